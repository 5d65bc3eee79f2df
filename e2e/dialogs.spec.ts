/*
 * Drives four journeys as one demo employee: an offline check-in, an offline SOS, a safety timer
 * and an accessibility sweep of six dialogs. Each journey begins by signing in on its own page,
 * then works through accessible roles and names. The developer panel supplies the conditions that
 * a test can't wait for, a lost connection and a passing day. In the two offline journeys the
 * order matters: the connection is cut before the action and restored only after the queued state
 * has been seen, so the final result can only come from the reconnection.
 */
import AxeBuilder from '@axe-core/playwright';
import { bell, devPanel, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The safety dialogs, the personal history and the security settings in a real browser against the
// real server and the demo workspace.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };

/**
 * Opens the user card's menu and picks one entry. The pattern is anchored at the start only, so
 * the card may show more text after the name. It returns straight after the click, so the caller
 * must wait for the dialog it expects.
 */
async function openProfileEntry(page: Page, entry: 'My History' | 'Security Settings') {
  // By keyboard: the developer panel along the bottom edge covers the user card for a pointer.
  await page.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}`) }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: entry }).click();
}

// Called at file level, so its hooks surround each test below and an uncaught page error fails a
// journey whose own checks passed.
failOnPageErrors();

test('offline: a check-in is queued, then recorded with "[Synced] " once back online', async ({ page }) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  // The panel button is named after the current state, so pressing "Online" goes offline. Waiting
  // for "Offline" makes sure the switch has happened before the check-in is sent.
  await devPanel(page).getByRole('button', { name: 'Online' }).click();
  await expect(devPanel(page).getByRole('button', { name: 'Offline' })).toBeVisible();

  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  const checkIn = page.getByRole('dialog', { name: 'Safety Check-In' });
  await checkIn.getByLabel('Context (Optional)').selectOption('Traveling');
  await checkIn.getByLabel('Additional Note').fill('Back Monday');
  await checkIn.getByRole('button', { name: 'CHECK IN' }).click();
  // This state is brief, so it is checked directly after the click; the button must be disabled
  // while the check-in is being logged.
  await expect(checkIn.getByRole('button', { name: 'Logging Status...' })).toBeDisabled();
  await expect(checkIn).toBeHidden({ timeout: 5_000 });

  await bell(page).click();
  await expect(notificationList(page)).toContainText('Check-in Queued (Offline)');
  await page.keyboard.press('Escape');

  await devPanel(page).getByRole('button', { name: 'Offline' }).click();
  await expect(devPanel(page).getByRole('button', { name: 'Online' })).toBeVisible();

  await openProfileEntry(page, 'My History');
  const history = page.getByRole('dialog', { name: 'Personal Safety History' });
  // The journey makes one check-in, so a count of 2 relies on the history already holding another.
  // A queued check-in recorded twice would show 3 and fail here.
  await expect(history.getByRole('tab', { name: /^Check-Ins \(2\)$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The chosen context comes before the note in brackets, and the sync mark before both:
  // "Traveling" and "Back Monday" become "[Synced] [Traveling] Back Monday". The first list item
  // has to be this newest entry.
  await expect(history.getByRole('listitem').first()).toContainText('[Synced] [Traveling] Back Monday');
  await history.getByRole('button', { name: 'Close' }).click();
  await expect(history).toBeHidden();
});

test('offline: an SOS says it is only queued, and is raised when the connection returns', async ({
  page,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await devPanel(page).getByRole('button', { name: 'Online' }).click();

  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos.getByRole('alert')).toContainText('SOS Queued (Offline)', { timeout: 5_000 });
  await expect(sos).toContainText('Seek local help now.');
  // A count of 0 passes at once when nothing matches, so it is checked only after the queued alert
  // has appeared.
  await expect(sos.getByText('SOS SENT')).toHaveCount(0);
  // It stays until the person closes it.
  await page.waitForTimeout(3_000);
  // Visibility alone would pass immediately; the three-second pause before it gives a dialog that
  // closes by itself the time to do so.
  await expect(sos).toBeVisible();
  await sos.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sos).toBeHidden();
  // No emergency may be active while the SOS is only queued. Without this check, the banner seen
  // after reconnecting could have been there all along.
  await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toHaveCount(0);

  await devPanel(page).getByRole('button', { name: 'Offline' }).click();
  await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toBeVisible();
});

test('a 30-minute safety timer counts against the virtual clock and expires after "+1d"', async ({
  page,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await page.getByRole('button', { name: 'Safety Timer' }).click();
  const timer = page.getByRole('dialog', { name: 'Safety Timer' });
  // Thirty minutes is the preset choice, so the test never presses it. The start button stays
  // disabled until the context note is filled in.
  await expect(timer.getByRole('button', { name: '30 Min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(timer.getByRole('button', { name: 'Start Timer' })).toBeDisabled();
  await timer.getByLabel(/Context Note/).fill('Walking to car in parking lot B.');
  await timer.getByRole('button', { name: 'Start Timer' }).click();
  await expect(timer).toBeHidden();

  await expect(page.getByText('Checking in on you in 30 mins.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Timer Active' })).toBeVisible();
  // One day is far beyond the 30 minutes, so the timer expires without any real waiting.
  await devPanel(page).getByRole('button', { name: '+1d' }).click();
  await expect(page.getByText('SAFETY TIMER EXPIRED')).toBeVisible();
  // The timer has been escalated by now; the owner's "I'm Safe" answers it and the banner goes.
  await page.getByRole('region', { name: 'Safety timer' }).getByRole('button', { name: "I'm Safe" }).click();
  await expect(page.getByText('SAFETY TIMER EXPIRED')).toBeHidden();
});

test('every dialog of this workspace passes the accessibility check', async ({ page }) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  // Analyses whatever has the dialog role at that moment and keeps serious and critical findings
  // only. The argument merely labels the result and does not select a dialog.
  const seriousIn = async (dialog: string) => {
    const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${dialog} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  // Findings are collected and compared once at the end, so one run reports the problems of all
  // the dialogs instead of stopping at the first.
  const problems: string[] = [];
  // Each name serves both as the dialog's accessible name and as the label of its findings. The
  // openers are functions, so nothing is clicked until the loop reaches them.
  const openers: Array<[string, () => Promise<void>]> = [
    ['Safety Check-In', () => page.getByRole('button', { name: 'Check In', exact: true }).click()],
    ['EMERGENCY SOS', () => page.getByRole('button', { name: 'SOS', exact: true }).click()],
    ['Report Fire', () => page.getByRole('button', { name: 'Report Fire' }).click()],
    ['Safety Timer', () => page.getByRole('button', { name: 'Safety Timer' }).click()],
    ['Personal Safety History', () => openProfileEntry(page, 'My History')],
    ['Security Settings', () => openProfileEntry(page, 'Security Settings')],
  ];
  for (const [name, openDialog] of openers) {
    await openDialog();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    // Fill the required field so that the main button is checked in its enabled colours too.
    if (name === 'Report Fire') await dialog.getByLabel(/Exact Location/).fill('Kitchen');
    if (name === 'Safety Timer') await dialog.getByLabel(/Context Note/).fill('Walking to the car');
    problems.push(...(await seriousIn(name)));
    // The check above covered the tab the dialog opens on; the others show their content only once
    // selected, so each is analysed separately.
    if (name === 'Security Settings') {
      for (const tab of ['Trusted Contacts', 'Password', 'Alert Audio']) {
        await dialog.getByRole('tab', { name: tab }).click();
        problems.push(...(await seriousIn(`${name} / ${tab}`)));
      }
    }
    await page.keyboard.press('Escape');
    // The next opener must wait for this, or the analysis could include two dialogs at once.
    await expect(dialog).toBeHidden();
  }
  expect(problems).toEqual([]);
});
