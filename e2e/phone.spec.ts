/*
 * Signs the same employee in twice: one journey starts a safety timer and then reports a fire, the
 * other opens three dialogs in turn. Both pass through the drawer, which `fromDrawer` opens, taps
 * and waits out before the next dialog is looked for. The first journey checks the timer on
 * screen, in the device's store and in the drawer's own wording, so the order of its steps
 * matters.
 */
import { failOnPageErrors } from './dashboardParts.ts';
import { expectStored, storedJson } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// A lone worker on a phone-sized window: the header's actions of the wide layout are all reached
// through the navigation drawer, with "Check In" and "SOS" one tap away on the top bar.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };

test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

failOnPageErrors();

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
/**
 * Call it with the drawer closed, since it starts from the "Open menu" button. The last wait keeps
 * the drawer, itself a dialog, from still covering the page when the caller goes on.
 */
const fromDrawer = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByRole('button', { name: entry, exact: true }).click();
  await expect(drawer(page)).toBeHidden();
};

test('at 390 px an employee starts a 30-minute safety timer and reports a fire from the drawer', async ({
  page,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  // The narrow layout: no header row, the two urgent actions on the top bar.
  await expect(page.getByRole('button', { name: 'Report Fire' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Check In', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS', exact: true })).toBeVisible();

  await fromDrawer(page, 'Safety Timer');
  const timer = page.getByRole('dialog', { name: 'Safety Timer' });
  // The test never picks a duration: this preselected button is where the 30 in the stored timer
  // comes from.
  await expect(timer.getByRole('button', { name: '30 Min' })).toHaveAttribute('aria-pressed', 'true');
  await timer.getByLabel(/Context Note/).fill('Checking the roof plant room alone.');
  await timer.getByRole('button', { name: 'Start Timer' }).click();
  await expect(timer).toBeHidden();
  await expect(page.getByText('Checking in on you in 30 mins.')).toBeVisible();
  // The wait comes before the read because an empty list would leave `timers.at(-1)` undefined and
  // fail the match. A missing entry counts as empty here.
  await expectStored<unknown[]>(page, 'quorvane_safety_timers', (kept) => (kept ?? []).length > 0);
  const timers = await storedJson<Array<Record<string, unknown>>>(page, 'quorvane_safety_timers', []);
  expect(timers.at(-1)).toMatchObject({
    durationMinutes: 30,
    status: 'ACTIVE',
    note: 'Checking the roof plant room alone.',
  });

  // `fromDrawer` would tap an entry at once, and here the open drawer is first checked for the
  // running timer.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page).getByRole('button', { name: 'Timer Active' })).toBeVisible();
  await drawer(page).getByRole('button', { name: 'Report Fire' }).click();
  const fire = page.getByRole('dialog', { name: 'Report Fire' });
  await fire.getByLabel(/Exact Location/).fill('Roof plant room, Building B');
  await fire.getByLabel(/Additional Details/).fill('Smoke from the extractor fan');
  await fire.getByRole('button', { name: 'CONFIRM EMERGENCY' }).click();
  await expect(fire).toBeHidden({ timeout: 5_000 });

  await expect(page.getByRole('region', { name: 'Active Emergency: FIRE' })).toContainText(
    'FIRE REPORTED by Elliot Shaw. Location: Roof plant room, Building B. Note: Smoke from the extractor fan',
  );
  // Nothing of the workspace sticks out sideways on the phone.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // Content 410 px wide in the 390 px window would give 20 and fail.
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath('phone-after-fire-report.png') });
});

test('at 390 px the drawer reaches the notifications, the history and the security settings', async ({
  page,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.screenshot({ path: test.info().outputPath('phone-drawer.png') });
  // The loop below opens the drawer itself, so it has to be closed first.
  await page.keyboard.press('Escape');

  // The drawer's label and the dialog's title can differ, as with "My History", so each pair holds
  // both.
  for (const [entry, dialog] of [
    ['Notifications', 'Notifications'],
    ['My History', 'Personal Safety History'],
    ['Security Settings', 'Security Settings'],
  ] as const) {
    await fromDrawer(page, entry);
    const shown = page.getByRole('dialog', { name: dialog });
    await expect(shown).toBeVisible();
    await page.keyboard.press('Escape');
    // The next round needs the menu button again, so this dialog must be gone first.
    await expect(shown).toBeHidden();
  }
});
