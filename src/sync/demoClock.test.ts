/*
 * A FakeServer hands the device a snapshot that may hold an offset record, and the date the device
 * then shows is compared with one worked out from its fake clock. Later changes reach the device
 * through the server's open stream, and `settle` lets the replica's asynchronous work finish
 * before the next check. Commands stay unanswered until a test calls `answer`, so the tests choose
 * whether the answer or the streamed change comes first.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLOCK_COLLECTION } from '../../shared/apiTypes.ts';
import type { CheckIn } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { WorkspaceRecord } from './link.ts';
import { type Device, device, FakeServer, kept, settle } from './replicaFixture.ts';

// The workspace's demo clock reaches every device: a device shows the date that any device moved it to.

const DAY_MS = 24 * 3600_000;

/** The local calendar date that lies whole days after the device's clock. */
function dateDaysOn({ platform }: Device, days: number): string {
  // Counts calendar days, not blocks of 24 hours: from 00:15 on a 25-hour day, adding 24 hours
  // gives 23:15 on the same date, while `setDate` reaches the next one.
  const date = new Date(platform.fakeClock.ms);
  date.setDate(date.getDate() + days);
  return date.toDateString();
}

const shownDate = ({ services }: Device) => services.time.virtualCurrentDate.toDateString();

/**
 * The offset is a value kept whole, so its record id is empty and its record is text: one day is
 * '86400000'.
 */
const clockRecord = (offsetMs: number): WorkspaceRecord => ({
  collection: DEMO_CLOCK_COLLECTION,
  recordId: '',
  position: 0,
  record: String(offsetMs),
});

describe("the workspace's demo clock on a device that follows it", () => {
  // Offsets are milliseconds but the date moves by whole days: 1.5 seconds beyond three days adds
  // nothing, and 25 hours still count as one day. Text that is no number counts as no offset.
  it.each([
    ['no demo clock record', [], 0],
    ['three days on', [clockRecord(3 * DAY_MS + 1500)], 3],
    // Calendar days across the autumn change are an hour longer than 24 hours.
    ['one day across a clock change', [clockRecord(DAY_MS + 3600_000)], 1],
    ['an unreadable record', [{ ...clockRecord(0), record: 'soon' }], 0],
  ])('opens at the date the snapshot gives: %s', async (_case, records, days) => {
    const phone = await device(new FakeServer(records, 7));
    expect(shownDate(phone)).toBe(dateDaysOn(phone, days));
  });

  it("follows another device's moves of the clock, and its clearing, from the stream", async () => {
    const server = new FakeServer([clockRecord(DAY_MS)], 2);
    const phone = await device(server);
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 1));
    // `change` streams the new offset but leaves the snapshot's records alone, so four days can
    // only have come from the stream.
    server.change(DEMO_CLOCK_COLLECTION, String(4 * DAY_MS), '', 0);
    await settle();
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 4));
    // "Clear Database" takes the record away: the clock is the server's own again.
    server.change(DEMO_CLOCK_COLLECTION, null, '', 0);
    await settle();
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 0));
  });

  it('sends "Reset Date" to the server and shows the real date while it waits, before and after its own moves', async () => {
    const server = new FakeServer([clockRecord(3 * DAY_MS)], 2);
    const phone = await device(server);
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 3));
    // The command is never answered here, so the real date shows while the server's record still
    // says three days.
    phone.services.checkIns.resetTime();
    expect(server.received.map((command) => command.name)).toEqual(['resetTime']);
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 0));
    // A move made after the reset counts from the real date, not from the workspace's old offset.
    phone.services.checkIns.advanceTime(1);
    await settle();
    // 0 + 1 = 1; counting from the old offset would give 4.
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 1));
  });

  it.each([
    ['the stream brings the move before the answer', true],
    ['the answer comes before the stream brings the move', false],
  ])('counts its own move once: %s', async (_case, streamFirst) => {
    const server = new FakeServer([clockRecord(DAY_MS)], 2);
    const phone = await device(server);
    phone.services.checkIns.advanceTime(2);
    // Checked without waiting: the move shows at once, 1 + 2 = 3.
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 3));
    expect(server.received.map((command) => command.name)).toEqual(['advanceTime']);
    // Another device's change while the move waits for the server: the move stays shown.
    server.change(STORE_KEYS.checkIns, kept('ci-other').record as CheckIn);
    await settle();
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 3));
    if (streamFirst) {
      // The streamed offset already includes the move. Adding the pending move on top of it would
      // show 3 + 2 = 5 days.
      server.change(DEMO_CLOCK_COLLECTION, String(3 * DAY_MS), '', 0);
      await settle();
      server.answer('APPLIED');
    } else {
      // The answer must name the cursor of a change not yet streamed. The cursor goes from 3 to 4
      // for the answer, which reads it at once, and back to 3, so that `change` then gives the
      // move that same 4.
      server.cursor += 1;
      server.answer('APPLIED');
      server.cursor -= 1;
      await settle();
      // The command is applied at 4 but the stream is only at 3; dropping the move now would fall
      // back to one day.
      expect(shownDate(phone)).toBe(dateDaysOn(phone, 3));
      server.change(DEMO_CLOCK_COLLECTION, String(3 * DAY_MS), '', 0);
    }
    await settle();
    expect(phone.replica.pending).toEqual([]);
    expect(shownDate(phone)).toBe(dateDaysOn(phone, 3));
  });

  it.each([
    [
      'the person acts',
      (_server: FakeServer, phone: Device) => phone.services.checkIns.submitCheckIn('emp', 'OK', 'On site'),
    ],
    [
      'a confirmed change arrives',
      (server: FakeServer) => server.change(STORE_KEYS.checkIns, kept('ci-other').record as CheckIn),
    ],
  ])('runs on with the device clock, as the server clock does, when %s', async (_case, happen) => {
    const server = new FakeServer([clockRecord(2 * DAY_MS)], 2);
    const phone = await device(server);
    // Twenty minutes would seldom alter the date, so this test compares exact milliseconds: two
    // calendar days on from the moved clock.
    phone.platform.fakeClock.ms += 20 * 60_000;
    happen(server, phone);
    await settle();
    const expected = new Date(phone.platform.fakeClock.ms);
    expected.setDate(expected.getDate() + 2);
    expect(phone.services.time.virtualCurrentDate.getTime()).toBe(expected.getTime());
  });
});
