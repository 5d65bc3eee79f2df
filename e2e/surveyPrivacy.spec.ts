import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { storedJson, writeStored } from './deviceStore.ts';
import { expect, onDeviceOnlyClient, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The well-being panel of the demo workspace lists no group small enough to be told apart. The
// answers of many people are written to the device's store rather than given by as many sign-ins,
// so the journey runs on a device-only client.

failOnPageErrors();
onDeviceOnlyClient();

/** Well-being answers given yesterday, as the app keeps them, written to the device's store. */
async function storeMoods(page: Page, counts: Record<string, number>) {
  const users = await storedJson<Array<{ companyId: string }>>(page, 'quorvane_users', []);
  const entries = await page.evaluate(
    ({ byDepartment, users }) => {
      const companyId = users[0]!.companyId;
      const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
      const moods = ['GREAT', 'OK', 'STRESSED', 'BAD'];
      const entries = Object.entries(byDepartment).flatMap(([department, count]) =>
        Array.from({ length: count }, (_, i) => ({
          id: crypto.randomUUID(),
          companyId,
          department,
          mood: moods[i % 4],
          timestamp: `${yesterday}T00:00:00.000Z`,
        })),
      );
      return entries;
    },
    { byDepartment: counts, users },
  );
  await writeStored(page, { quorvane_wellbeing_entries: entries });
}

async function openTrends(page: Page) {
  await page.reload();
  await expect(page.getByText('Avery Collins').first()).toBeVisible({ timeout: 20_000 });
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Analytics' })
    .first()
    .click();
  await page
    .getByRole('group', { name: 'View' })
    .getByRole('button', { name: 'Trends', exact: true })
    .click();
  return page.getByRole('region', { name: 'Company Well-Being Pulse' });
}

test('the well-being panel lists no department whose answers could be told apart', async ({ page }) => {
  // The answers of nine people are written to the store rather than given by nine sign-ins.
  await signIn(page, demoAccount('admin'), 'Avery Collins');

  // Four in Engineering, five in Operations: listing Operations beside the company's nine would
  // give away Engineering's four, so neither is listed.
  await storeMoods(page, { Engineering: 4, Operations: 5 });
  let panel = await openTrends(page);
  await expect(panel).toContainText('9Responses');
  await expect(panel).toContainText('No departments meet the minimum anonymity threshold (5 responses).');
  await expect(panel).not.toContainText('Engineering');
  await expect(panel).not.toContainText('Operations');

  // One more answer elsewhere: the five outside Operations no longer single out Engineering.
  await storeMoods(page, { Engineering: 4, Operations: 5, Administration: 1 });
  panel = await openTrends(page);
  await expect(panel).toContainText('10Responses');
  await expect(panel).toContainText('Operations5 responses');
  await expect(panel).not.toContainText('Engineering');
  await expect(panel).not.toContainText('Administration');
  await expect(panel.getByRole('img', { name: /^Organization Wide: / })).toBeVisible();
  await expectAccessible(page, { include: '[data-pulse-panel="well-being"]' });
});
