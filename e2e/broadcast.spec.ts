/*
 * Follows one emergency alert through three sign-ins on a single page: HR sends it, a recipient
 * opens the notification, and HR reads the result in the alert history. Delivery is checked twice,
 * against the server's development outbox and against the notifications in the device store, and
 * both lists must equal the same four addresses. The sign-ins must keep this order, because the
 * history counts rest on the recipient having opened the alert in between.
 */
import { expectAccessible } from './axe.ts';
import { bell, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { storedJson } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn, signOut } from './signIn.ts';

// An emergency broadcast in a real browser against the real server and the demo workspace: HR
// alerts one department in the app and by e-mail, one recipient acknowledges it on the same
// device, and HR reads the acknowledgement in the alert history.

const stored = <T>(page: Page, key: string) => storedJson<T>(page, key, null as T);

interface StoredUser {
  id: string;
  email: string;
  department?: string;
  status: string;
}

/**
 * Keep these in alphabetical order: the mailed and notified addresses are sorted before toEqual
 * compares them position by position.
 */
const ENGINEERING = ['casey.novak', 'eng.manager', 'jamie.ortiz', 'taylor.kim'].map(demoAccount);

failOnPageErrors();

test('HR alerts one department by In-App and Email; a recipient acknowledges; the history shows it', async ({
  page,
}) => {
  // The timestamp sets this alert apart from others in the outbox and the store, which are
  // filtered by title. The title also goes into regular expressions unescaped, so it should hold
  // no special characters.
  const title = `Gas leak in Lab 2 ${Date.now()}`;
  await signIn(page, demoAccount('hr'), 'Harper Lane');

  await page.getByRole('button', { name: 'Alert', exact: true }).click();
  const composer = page.getByRole('dialog', { name: 'Broadcast Emergency Alert' });
  await expect(composer.getByText('This will notify employees immediately.')).toBeVisible();
  await expectAccessible(page);

  await composer.getByRole('button', { name: 'Department' }).click();
  await composer.getByLabel(/^Department/).selectOption('Engineering');
  await composer.getByLabel(/^Title \/ Headline/).fill(title);
  await composer
    .getByLabel(/^Instructions \/ Message/)
    .fill('Leave by the north stairs. Do not use the lifts.');
  // Only Email is ticked here, yet the report below names In-App too, so In-App has to be selected
  // already when the composer opens.
  await composer.getByRole('checkbox', { name: 'Email' }).check();
  await page.screenshot({ path: test.info().outputPath('composer.png') });
  await composer.getByRole('button', { name: 'SEND ALERT' }).click();
  // Checked before the report is awaited, since this is about the time after sending has begun:
  // the composer can no longer be cancelled.
  await expect(composer.getByRole('button', { name: 'Cancel' })).toBeDisabled();

  const report = page.getByRole('alertdialog', { name: 'Alert sent' });
  await expect(report).toContainText('In-App: notified 4 recipients.', { timeout: 10_000 });
  await expect(report).toContainText('Email: mailed to 4 recipients (development outbox).');
  await report.getByRole('button', { name: 'OK' }).click();
  await expect(composer).toBeHidden();

  // One mail per recipient, all of them the department's people.
  const outbox = await (await page.request.get('/dev/outbox.json')).json();
  // Duplicates are kept on purpose of the comparison: a person mailed twice would make five
  // entries and fail against the four expected.
  const mailed = (outbox.messages as Array<{ to: string; subject: string }>)
    .filter((message) => message.subject === `EMERGENCY ALERT: ${title}`)
    .map((message) => message.to.toLowerCase())
    .sort();
  expect(mailed).toEqual(ENGINEERING);

  // The in-app notifications went to the active members of Engineering, and only to them.
  const users = await stored<StoredUser[]>(page, 'quorvane_users');
  // Stored notifications carry only a user id, so each is matched to an address through the stored
  // users. An id with no user gives undefined, which fails the comparison instead of being
  // dropped.
  const notified = (await stored<Array<{ userId: string; title: string }>>(page, 'quorvane_notifications'))
    .filter((notification) => notification.title === `EMERGENCY ALERT: ${title}`)
    .map((notification) => users.find((user) => user.id === notification.userId)?.email.toLowerCase())
    .sort();
  expect(notified).toEqual(ENGINEERING);
  // The bell shows no unread count for HR, who sent the alert and is not among its recipients.
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await signOut(page, 'Harper Lane');

  await signIn(page, demoAccount('taylor.kim'), 'Taylor Kim');
  await expect(bell(page)).toHaveAccessibleName('Notifications (1 unread)');
  await bell(page).click();
  // Clicking the entry is what acknowledges the alert; the bell then loses its count, and the
  // history below counts one acknowledgement.
  await notificationList(page)
    .getByRole('button', { name: new RegExp(`EMERGENCY ALERT: ${title}`) })
    .click();
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await signOut(page, 'Taylor Kim');

  await signIn(page, demoAccount('hr'), 'Harper Lane');
  await page.getByRole('button', { name: 'View All' }).click();
  const history = page.getByRole('dialog', { name: 'Alert History' });
  await history.getByRole('button', { name: new RegExp(title) }).click();
  const detail = history.getByRole('region', { name: `Alert ${title}` });
  // The label's parent is read because the number stands beside the label, not inside it.
  await expect(detail.getByText('Total Sent').locator('..')).toContainText('4');
  await expect(detail.getByText('Acknowledged', { exact: true }).locator('..')).toContainText('1');
  await expect(detail.getByText('Pending').locator('..')).toContainText('3');
  // One acknowledgement out of four recipients gives 1 / 4 = 25%, and leaves the three pending
  // above.
  await expect(detail).toContainText('Response rate: 25% responded');
  await expect(detail.getByRole('row', { name: /Taylor Kim/ })).toContainText('Received');
  await expect(detail.getByRole('row', { name: /Casey Novak/ })).toContainText('Sent');
  await page.screenshot({ path: test.info().outputPath('history.png') });
  await expectAccessible(page);
  await history.getByRole('button', { name: 'Close Alert History' }).click();

  await page.getByRole('button', { name: 'Safety Leads' }).click();
  const authorities = page.getByRole('dialog', { name: 'Emergency Authorities' });
  await expect(authorities.getByRole('heading', { name: 'Harper Lane' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('authorities.png') });
  await expectAccessible(page);
});
