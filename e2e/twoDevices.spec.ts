import { expect, test } from '@playwright/test';
import { bell, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { demoAccount, signIn } from './signIn.ts';

// Two devices of one workspace, as two browser contexts (two browsers with their own stores), both
// following the workspace on the server. Runs against a client built with VITE_WORKSPACE_SYNC=1; a
// device-only build keeps each device's records to itself, so there the journey does not apply.

failOnPageErrors();

test.skip(
  !['1', 'true', 'on', 'yes'].includes(process.env.VITE_WORKSPACE_SYNC?.trim().toLowerCase() ?? ''),
  'needs a client built with VITE_WORKSPACE_SYNC=1',
);

test("an SOS on the employee's device reaches HR's own device without a reload", async ({ browser }) => {
  const phone = await browser.newContext();
  const laptop = await browser.newContext();
  try {
    const employee = await phone.newPage();
    const hr = await laptop.newPage();
    await signIn(hr, demoAccount('hr'), 'Harper Lane');
    await expect(bell(hr)).toHaveAccessibleName('Notifications');
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');

    await employee.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = employee.getByRole('dialog', { name: 'EMERGENCY SOS' });
    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });

    // HR's page is not reloaded: the SOS arrives through the workspace's stream.
    await expect(bell(hr)).toHaveAccessibleName('Notifications (1 unread)', { timeout: 5_000 });
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toContainText(
      'SOS Alert triggered by user. Location: Unknown Location (GPS unavailable).',
    );
    await bell(hr).click();
    const entry = notificationList(hr).getByRole('button', { name: /SOS EMERGENCY RECEIVED/ });
    await expect(entry).toContainText('SOS Signal from Elliot Shaw.');
  } finally {
    await phone.close();
    await laptop.close();
  }
});
