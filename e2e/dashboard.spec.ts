/*
 * Drives the signed-in dashboard through an SOS, an overdue check-in and accessibility scans in
 * two layouts. The SOS journey passes from the employee to HR through the device store, so both
 * sign in on the same page and the sender signs out first. The check-in journey moves time with
 * the developer panel's "+1d" button instead of waiting. The layout tests scan the plain dashboard
 * first and then again with a pop-up or menu open.
 */
import AxeBuilder from '@axe-core/playwright';
import { bell, devPanel, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { storedJson, storedText } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn, signOut } from './signIn.ts';

// The main dashboard in a real browser against the real server and the demo workspace. Each
// journey keeps one browser context, so the device store carries over between the people who sign
// in on it, as on one shared device.

const stored = <T>(page: Page, key: string) => storedJson<T>(page, key, null as T);

const actionCenter = (page: Page) => page.getByRole('region', { name: 'Action Center' });

failOnPageErrors();

// The employee's half ends with the banner on their own dashboard; HR's half starts from one
// unread notification. Clicking that notification both marks it read and sets HR's recipient entry
// to ACKNOWLEDGED, while the incident itself stays open.
test('the road of one SOS: from the button to the responder who acknowledges it', async ({ page }) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  await expect(page.getByRole('heading', { name: 'Welcome back, Elliot' })).toBeVisible();

  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });
  // The test clicks nothing after CONFIRM SOS: the dialog shows its sent message and then has to
  // close by itself within the timeout.
  await expect(sos).toBeHidden({ timeout: 5_000 });
  await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toBeVisible();
  await signOut(page, 'Elliot Shaw');

  await signIn(page, demoAccount('hr'), 'Harper Lane');
  await expect(bell(page)).toHaveAccessibleName('Notifications (1 unread)');
  const banner = page.getByRole('region', { name: 'Active Emergency: SOS' });
  await expect(banner).toContainText(
    // No position was granted to this browser, so none went with the SOS (e2e/sos.spec.ts grants one).
    'SOS Alert triggered by user. Location: Unknown Location (GPS unavailable).',
  );

  await bell(page).click();
  await expect(notificationList(page)).toContainText('1 New');
  const entry = notificationList(page).getByRole('button', { name: /SOS EMERGENCY RECEIVED/ });
  await expect(entry).toContainText('SOS Signal from Elliot Shaw.');
  await page.screenshot({ path: test.info().outputPath('responder-notifications.png') });
  await entry.click();
  await expect(notificationList(page)).toBeHidden();
  await expect(bell(page)).toHaveAccessibleName('Notifications');

  // The session key holds the id of whoever is signed in now, so it must be read after HR's
  // sign-in to pick out HR's entry among the recipients.
  const hrId = await storedText(page, 'quorvane_session_user_id');
  // The store is read once, without retrying, so the bell assertion above comes first to show that
  // the click has taken effect.
  const alerts = await stored<Array<{ type: string; recipients: Array<{ userId: string; status: string }> }>>(
    page,
    'quorvane_alerts',
  );
  const sosAlert = alerts.find((alert) => alert.type === 'SOS');
  // With no SOS alert, or no entry for HR, the optional chaining gives undefined and the assertion
  // fails rather than throwing.
  expect(sosAlert?.recipients.find((recipient) => recipient.userId === hrId)?.status).toBe('ACKNOWLEDGED');
  // The banner stays while the incident is open.
  await expect(banner).toBeVisible();
});

test('the road of an overdue lapse: reminders on days 6 and 7, cleared by "I\'m Safe"', async ({ page }) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  const status = page.getByRole('region', { name: 'My Status' });
  await expect(status).toContainText('Compliant & Safe');
  await expect(status).toContainText('3 days');

  const plusOneDay = devPanel(page).getByRole('button', { name: '+1d' });
  // The counter names the day each click reaches: 4, 5, then 6, so three clicks in all.
  for (let day = 4; day <= 6; day += 1) await plusOneDay.click();
  await expect(status).toContainText('Check-In Due Soon');
  await expect(bell(page)).toHaveAccessibleName('Notifications (1 unread)');
  await bell(page).click();
  // Exactly one entry shows that days 4 and 5 raised no reminder of their own.
  await expect(notificationList(page).getByRole('button')).toHaveCount(1);
  await expect(notificationList(page)).toContainText('Safety Check-in Reminder (Day 6)');
  await page.keyboard.press('Escape');
  await expect(notificationList(page)).toBeHidden();

  await plusOneDay.click();
  await expect(status).toContainText('Action Required');
  // The count rises to two because the day 6 reminder was only looked at: opening the list and
  // closing it with Escape does not mark an entry read.
  await expect(bell(page)).toHaveAccessibleName('Notifications (2 unread)');
  await bell(page).click();
  await expect(notificationList(page)).toContainText('Final Reminder: Check-in Overdue (Day 7)');
  await page.keyboard.press('Escape');

  const overdue = actionCenter(page).getByRole('listitem').filter({ hasText: 'Weekly Check-in Overdue' });
  await expect(overdue).toContainText('Missing for 7 days.');
  await page.screenshot({ path: test.info().outputPath('overdue.png') });
  await overdue.getByRole('button', { name: "I'm Safe" }).click();

  await expect(status).toContainText('Compliant & Safe');
  await expect(actionCenter(page)).toContainText('All Caught Up!');
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await bell(page).click();
  await expect(notificationList(page)).toContainText('No notifications');
});

// Registers one test for each layout, with the name in its title and in its screenshot's file
// name.
for (const { name, width, height } of [
  { name: 'wide', width: 1280, height: 900 },
  { name: 'narrow', width: 390, height: 844 },
]) {
  test(`the signed-in dashboard in the ${name} layout passes the accessibility check`, async ({ page }) => {
    // The size is set before signing in, so the dashboard is first drawn in the layout under test.
    await page.setViewportSize({ width, height });
    await signIn(page, demoAccount('manager'), 'Morgan Reyes');
    await expect(actionCenter(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`dashboard-${name}.png`), fullPage: true });

    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing short strings makes a failure print the rule and the selectors of the elements
    // concerned instead of axe's full result objects.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    if (name === 'wide') {
      // The pop-up too, with the ladder giving the manager a reminder to read.
      for (let day = 4; day <= 6; day += 1) await devPanel(page).getByRole('button', { name: '+1d' }).click();
      await bell(page).click();
      await expect(notificationList(page)).toBeVisible();
      // This second scan is limited to the main element, as the whole page was scanned just before
      // the list opened.
      const withList = await new AxeBuilder({ page }).include('main').analyze();
      expect(withList.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
        [],
      );
    } else {
      // The narrow layout keeps its navigation behind this button, so the menu needs a scan of its
      // own while it is open.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('dashboard-narrow-menu.png') });
      const withDrawer = await new AxeBuilder({ page }).analyze();
      expect(withDrawer.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
        [],
      );
    }
  });
}
