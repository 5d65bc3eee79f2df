/*
 * Each person gets a browser context, and so a session, of their own, while the administrator's
 * page stays signed in throughout. The generated email address ties the first test together: it
 * picks the mail, stands in the sign-in form and finds the row in the user table. Its steps build
 * on one another as that row goes from Invited to Active to Deactivated, so none can be moved or
 * run alone. The second test works on departments in the same console and reloads after adding and
 * after removing, so that what it reads next does not come from the page's own memory.
 */
import { expectAccessible } from './axe.ts';
import { type Browser, expect, type Page, test } from './fixtures.ts';
import { demoAccount, mailedLink, signIn, unique } from './signIn.ts';

// A person joins the demo workspace and leaves it again: the administrator invites them, they set
// up the account from the mailed link and sign in; later the administrator deactivates them, and
// that holds after a reload and at the identity provider.

async function openUserManagement(page: Page) {
  // `first` is needed because a click on a locator that matches several buttons fails. The long
  // wait for the heading lets this follow directly on a reload.
  await page.getByRole('button', { name: 'User Management' }).first().click();
  await expect(page.getByRole('heading', { name: 'User Management', level: 2 })).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * The text may stand anywhere in the row, so callers pass something only one row can hold, such as
 * the generated address.
 */
const userRow = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/** A second person at another device: a browser context of their own. */
async function otherDevice(browser: Browser, baseURL: string | undefined) {
  // With the base URL handed over, relative addresses such as the one for the deactivated sign-in
  // resolve here too. The caller closes the context once that person is done.
  const context = await browser.newContext({ baseURL });
  return { context, page: await context.newPage() };
}

/** The provider's sign-in page, reached from the app's sign-in screen with the address filled in. */
async function signInFromApp(page: Page, email: string, password: string) {
  // The address is checked, not typed: it must have come along from the link or the query. At the
  // provider only the password is entered.
  await expect(page.getByLabel(/^Email address/)).toHaveValue(email, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The app's screen must be gone before the provider's button is looked up: names are compared
  // without regard to case, so 'Sign In' would match the app's 'Sign in' as well.
  await expect(page).toHaveURL(/\/realms\/quorvane\/login-actions\//);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('an invited employee joins, and once deactivated stays out', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // One time limit covers four browser contexts, a mail and several waits of up to 20 seconds
  // each.
  test.setTimeout(180_000);
  const email = `joiner-${unique()}@demo.quorvane.test`;
  const fullName = 'Jo Joiner';
  const password = 'Joiner-pass-2026!';

  // The administrator invites an employee.
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await openUserManagement(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Invite User' }).click();
  const invite = page.getByRole('dialog', { name: 'Invite New User' });
  await expect(invite).toBeVisible();
  // The array form checks the number and the order of the options as well as their texts. The
  // manager's form further down must offer the first of these alone.
  await expect(invite.getByLabel('Role').locator('option')).toHaveText([
    'Employee',
    'Manager',
    'HR',
    'Admin',
  ]);
  await expectAccessible(page);
  await invite.getByLabel(/^Full Name/).fill(fullName);
  // Typed in capitals with spaces around it, the address must come back trimmed and in lower case
  // in the confirmation below.
  await invite.getByLabel(/^Email Address/).fill(`  ${email.toUpperCase()} `);
  await invite.getByLabel(/^Department/).fill('Operations');
  await invite.getByLabel('Position Title (Optional)').fill('Field Technician');
  await invite.getByRole('button', { name: 'Invite User' }).click();
  const sent = page.getByRole('dialog', { name: 'Invitation Sent' });
  await expect(sent).toContainText(`An invitation email has been sent to ${email}.`);
  await expectAccessible(page);
  await sent.getByRole('button', { name: 'Done' }).click();

  // The application restarts and loads the directory again, with the invitee in it.
  await openUserManagement(page);
  await expect(userRow(page, email)).toContainText('Invited');

  // The invitee sets up the account from the mail, on a device of their own, and signs in.
  const invitee = await otherDevice(browser, baseURL);
  await invitee.page.goto(await mailedLink(request, email, 'INVITATION'));
  await expect(invitee.page.getByLabel('Full Name')).toHaveValue(fullName);
  await invitee.page.getByLabel('Create Password').fill(password);
  await invitee.page.getByLabel('Confirm Password').fill(password);
  await invitee.page.getByRole('checkbox', { name: /I Accept Safety Policies/ }).check();
  await invitee.page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(invitee.page.getByRole('heading', { name: 'Your account is ready' })).toBeVisible();
  await invitee.page.getByRole('link', { name: 'Continue to Sign In' }).click();
  await signInFromApp(invitee.page, email, password);
  await expect(invitee.page.getByText(fullName).first()).toBeVisible({ timeout: 20_000 });
  await invitee.context.close();

  // A manager may invite employees only.
  const manager = await otherDevice(browser, baseURL);
  await signIn(manager.page, demoAccount('manager'), 'Morgan Reyes');
  await openUserManagement(manager.page);
  await manager.page.getByRole('button', { name: 'Invite User' }).click();
  await expect(
    manager.page.getByRole('dialog', { name: 'Invite New User' }).getByLabel('Role').locator('option'),
  ).toHaveText(['Employee']);
  await manager.context.close();

  // The administrator deactivates the new employee; a reload keeps it.
  await page.reload();
  await openUserManagement(page);
  const joined = userRow(page, email);
  // This page last loaded the row as Invited; the reload above is what brings in the status the
  // invitee's setup gave it.
  await expect(joined).toContainText('Active');
  await joined.getByRole('button', { name: /Deactivate User/ }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(`Are you sure you want to deactivate ${fullName}?`);
  await expectAccessible(page);
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(joined).toContainText('Deactivated');
  // A deactivated row offers no further action. `joined` is looked up afresh here, so it sees the
  // row as redrawn after the change.
  await expect(joined.getByRole('button')).toHaveCount(0);

  await page.reload();
  await openUserManagement(page);
  await expect(userRow(page, email)).toContainText('Deactivated');

  // The identity provider refuses the deactivated employee.
  const leaver = await otherDevice(browser, baseURL);
  // The address goes in by the query, encoded so that its @ is carried as plain data, and
  // signInFromApp then expects to find it in the form.
  await leaver.page.goto(`/?signin=${encodeURIComponent(email)}`);
  await signInFromApp(leaver.page, email, password);
  await expect(
    leaver.page.getByText('This account has been deactivated. Please contact your administrator.'),
  ).toBeVisible();
  // This would pass at once on a page that is still loading, so it follows the refusal message.
  await expect(leaver.page.getByText(fullName)).toHaveCount(0);
  await leaver.context.close();
});

test('the departments dialog keeps its changes across a reload', async ({ page }) => {
  // With a name of its own for each run, the counts of 1 and 0 below hold whatever other
  // departments exist.
  const department = `Logistics ${unique()}`;
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await openUserManagement(page);
  await page.getByRole('button', { name: 'Departments' }).click();
  const dialog = page.getByRole('dialog', { name: 'Manage Departments' });
  await dialog.getByPlaceholder('New Department Name').fill(`  ${department} `);
  await dialog.getByPlaceholder('New Department Name').press('Enter');
  await expect(dialog.getByRole('listitem').filter({ hasText: department })).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Done' }).click();

  await page.reload();
  await openUserManagement(page);
  // The option sits in a closed select and is not drawn on the page, so its count is checked and
  // not its visibility.
  await expect(
    page.getByLabel('Filter by department').locator('option', { hasText: department }),
  ).toHaveCount(1);

  await page.getByRole('button', { name: 'Departments' }).click();
  // `dialog` was made before the reload, yet still works, because a locator searches the page anew
  // each time it is used.
  await dialog.getByRole('button', { name: `Remove Department ${department}` }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByRole('listitem').filter({ hasText: department })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await page.reload();
  await openUserManagement(page);
  await expect(
    page.getByLabel('Filter by department').locator('option', { hasText: department }),
  ).toHaveCount(0);
});
