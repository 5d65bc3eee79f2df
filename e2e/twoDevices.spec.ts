/*
 * Plays out journeys in which one device acts and another must show the result, with each device
 * signed in to its own account. Devices share nothing in the browser, so what one learns of the
 * other has to come through the server. Most journeys empty the demo workspace first, because it
 * outlives a single test and an earlier SOS would spoil the counts. Checks that something arrives
 * poll with a timeout, while checks that nothing arrives first wait a fixed time, as they would
 * otherwise pass before a change could have come.
 */
import type { Browser } from '@playwright/test';
import { COMMAND_REFUSALS } from '../src/frame/commands.ts';
import { bell, devPanel, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { expectStored, storedJson, storedLists, storedText } from './deviceStore.ts';
import { expect, type Locator, onSharedWorkspaceClient, type Page, test } from './fixtures.ts';
import { demoAccount, expectDashboardOf, signIn } from './signIn.ts';

// Two devices of one workspace, as two browser contexts (two browsers with their own stores), both
// following the workspace on the server. A device-only build keeps each device's records to itself,
// so there the journeys do not apply.

failOnPageErrors();

onSharedWorkspaceClient();

/**
 * Runs a journey on devices of their own (browser contexts, each with its own store), one page
 * each, and closes them all afterwards.
 */
async function onDevices(
  browser: Browser,
  count: number,
  journey: (...pages: Page[]) => Promise<void>,
): Promise<void> {
  const devices = await Promise.all(Array.from({ length: count }, () => browser.newContext()));
  try {
    // Pages are passed in the order the devices were created, so the count must equal the number
    // of pages the journey names: a third parameter with a count of 2 would be undefined.
    await journey(...(await Promise.all(devices.map((device) => device.newPage()))));
  } finally {
    // Runs when the journey fails too, so a failed test leaves no device behind that still follows
    // the workspace.
    await Promise.all(devices.map((device) => device.close()));
  }
}

/** "Clear Database" on a device: in this mode it empties the demo workspace on the server. */
async function emptyWorkspace(page: Page, fullName: string) {
  // The button and its confirmation carry the same name, so the second click is looked up inside
  // the alert dialog. Waiting for the dashboard afterwards keeps callers from acting on a page
  // that is still being reset.
  await page.getByRole('button', { name: 'Clear Database' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Clear Database' }).click();
  await expectDashboardOf(page, fullName);
}

test("an SOS on the employee's device reaches HR's own device without a reload", async ({ browser }) => {
  await onDevices(browser, 2, async (employee, hr) => {
    // HR signs in first: the employee's surveys come up a few seconds after the dashboard and stack
    // at the window's side, so the SOS is raised before they do.
    await signIn(hr, demoAccount('hr'), 'Harper Lane');
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');
    await emptyWorkspace(employee, 'Elliot Shaw');
    // A string name must match in full, so plain "Notifications" means that nothing is unread.
    // From this starting point, "(1 unread)" later can only be the SOS raised below.
    await expect(bell(hr)).toHaveAccessibleName('Notifications');

    // Without the exact match, the name would also fit longer ones that contain "SOS", such as
    // "CONFIRM SOS".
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
  });
});

test('what a device does offline reaches the other device only once it is back, with its original times', async ({
  browser,
}) => {
  await onDevices(browser, 2, async (employee, hr) => {
    await signIn(hr, demoAccount('hr'), 'Harper Lane');
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');
    // "Clear Database" empties the demo workspace on the server: an SOS left open by an earlier
    // journey goes from the other device too.
    await emptyWorkspace(employee, 'Elliot Shaw');
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toHaveCount(0, {
      timeout: 5_000,
    });

    // The button is labelled with the current state, not with what it does: pressing "Online" goes
    // offline, and the label then reads "Offline".
    await devPanel(employee).getByRole('button', { name: 'Online' }).click();
    await expect(devPanel(employee).getByRole('button', { name: 'Offline' })).toBeVisible();
    // This time and the one taken after the SOS is queued enclose the moment of the check-in. The
    // synced record's own time is compared with both at the end.
    const madeFrom = Date.now();
    await employee.getByRole('button', { name: 'Check In', exact: true }).click();
    const checkIn = employee.getByRole('dialog', { name: 'Safety Check-In' });
    await checkIn.getByLabel('Additional Note').fill('No signal on site');
    await checkIn.getByRole('button', { name: 'CHECK IN' }).click();
    await expect(checkIn).toBeHidden({ timeout: 5_000 });
    await employee.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = employee.getByRole('dialog', { name: 'EMERGENCY SOS' });
    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByRole('alert')).toContainText('SOS Queued (Offline)', { timeout: 5_000 });
    await sos.getByRole('button', { name: 'Close', exact: true }).click();
    const madeBy = Date.now();

    // The other device hears nothing while this one is offline.
    await hr.waitForTimeout(2_500);
    // Checked after the pause, which gives a wrongly sent SOS time to arrive. The pause also puts
    // at least 2.5 seconds between the queued actions and their sending, so a record stamped when
    // it was sent would fall outside the allowed times.
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toHaveCount(0);
    await expect(bell(hr)).toHaveAccessibleName('Notifications');

    // Pressing "Offline" goes back online, and that alone has to send what was queued: nothing is
    // repeated on the employee's device.
    await devPanel(employee).getByRole('button', { name: 'Offline' }).click();
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toBeVisible({ timeout: 5_000 });
    type Kept = Array<{ comment?: string; timestamp: string }>;
    await expectStored<Kept>(hr, 'quorvane_checkins', (kept) =>
      (kept ?? []).some((one) => one.comment === '[Synced] No signal on site'),
    );
    // The comment identifies the record: "No signal on site", as typed, is expected with "[Synced]
    // " in front once it has gone through the queue.
    const synced = (await storedJson<Kept>(hr, 'quorvane_checkins', [])).find(
      (one) => one.comment === '[Synced] No signal on site',
    );
    // If the record is missing, parsing the empty text gives NaN, and both comparisons below fail
    // rather than pass by accident.
    const at = Date.parse(synced?.timestamp ?? '');
    // One second of slack is allowed on the early side only. With a start of 10:00:00.000, a time
    // from 09:59:59.000 is accepted, but nothing later than the end of the offline actions is.
    expect(at).toBeGreaterThanOrEqual(madeFrom - 1_000);
    expect(at).toBeLessThanOrEqual(madeBy);
  });
});

test('"+1d" three times on the demo clock gives the employee one day-6 reminder in all, on every device', async ({
  browser,
}) => {
  await onDevices(browser, 2, async (employee, hr) => {
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');
    await emptyWorkspace(employee, 'Elliot Shaw');
    await signIn(hr, demoAccount('hr'), 'Harper Lane');

    const plusOneDay = devPanel(employee).getByRole('button', { name: '+1d' });
    for (let day = 1; day <= 3; day += 1) await plusOneDay.click();
    await expect(bell(employee)).toHaveAccessibleName('Notifications (1 unread)', { timeout: 10_000 });
    await bell(employee).click();
    await expect(notificationList(employee)).toContainText('Safety Check-in Reminder (Day 6)');

    // The store can hold notifications for other people too, so the count is limited to those
    // addressed to the signed-in employee.
    const employeeId = await storedText(employee, 'quorvane_session_user_id');
    type Kept = Array<{ userId: string; title: string }>;
    const daySix = (kept: Kept | null) =>
      (kept ?? []).filter(
        (one) => one.userId === employeeId && one.title === 'Safety Check-in Reminder (Day 6)',
      );
    // Both devices must hold the reminder before the pause below starts. Otherwise a slow first
    // copy could be mistaken for the final state.
    for (const page of [employee, hr]) {
      await expectStored<Kept>(page, 'quorvane_notifications', (kept) => daySix(kept).length > 0);
    }
    // Given time for a second pass to have sent another, there is still one on each device.
    await hr.waitForTimeout(2_000);
    // The first wait accepted one or more. This one demands exactly one, so a reminder sent again
    // by another clock move or by the second device fails here.
    for (const page of [employee, hr]) {
      expect(daySix(await storedJson<Kept>(page, 'quorvane_notifications', []))).toHaveLength(1);
    }
  });
});

/** Opens an open SOS of Elliot Shaw from the incident register; answers its dialog. */
async function openSosIncident(page: Page): Promise<Locator> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Incidents', exact: true }).first().click();
  const register = page.getByRole('region', { name: 'Incident Management' });
  const row = register.getByRole('row', { name: /^Open Incident #([0-9a-f]{8}): SOS, Elliot Shaw/ });
  // Exactly one such row is required, so callers start from an emptied workspace and raise one
  // SOS. The wait also covers the time the incident takes to reach this device.
  await expect(row).toHaveCount(1, { timeout: 10_000 });
  // The dialog is titled with the same eight characters as the row. From a label with "#1a2b3c4d"
  // this takes "1a2b3c4d", and the dialog awaited is "Incident #1a2b3c4d".
  const shortId = /#([0-9a-f]{8})/.exec((await row.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  await row.click();
  const dialog = page.getByRole('dialog', { name: `Incident #${shortId}` });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('two approvals given on two devices at nearly the same moment both count, and the incident closes', async ({
  browser,
}) => {
  await onDevices(browser, 3, async (phone, laptopA, laptopB) => {
    await signIn(phone, demoAccount('employee'), 'Elliot Shaw');
    await emptyWorkspace(phone, 'Elliot Shaw');
    await phone.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = phone.getByRole('dialog', { name: 'EMERGENCY SOS' });
    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });

    await signIn(laptopA, demoAccount('admin'), 'Avery Collins');
    await signIn(laptopB, demoAccount('hr'), 'Harper Lane');
    const onA = await openSosIncident(laptopA);
    const onB = await openSosIncident(laptopB);
    await onA.getByRole('button', { name: 'Mark Under Review' }).click();
    // Waiting for the new status on the second laptop shows that both have the same incident open,
    // and that both stand at the same step before they approve.
    await expect(onB.getByText('UNDER REVIEW', { exact: true })).toBeVisible({ timeout: 5_000 });

    // Both clicks are started together, so neither approval waits for the other to be shown. One
    // after the other, the second device could already know of the first approval and the clash
    // would not be tested.
    await Promise.all([
      onA.getByRole('button', { name: 'Approve for Closure' }).click(),
      onB.getByRole('button', { name: 'Approve for Closure' }).click(),
    ]);
    // Each dialog must list both names. If one approval had overwritten the other, a name would be
    // missing on at least one device.
    for (const dialog of [onA, onB]) {
      const approvals = dialog.getByRole('list', { name: 'Approvals' });
      await expect(approvals).toContainText('Avery Collins', { timeout: 5_000 });
      await expect(approvals).toContainText('Harper Lane', { timeout: 5_000 });
    }
    // Closing is done on one laptop only, and the other has to follow without a reload.
    await onB.getByRole('button', { name: 'Close Incident', exact: true }).click();
    await expect(onB.getByText('CLOSED', { exact: true })).toBeVisible();
    await expect(onA.getByText('CLOSED', { exact: true })).toBeVisible({ timeout: 5_000 });
  });
});

/** A command sent from the page with the page's own bearer token, as a tampered device would send it. */
async function sendFromPage(page: Page, token: string, name: string, args: Record<string, unknown>) {
  // The function runs inside the browser page, so its values are handed over as an argument and
  // the relative address resolves to the app's own server. Each call gets a fresh id, so no
  // attempt can pass for a repeat of an earlier one.
  return page.evaluate(
    async ({ token, name, args }) => {
      const response = await fetch('/api/workspace/commands', {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ id: crypto.randomUUID(), name, args, at: new Date().toISOString() }),
      });
      return {
        status: response.status,
        body: (await response.json()) as { outcome: string; reason: string },
      };
    },
    { token, name, args },
  );
}

test("an employee's device that sends what only others may do is refused, and neither device changes", async ({
  browser,
}) => {
  await onDevices(browser, 2, async (employee, hr) => {
    // The page's own token, as it follows the workspace.
    const following = employee.waitForRequest(
      (request) => request.url().includes('/api/workspace/') && !!request.headers().authorization,
    );
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');
    // The wait was started before signing in and is only collected here, because the request it
    // looks for goes out while the dashboard loads and could be missed afterwards.
    const token = (await following).headers().authorization as string;
    await employee.getByRole('button', { name: 'SOS', exact: true }).click();
    const sos = employee.getByRole('dialog', { name: 'EMERGENCY SOS' });
    await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
    await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 5_000 });
    await signIn(hr, demoAccount('hr'), 'Harper Lane');
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toBeVisible({ timeout: 5_000 });

    const keys = ['quorvane_incidents', 'quorvane_alerts', 'quorvane_checkins', 'quorvane_notifications'];
    // Lists are compared as JSON text, so a changed field, an added record or a different order
    // all count as a change.
    const kept = async (page: Page) => JSON.stringify(await storedLists(page, keys));
    // Taken once HR's page shows the SOS, so that its arrival is part of the starting state and
    // not seen as a change.
    const before = { employee: await kept(employee), hr: await kept(hr) };
    type StoredUser = { id: string; email: string; peerMonitoringIds?: string[] };
    const users = await storedJson<StoredUser[]>(employee, 'quorvane_users', []);
    const me = users.find((user) => user.email === demoAccount('employee')) as StoredUser;
    // Someone other than the employee and not on the employee's own watch list. A missing list
    // counts as empty, and then any other user will do.
    const unwatched = users.find(
      (user) => user.id !== me.id && !(me.peerMonitoringIds ?? []).includes(user.id),
    );
    const incident = (
      await storedJson<Array<{ id: string; type: string }>>(employee, 'quorvane_incidents', [])
    ).find((one) => one.type === 'SOS');
    // An undefined id would be left out of the JSON body, and the command could then be turned
    // down for a reason other than the one under test.
    expect(unwatched).toBeDefined();
    expect(incident).toBeDefined();

    // Each entry holds a command, its arguments and the refusal expected. The employee's own id is
    // given as the one acting, so no attempt poses as somebody else.
    const attempts: Array<[string, Record<string, unknown>, string]> = [
      ['approveIncident', { incidentId: incident?.id, userId: me.id }, COMMAND_REFUSALS.incidentsStaff],
      [
        'sendBroadcastAlert',
        {
          title: 'Evacuate now',
          message: 'Leave the building.',
          type: 'OTHER',
          severity: 'CRITICAL',
          targetType: 'ALL',
          channels: ['APP'],
          senderId: me.id,
        },
        COMMAND_REFUSALS.leadsResponse,
      ],
      ['submitPeerCheck', { peerId: me.id, checkedUserId: unwatched?.id }, COMMAND_REFUSALS.notWatched],
    ];
    for (const [name, args, reason] of attempts) {
      const answer = await sendFromPage(employee, token, name, args);
      // The name is put on both sides only so that a failure shows which command it was. The
      // status must be exactly 403, while the body may carry fields beyond the outcome and the
      // reason.
      expect({ name, ...answer }).toEqual({
        name,
        status: 403,
        body: expect.objectContaining({ outcome: 'REFUSED', reason }),
      });
    }

    // Given the stream time to bring any change, neither device holds anything new.
    await hr.waitForTimeout(2_000);
    expect(await kept(employee)).toBe(before.employee);
    expect(await kept(hr)).toBe(before.hr);
    await expect(hr.getByRole('region', { name: 'Active Emergency: SOS' })).toHaveCount(1);
  });
});

test('a device that opens after the demo clock was moved shows the date it was moved to, and "Reset Date" puts every device back', async ({
  browser,
}) => {
  await onDevices(browser, 2, async (employee, hr) => {
    await signIn(employee, demoAccount('employee'), 'Elliot Shaw');
    // The developer panel shows the virtual clock: its date and time of day, which runs on.
    const dateOf = async (page: Page) => (await devPanel(page).locator('time').innerText()).split(' ')[0];
    // Read from the panel rather than from the test's own clock, so the later comparison uses the
    // same format and time zone. Only the part before the first space is kept, as the time of day
    // differs from one read to the next.
    const today = await dateOf(employee);
    const plusOneDay = devPanel(employee).getByRole('button', { name: '+1d' });
    for (let day = 1; day <= 2; day += 1) await plusOneDay.click();
    await expect.poll(() => dateOf(employee)).not.toBe(today);
    const moved = await dateOf(employee);

    await signIn(hr, demoAccount('hr'), 'Harper Lane');
    // HR's page was not open during the moves, so it cannot have seen them happen and has to
    // receive the moved date when it joins.
    await expect.poll(() => dateOf(hr), { timeout: 5_000 }).toBe(moved);
    // And a move made while both are open reaches the other too.
    await plusOneDay.click();
    // The new date is read only after the employee's own panel has changed. Read too early, it
    // would still be the old date, which HR's page already shows.
    await expect.poll(() => dateOf(employee)).not.toBe(moved);
    const movedAgain = await dateOf(employee);
    await expect.poll(() => dateOf(hr), { timeout: 5_000 }).toBe(movedAgain);
    // "Reset Date" on one device puts every device back on the real date.
    await devPanel(employee).getByRole('button', { name: 'Reset Date' }).click();
    await expect.poll(() => dateOf(employee), { timeout: 10_000 }).toBe(today);
    await expect.poll(() => dateOf(hr), { timeout: 10_000 }).toBe(today);
  });
});
