import { clearStored } from './deviceStore.ts';
import { type APIRequestContext, type Browser, expect, type Page, test } from './fixtures.ts';
import {
  appEmailField,
  DEMO_PASSWORD,
  demoAccount,
  expectDashboardOf,
  landingHeading,
  mailedLink,
  registerWorkspace,
  signIn,
  signInOnProvider,
  unique,
} from './signIn.ts';

// The product's first run as a new person meets it: a device that has never signed in, invited
// staff arriving from a mailed link, a device emptied while signed in, and a forgotten password.
// The server holds more than one workspace, so a new device cannot guess which one it serves.

const appSignInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

test.beforeEach(async ({ request }) => {
  await registerWorkspace(request);
});

/** The access token of the demo administrator, as the app sends it, for setting up people through the API. */
async function administratorToken(browser: Browser): Promise<string> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  try {
    const page = await context.newPage();
    let token: string | null = null;
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
    });
    await signIn(page, demoAccount('admin'), 'Avery Collins');
    await expect.poll(() => token).toBeTruthy();
    return token as unknown as string;
  } finally {
    await context.close();
  }
}

/** Invites a new employee to the demo workspace; the invitation goes to the outbox. */
async function inviteEmployee(browser: Browser, request: APIRequestContext, fullName: string) {
  const email = `new.hire.${unique()}@demo.quorvane.test`;
  const bootstrap = await request.get(`/api/state/bootstrap?email=${encodeURIComponent(email)}`);
  const { company } = (await bootstrap.json()) as { company: { id: string } };
  const token = await administratorToken(browser);
  const invited = await request.post('/api/users/invite', {
    headers: { Authorization: `Bearer ${token}` },
    data: { companyId: company.id, email, fullName, role: 'EMPLOYEE', department: 'Operations' },
  });
  expect(invited.ok()).toBe(true);
  return email;
}

/** On a fresh browser: the mailed set-up link, a name and a password, and on to the app's sign-in screen. */
async function acceptInvitation(page: Page, request: APIRequestContext, email: string, password: string) {
  await page.goto(await mailedLink(request, email, 'INVITATION'));
  await expect(page.getByRole('heading', { name: /^Join / })).toBeVisible();
  await page.getByLabel('Create Password').fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('checkbox', { name: /I Accept Safety Policies/ }).check();
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page.getByRole('heading', { name: 'Your account is ready' })).toBeVisible();
  await page.getByRole('link', { name: 'Continue to Sign In' }).click();
}

/** The mailed link's last page has led here: the sign-in screen, the address filled in and gone from the bar. */
async function expectSignInScreenFor(page: Page, email: string) {
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible({ timeout: 20_000 });
  await expect(appEmailField(page)).toHaveValue(email);
  await expect(page).not.toHaveURL(/signin=/);
  await expect(page).toHaveTitle('Sign in · Quorvane');
}

test('Quick Access "ADMIN" on a device that has never signed in reaches the dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(landingHeading(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign In' }).first().click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.getByRole('button', { name: 'ADMIN', exact: true }).click();
  await signInOnProvider(page, demoAccount('admin'), DEMO_PASSWORD);
  await expectDashboardOf(page, 'Avery Collins');
  await expect(page.getByText(/No user found for role/)).toHaveCount(0);
});

test('an invited employee follows the mailed link on a new browser and reaches the dashboard', async ({
  browser,
  page,
  request,
}) => {
  const fullName = `Noor Newhire ${unique()}`;
  const password = 'Newhire-pass-1!';
  const email = await inviteEmployee(browser, request, fullName);

  await acceptInvitation(page, request, email, password);
  await expectSignInScreenFor(page, email);
  // The device knows no workspace yet: the typed address finds it, instead of sending them to sign-up.
  await appSignInButton(page).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await signInOnProvider(page, email, password);
  await expectDashboardOf(page, fullName);
  await expect(landingHeading(page)).toHaveCount(0);
});

test('"Clear Database" while signed in, then a reload, never leaves a blank page', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');

  await page.getByRole('button', { name: 'Clear Database' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Clear Database' }).click();
  // The emptied device asks the server for the workspace with the session it still holds.
  await expectDashboardOf(page, 'Elliot Shaw');

  await page.reload();
  await expectDashboardOf(page, 'Elliot Shaw');

  // Emptied again and reloaded before the app could keep anything: only the session is left to go by.
  await clearStored(page);
  await page.reload();
  await expectDashboardOf(page, 'Elliot Shaw');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('recovery from the sign-in screen mails a reset link whose new password then signs in', async ({
  browser,
  page,
  request,
}) => {
  const fullName = `Riley Reset ${unique()}`;
  const email = await inviteEmployee(browser, request, fullName);
  await acceptInvitation(page, request, email, 'First-pass-1!');
  await expectSignInScreenFor(page, email);

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page).toHaveTitle('Reset Password · Quorvane');
  await page.getByLabel(/^Email address/).fill(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(page.getByText(`${email}.`)).toBeVisible();

  const newPassword = 'Second-pass-2!';
  await page.goto(await mailedLink(request, email, 'PASSWORD_RESET'));
  await page.getByLabel('New Password').fill(newPassword);
  await page.getByLabel('Confirm Password').fill(newPassword);
  await page.getByRole('button', { name: 'Save Password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await page.getByRole('link', { name: 'Continue to Sign In' }).click();

  await expectSignInScreenFor(page, email);
  await appSignInButton(page).click();
  await signInOnProvider(page, email, newPassword);
  await expectDashboardOf(page, fullName);
});
