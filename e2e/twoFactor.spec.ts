import { expectAccessible } from './axe.ts';
import { expect, type Page, test } from './fixtures.ts';
import { appEmailField, authenticatorCode, landingHeading, mailedLink, unique } from './signIn.ts';

// A new workspace's founder must add an authenticator at the first sign-in and give a code from it
// at every sign-in after that. The test plays the authenticator: it reads the setup key the page
// shows and computes the codes from it, as an authenticator app would.

const STEP_MS = 30_000;

/** From wherever the app opened (its sign-in screen, or the landing page) to the identity provider. */
async function startSignIn(page: Page, email: string) {
  await expect(appEmailField(page).or(landingHeading(page)).first()).toBeVisible({ timeout: 20_000 });
  if (await landingHeading(page).isVisible())
    await page.getByRole('button', { name: 'Sign In' }).first().click();
  await expect(appEmailField(page)).toHaveValue(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function typePassword(page: Page, email: string, password: string) {
  await expect(page).toHaveURL(/\/realms\/quorvane\/login-actions\//);
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function signOut(page: Page, fullName: string) {
  const signOutButton = page.getByRole('button', { name: 'Sign Out' }).first();
  if (!(await signOutButton.isVisible()))
    await page.getByRole('button', { name: fullName }).first().press('Enter');
  await signOutButton.press('Enter');
  await expect(landingHeading(page)).toBeVisible({ timeout: 20_000 });
}

test('a new founder enrols an authenticator at first sign-in and gives a code at the next', async ({
  page,
  request,
}) => {
  const email = `founder@secure-${unique()}.test`;
  const password = 'Founder-pass-1';
  const fullName = 'Tamsin Founder';

  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Create your workspace' })).toBeVisible();
  await page.getByLabel(/^Company Name/).fill('Secure Founders Ltd');
  await page.getByLabel(/^Full Name/).fill(fullName);
  await page.getByLabel(/^Work Email/).fill(email);
  await page.getByLabel(/^Password/).fill(password);
  await page.getByRole('checkbox', { name: /I agree to the terms/ }).check();
  await page.getByRole('button', { name: 'Create Workspace' }).click();
  await expect(page.getByRole('heading', { name: 'Workspace created' })).toBeVisible();

  await page.goto(await mailedLink(request, email, 'VERIFY_EMAIL'));
  await expect(page.getByRole('heading', { name: 'Email verified' })).toBeVisible();
  await page.getByRole('link', { name: 'Continue to Sign In' }).click();
  await expect(page).not.toHaveURL(/\/realms\//);

  // First sign-in: the password, then the enrolment page with its QR code and setup key.
  await startSignIn(page, email);
  await typePassword(page, email, password);
  await expect(page.getByRole('heading', { name: 'Set up two-factor authentication' })).toBeVisible();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  await expectAccessible(page);
  const secret = ((await page.locator('#setup-key').textContent()) ?? '').replace(/\s/g, '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);

  const enrolledAt = Date.now();
  await page.getByLabel('Authentication Code').fill(authenticatorCode(secret, enrolledAt));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.getByText(fullName).first()).toBeVisible({ timeout: 20_000 });
  await expect(landingHeading(page)).toHaveCount(0);

  await signOut(page, fullName);

  // Next sign-in: the password, then a code. A code works once, so it must come from a later step
  // than the one that enrolled (the provider takes the next step's code as well).
  await startSignIn(page, email);
  await typePassword(page, email, password);
  await expect(page.getByRole('heading', { name: 'Two-Factor Authentication' })).toBeVisible();
  await expect(
    page.getByText('Enter the 6-digit code from your authenticator app to confirm your identity.'),
  ).toBeVisible();
  await expect(page.locator('#setup-key')).toHaveCount(0);
  await expectAccessible(page);

  const nextStep = (Math.floor(enrolledAt / STEP_MS) + 1) * STEP_MS;
  await page
    .getByLabel('Authentication Code')
    .fill(authenticatorCode(secret, Math.max(Date.now(), nextStep)));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.getByText(fullName).first()).toBeVisible({ timeout: 20_000 });
  await expect(page).not.toHaveURL(/\/realms\//);
});
