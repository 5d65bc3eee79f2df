import { storedText } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import {
  appEmailField,
  authenticatorCode,
  DEMO_PASSWORD,
  landingHeading,
  mailedLink,
  registerWorkspace,
  signInOnProvider,
  unique,
} from './signIn.ts';

// Sign-up, sign-in through the identity provider's own pages, the silent check on reload, and
// sign-out, against the real server. Every test runs in a fresh browser context (a fresh store).

/**
 * The signed-in screens keep "Sign Out" in view or in the user's own menu. The keyboard reaches them
 * whatever the layout draws over them.
 */
async function signOut(page: Page, fullName: string) {
  const signOutButton = page.getByRole('button', { name: 'Sign Out' }).first();
  if (!(await signOutButton.isVisible()))
    await page.getByRole('button', { name: fullName }).first().press('Enter');
  await signOutButton.press('Enter');
}

test('a visitor without a workspace signs up, verifies the address, signs in and out', async ({
  page,
  request,
}) => {
  // With several workspaces on the server and no remembered address, the device knows no company.
  await registerWorkspace(request, `elsewhere-${unique()}.test`);
  const domain = `founders-${unique()}.test`;
  const email = `founder@${domain}`;
  const password = 'Founder-pass-1';

  await page.goto('/');
  await expect(landingHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Sign In' }).first().click();
  // The sign-in screen looks the typed address up; it belongs to no workspace yet.
  await appEmailField(page).fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('No organization found in this session. Please create one to get started.');
  await box.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('heading', { name: 'Create your workspace' })).toBeVisible();
  await page.getByLabel(/^Company Name/).fill('Founders Ltd');
  await page.getByLabel(/^Full Name/).fill('Frankie Founder');
  await page.getByLabel(/^Work Email/).fill(email.toUpperCase());
  await page.getByLabel(/^Password/).fill(password);
  await page.getByRole('checkbox', { name: /I agree to the terms/ }).check();
  await page.getByRole('button', { name: 'Create Workspace' }).click();
  await expect(page.getByRole('heading', { name: 'Workspace created' })).toBeVisible();

  await page.goto(await mailedLink(request, email, 'VERIFY_EMAIL'));
  await expect(page.getByRole('heading', { name: 'Email verified' })).toBeVisible();
  await page.getByRole('link', { name: 'Continue to Sign In' }).click();

  // The link opens the sign-in screen, and the remembered address now finds the new workspace.
  await expect(page.getByText('Sign in to your Founders Ltd account.')).toBeVisible({ timeout: 20_000 });
  await expect(appEmailField(page)).toHaveValue(email);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await signInOnProvider(page, email, password);
  // A founder enrols an authenticator at the first sign-in, as registration promised.
  await expect(page.getByRole('heading', { name: 'Set up two-factor authentication' })).toBeVisible();
  const secret = ((await page.locator('#setup-key').textContent()) ?? '').replace(/\s/g, '');
  await page.getByLabel('Authentication Code').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.getByText('Frankie Founder').first()).toBeVisible({ timeout: 20_000 });
  await expect(landingHeading(page)).toHaveCount(0);

  await signOut(page, 'Frankie Founder');
  await expect(landingHeading(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign In' }).first().click();
  await expect(appEmailField(page)).toHaveValue(email);
});

test('Quick Access signs a demo administrator in, and a reload keeps the session', async ({ page }) => {
  // The directory is given only to a signed-in device: sign in once by address, remembering it.
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await appEmailField(page).fill('employee@demo.quorvane.test');
  await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signInOnProvider(page, 'employee@demo.quorvane.test', DEMO_PASSWORD);
  await expect(page.getByText('Elliot Shaw').first()).toBeVisible({ timeout: 20_000 });
  await signOut(page, 'Elliot Shaw');
  await expect(landingHeading(page)).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Sign In' }).first().click();
  await expect(page.getByText('Sign in to your Demo Industries account.')).toBeVisible();
  await page.getByRole('button', { name: 'ADMIN', exact: true }).click();
  await signInOnProvider(page, 'admin@demo.quorvane.test', DEMO_PASSWORD);
  await expect(page.getByText('Avery Collins').first()).toBeVisible({ timeout: 20_000 });

  await page.reload();
  await expect(page.getByText('Avery Collins').first()).toBeVisible({ timeout: 20_000 });
  await expect(landingHeading(page)).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/realms\//);
  await expect.poll(() => storedText(page, 'quorvane_session_user_id')).toBeTruthy();
});

test('a wrong password is refused by the provider and the app stays signed out', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await appEmailField(page).fill('manager@demo.quorvane.test');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await signInOnProvider(page, 'manager@demo.quorvane.test', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password.');
  await expect(page.getByLabel('Email')).toHaveValue('manager@demo.quorvane.test');

  await page.getByRole('link', { name: 'Back to Quorvane' }).click();
  await expect(landingHeading(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedText(page, 'quorvane_session_user_id')).toBeNull();
});
