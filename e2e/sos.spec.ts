/*
 * Sends an SOS once with a position and once without, and follows the location wording from the
 * dialog to the emergency region and the stored incident. Permissions are settled before signing
 * in, so the app meets them from its first request. `storedSosIncident` serves both journeys for
 * the last of these checks.
 */
import { failOnPageErrors } from './dashboardParts.ts';
import { expectStored, storedJson } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The SOS and the browser's position: the coordinates go with the SOS when the position is given,
// and the person is told plainly when none could be had. No place is ever made up.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };

failOnPageErrors();

/**
 * Waits until the stored list holds an SOS, then reads it again and returns the first one in list
 * order. If the read found none, the result would be undefined and the callers' comparison of the
 * description would fail.
 */
async function storedSosIncident(page: Page) {
  type Kept = Array<{ type: string; description: string }>;
  await expectStored<Kept>(page, 'quorvane_incidents', (kept) =>
    (kept ?? []).some((one) => one.type === 'SOS'),
  );
  const incidents = await storedJson<Kept>(page, 'quorvane_incidents', []);
  return incidents.find((incident) => incident.type === 'SOS');
}

test.describe('with the position granted', () => {
  // Applies to this block alone. It supplies the coordinates but not the permission, which the
  // test grants itself.
  test.use({ geolocation: { latitude: 51.507351, longitude: -0.127758, accuracy: 20 } });

  test('the SOS carries the browser position into the incident', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
    // Five decimals are shown: 51.507351 becomes 51.50735 and -0.127758 becomes -0.12776.
    await expect(sos.getByText('GPS: 51.50735, -0.12776 (±20 m)')).toBeVisible();
    await expect(sos).toContainText('with your live location');
    await expect(sos).not.toContainText('Simulated');

    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });
    await expect(sos).toContainText('Your location went with it: 51.50735, -0.12776 (±20 m).');
    // Nothing is clicked to close the dialog, so the confirmation texts have to be read before it
    // goes.
    await expect(sos).toBeHidden({ timeout: 5_000 });

    const location = 'GPS 51.50735, -0.12776 (±20 m)';
    await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toContainText(
      `SOS Alert triggered by user. Location: ${location}.`,
    );
    expect((await storedSosIncident(page))?.description).toBe(
      `SOS Alert triggered by user. Location: ${location}.`,
    );
  });
});

test.describe('with the position denied', () => {
  test('the SOS says that no position was available, and goes without one', async ({ page, context }) => {
    await context.clearPermissions();
    await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
    await expect(sos.getByRole('status').filter({ hasText: 'without a location' })).toContainText(
      'Location access is turned off, so your SOS will be sent without a location.',
      { timeout: 10_000 },
    );
    // These absences mean something only after the status above has appeared; earlier, a dialog
    // still waiting for a position could pass them.
    await expect(sos).not.toContainText('live location');
    await expect(sos).not.toContainText(/Simulated|San Francisco|37\.7749/);

    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });
    await expect(sos).toContainText('No location was sent with it.');

    // The fixed wording stands where the coordinates would be, and must match in the region and
    // the store.
    const description = 'SOS Alert triggered by user. Location: Unknown Location (GPS unavailable).';
    await expect(page.getByRole('region', { name: 'Active Emergency: SOS' })).toContainText(description);
    expect((await storedSosIncident(page))?.description).toBe(description);
  });
});
