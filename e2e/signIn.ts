import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';

// Signing the demo workspace's people in and out through the development identity provider's own
// sign-in page, as a person does it.

/** The password of the demo workspace's accounts, as the server under test was started with. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
export const demoAccount = (key: string) => `${key}@demo.quorvane.test`;

/** From the landing page through the sign-in screen and the provider's page, to the dashboard. */
export async function signIn(page: Page, email: string, fullName: string, password = DEMO_PASSWORD) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel(/^Email address/).fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page).toHaveURL(/\/realms\/quorvane\/login-actions\//);
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The wide layout names the user on the user card, the narrow one on the initial's circle.
  const named = page.getByText(fullName).or(page.getByRole('img', { name: fullName }));
  await expect(named.first()).toBeVisible({ timeout: 20_000 });
}

/** "Sign Out" from the profile menu (wide layout) or the drawer (narrow layout), back to the landing page. */
export async function signOut(page: Page, fullName: string) {
  const userCard = page.getByRole('button', { name: new RegExp(`^${fullName}`) });
  if (await userCard.isVisible()) await userCard.click();
  else await page.getByRole('button', { name: 'Open menu' }).click();
  // The landing page shows at once; the identity server's sign-out follows and lands back on it. A
  // journey that went on before it landed would cut that sign-out short, and stay signed in there.
  const landedBack = page.waitForEvent('load', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toBeVisible({ timeout: 20_000 });
  await landedBack;
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toBeVisible({ timeout: 20_000 });
}

/** A short unique text for the addresses and names a journey creates, so that reruns never collide. */
export const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** Signs in on the identity provider's own page, which shows the address it was handed. */
export async function signInOnProvider(page: Page, email: string, password: string) {
  await expect(page).toHaveURL(/\/realms\/quorvane\/login-actions\//, { timeout: 20_000 });
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** The dashboard names the signed-in user: on the user card (wide) or the initial's circle (narrow). */
export async function expectDashboardOf(page: Page, fullName: string) {
  const named = page.getByText(fullName).or(page.getByRole('img', { name: fullName }));
  await expect(named.first()).toBeVisible({ timeout: 20_000 });
}

/** Workspace sign-up through the API, as another organisation elsewhere would do it. */
export async function registerWorkspace(request: APIRequestContext, domain = `elsewhere-${unique()}.test`) {
  const response = await request.post('/api/auth/register', {
    data: {
      name: `Other ${domain}`,
      adminName: 'Olive Other',
      adminEmail: `olive@${domain}`,
      adminPassword: 'Other-pass-1',
    },
  });
  expect(response.ok()).toBe(true);
}

/** The newest link of a kind ("INVITATION", "PASSWORD_RESET"…) sent to an address, from the development outbox. */
export async function mailedLink(request: APIRequestContext, to: string, kind: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
      const { messages } = (await response.json()) as {
        messages: Array<{ kind: string; link: string | null }>;
      };
      link = messages.find((message) => message.kind === kind)?.link ?? undefined;
      return link;
    })
    .toBeTruthy();
  return link as string;
}

/** The landing page's headline, seen whenever nobody is signed in. */
export const landingHeading = (page: Page) => page.getByRole('heading', { name: /The Standard for/ });
/** The app's own sign-in screen's address field. */
export const appEmailField = (page: Page) => page.getByLabel(/^Email address/);

/** What an authenticator app shows for a setup key at a moment (SHA-1, 6 digits, 30 s steps). */
export const authenticatorCode = (secret: string, timestamp = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({
    timestamp,
  });
