import { storedJson } from './deviceStore.ts';
import { type BrowserContext, expect, type Page, test } from './fixtures.ts';
import { demoAccount, expectDashboardOf, signIn } from './signIn.ts';

// Two tabs of the app in one browser: what one saves shows in the other, and neither tab's whole-list
// writes erase the other's records, even when both report at the same moment.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };

/** Every uncaught failure of every tab of the context. */
function pageErrorsOf(context: BrowserContext): string[] {
  const errors: string[] = [];
  const watch = (page: Page) => page.on('pageerror', (error) => errors.push(error.message));
  context.pages().forEach(watch);
  context.on('page', watch);
  return errors;
}

async function checkIn(page: Page, note: string) {
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Safety Check-In' });
  await dialog.getByLabel('Additional Note').fill(note);
  await dialog.getByRole('button', { name: 'CHECK IN' }).click();
  await expect(dialog).toBeHidden({ timeout: 10_000 });
}

async function raiseSos(page: Page) {
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 10_000 });
  await expect(sos).toBeHidden({ timeout: 10_000 });
}

/** The person's own history, as a tab shows it now. */
async function historyOf(page: Page) {
  // By keyboard: the developer panel along the bottom edge covers the user card for a pointer.
  await page.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}`) }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'My History' }).click();
  return page.getByRole('dialog', { name: 'Personal Safety History' });
}

async function closeHistory(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Personal Safety History' })).toBeHidden();
}

const sosRegion = (page: Page) => page.getByRole('region', { name: 'Active Emergency: SOS' });

test('a check-in in one tab appears in the other, and check-ins and an SOS from both tabs are all kept', async ({
  page,
  context,
}) => {
  const errors = pageErrorsOf(context);
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  const other = await context.newPage();
  await other.goto('/');
  await expectDashboardOf(other, EMPLOYEE.name);
  const stamp = Date.now();

  // What one tab saves, the other shows without a reload.
  await checkIn(page, `From the first tab ${stamp}`);
  const seen = await historyOf(other);
  await expect(seen.getByText(`From the first tab ${stamp}`)).toBeVisible();
  await closeHistory(other);

  // Both report at once: neither has heard of the other's report when it writes its own.
  await Promise.all([checkIn(other, `From the second tab ${stamp}`), raiseSos(page)]);
  await expect(sosRegion(other)).toBeVisible();

  for (const tab of [page, other]) {
    const history = await historyOf(tab);
    for (const note of [`From the first tab ${stamp}`, `From the second tab ${stamp}`]) {
      await expect(history.getByText(note)).toBeVisible();
    }
    await closeHistory(tab);
  }

  // And the device keeps all of it: a reload of either tab reads every report back.
  await other.reload();
  await expectDashboardOf(other, EMPLOYEE.name);
  await expect(sosRegion(other)).toBeVisible();
  const history = await historyOf(other);
  for (const note of [`From the first tab ${stamp}`, `From the second tab ${stamp}`]) {
    await expect(history.getByText(note)).toBeVisible();
  }
  const incidents = await storedJson<Array<{ type: string }>>(page, 'quorvane_incidents', []);
  expect(incidents.filter((incident) => incident.type === 'SOS')).toHaveLength(1);
  expect(errors).toEqual([]);
});
