import { expect, test } from '@playwright/test';

test('a first start writes the empty collections and replaces bad stored JSON', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto('/');
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
  await expect.poll(() => stored('quorvane_users'), { timeout: 20_000 }).toBe('[]');
  expect(await stored('quorvane_audit_logs')).toBe('[]');
  expect(await stored('quorvane_invitations')).toBe('[]');

  await page.evaluate(() => window.localStorage.setItem('quorvane_invitations', '{not json'));
  await page.reload();
  await expect.poll(() => stored('quorvane_invitations')).toBe('[]');
  expect(failures).toEqual([]);
});
