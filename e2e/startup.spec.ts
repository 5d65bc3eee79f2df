/*
 * Loads the app twice, first as a new visitor and then with unparsable JSON planted in
 * localStorage, and reads the device's store after each load.
 */
import { storedText } from './deviceStore.ts';
import { expect, test } from './fixtures.ts';

test('a first start writes the empty collections and replaces bad stored JSON', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto('/');
  const stored = (key: string) => storedText(page, key);
  await expect.poll(() => stored('quorvane_users'), { timeout: 20_000 }).toBe('[]');
  await expect.poll(() => stored('quorvane_audit_logs')).toBe('[]');
  expect(await stored('quorvane_invitations')).toBe('[]');

  // Bad JSON left by an older version in localStorage is moved into the store, then replaced.
  await page.evaluate(() => window.localStorage.setItem('quorvane_invitations', '{not json'));
  await page.reload();
  // Polled because the reload can finish before the app has rewritten its store.
  await expect.poll(() => stored('quorvane_invitations')).toBe('[]');
  expect(await page.evaluate(() => window.localStorage.getItem('quorvane_invitations'))).toBeNull();
  // Checked last, so errors from both loads count.
  expect(failures).toEqual([]);
});
