import { bell, devPanel, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, expectDashboardOf, signIn } from './signIn.ts';

// A phone with no signal: the app, kept on the device by its service worker, still opens for the
// person who signed in there, queues what they report, and sends it once the signal returns.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };
/** The identity client's own time-out text (INIT_TIMEOUT_MESSAGE), unlike keycloak-js's iframe time-out. */
const CHECK_GIVEN_UP = 'The sign-in service did not answer in time.';

failOnPageErrors();

/**
 * Until the worker is active and controls the page, a reload would still need the network. The first
 * worker claims the open page as it activates, but once, on a loaded CI machine, the page stayed
 * unclaimed for a minute: then a reload while online brings it under the active worker, as the next
 * start on a phone would. That reload starts the app again: it must have opened the dashboard before a
 * test cuts the network, or its own start (an online identity check cut short) is what the test sees.
 */
async function untilWorkerControls(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const controlled = () => navigator.serviceWorker.controller !== null;
  const claimed = await page
    .waitForFunction(controlled, undefined, { timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (claimed) return;
  await page.reload();
  await page.waitForFunction(controlled);
  await expectDashboardOf(page, EMPLOYEE.name);
}

test('with no signal the app opens on the dashboard, queues a check-in and an SOS, and sends them when back online', async ({
  page,
  context,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await untilWorkerControls(page);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  await context.setOffline(true);
  await page.reload();
  // Nothing but the device answers now: the identity provider's check fails and the stored session opens
  // the dashboard.
  await expectDashboardOf(page, EMPLOYEE.name);
  // Chromium does not tell a page its worker served that the emulated network is gone (navigator.onLine
  // reads true), as a phone with no signal would: say it again, as the signal coming and going does.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(devPanel(page).getByRole('button', { name: 'Offline' })).toBeVisible();

  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  const checkIn = page.getByRole('dialog', { name: 'Safety Check-In' });
  await checkIn.getByLabel('Additional Note').fill('No signal on site');
  await checkIn.getByRole('button', { name: 'CHECK IN' }).click();
  await expect(checkIn).toBeHidden({ timeout: 5_000 });
  await bell(page).click();
  await expect(notificationList(page)).toContainText('Check-in Queued (Offline)');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos.getByRole('alert')).toContainText('SOS Queued (Offline)', { timeout: 5_000 });
  await sos.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toHaveCount(0);

  await context.setOffline(false);
  await expect(devPanel(page).getByRole('button', { name: 'Online' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toBeVisible();
  expect(consoleLines).toContain('[SYNC] Processing 2 offline actions...');
  // By keyboard: the developer panel along the bottom edge covers the user card for a pointer.
  await page.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}`) }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'My History' }).click();
  const history = page.getByRole('dialog', { name: 'Personal Safety History' });
  await expect(history.getByText('[Synced] No signal on site')).toBeVisible();
});

test('a phone that knows it has no network skips the identity check and opens on the dashboard, offline', async ({
  page,
  context,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await untilWorkerControls(page);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });

  // What a phone with no signal reports from the first moment, and Chromium does not (see above).
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }),
  );
  await context.setOffline(true);
  await page.reload();
  await expectDashboardOf(page, EMPLOYEE.name);
  await expect(devPanel(page).getByRole('button', { name: 'Offline' })).toBeVisible();
  // The check was given up at once, not waited out until keycloak-js's own time limit.
  const restoreFailures = warnings.filter((text) => text.startsWith('Keycloak session restore failed'));
  expect(restoreFailures.length).toBeGreaterThan(0);
  expect(restoreFailures.filter((text) => !text.includes(CHECK_GIVEN_UP))).toEqual([]);
});

test('offline, the sign-in service, the API and the server pages are never answered from the cache', async ({
  page,
  context,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await untilWorkerControls(page);
  const serverPaths = [
    '/realms/quorvane/.well-known/openid-configuration',
    '/realms/quorvane/protocol/openid-connect/auth?client_id=quorvane-web',
    '/api/state/bootstrap',
    '/dev/outbox.json',
    '/silent-check-sso.html',
  ];
  /** What a fetch from the page gets: its status, or "failed" when no answer came. */
  const fetchAll = (paths: string[]) =>
    page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              (response) => String(response.status),
              () => 'failed',
            ),
          ),
        ),
      paths,
    );
  // Each has been answered once, so a worker that cached answers would hold a copy of it.
  expect(await fetchAll(serverPaths)).not.toContain('failed');

  await context.setOffline(true);
  expect(await fetchAll(serverPaths)).toEqual(serverPaths.map(() => 'failed'));
  // The app's own page still comes from the device: the failures above are the worker's choice.
  expect(await fetchAll(['/'])).toEqual(['200']);

  // Opened as a page (as the sign-in hand-over does), the provider's address is not the app's page.
  const other = await context.newPage();
  await expect(other.goto('/realms/quorvane/account')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await other.close();
});
