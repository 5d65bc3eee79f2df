import { expect, type Page } from '@playwright/test';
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
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toBeVisible({ timeout: 20_000 });
}
