/*
 * Drives the virtual clock from a fake device clock and checks the instant it shows after advances
 * and resets. Dates built from parts are local while the expected texts are UTC, so the
 * daylight-saving tests need a process time zone that is GMT in winter and goes forward on 29
 * March 2026. Each test builds its own clock, queue and provider, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakePlatform.ts';
import { ChangeQueue } from './service.ts';
import { TimeProvider } from './TimeProvider.ts';

describe('TimeProvider', () => {
  it('starts at the device clock and stays there until told to move', () => {
    const clock = new FakeClock(Date.parse('2026-03-28T23:30:00.000Z'));
    const time = new TimeProvider(new ChangeQueue(), clock);
    // The device clock goes on an hour to 00:30, yet the virtual clock must still show 23:30.
    clock.tick(3600_000);
    expect(time.nowIso()).toBe('2026-03-28T23:30:00.000Z');
  });

  it('advances by calendar days at 23:30 local time across the daylight-saving change', () => {
    // 23:30 GMT on 28 March; the clocks go forward that night.
    const clock = new FakeClock(new Date(2026, 2, 28, 23, 30).getTime());
    const time = new TimeProvider(new ChangeQueue(), clock);
    const seen: string[] = [];
    time.subscribe(() => seen.push(time.nowIso()));
    time.advanceTime(1);
    expect(time.virtualCurrentDate.getHours()).toBe(23);
    expect(time.virtualCurrentDate.getMinutes()).toBe(30);
    expect(time.virtualCurrentDate.getDate()).toBe(29);
    // 23:30 summer time is 22:30 UTC, so this calendar day lasted 23 hours; adding 24 would give
    // 00:30 on the 30th. The single entry also shows that one advance notifies once.
    expect(seen).toEqual(['2026-03-29T22:30:00.000Z']);
  });

  it('keeps 01:30 across the spring change: skipped on Sunday, it comes back on Monday', () => {
    // 01:30 GMT on the Saturday before the clocks go forward; on Sunday 01:00 to 02:00 does not exist.
    const time = new TimeProvider(new ChangeQueue(), new FakeClock(new Date(2026, 2, 28, 1, 30).getTime()));
    const seen: string[] = [];
    for (const days of [1, 1, 6]) {
      time.advanceTime(days);
      // The first 21 characters run from the weekday to the minutes and leave out seconds and
      // zone.
      seen.push(time.virtualCurrentDate.toString().slice(0, 21));
    }
    expect(seen).toEqual(['Sun Mar 29 2026 02:30', 'Mon Mar 30 2026 01:30', 'Sun Apr 05 2026 01:30']);
    expect(time.nowIso()).toBe('2026-04-05T00:30:00.000Z');
  });

  it('takes the time of day anew from the device clock on reset', () => {
    const clock = new FakeClock(new Date(2026, 2, 28, 1, 30).getTime());
    const time = new TimeProvider(new ChangeQueue(), clock);
    time.advanceTime(1);
    // The advance left the clock meaning 01:30 on the 29th. After the reset it must mean 09:15, so
    // the next day gives 09:15 on the 30th.
    clock.set(new Date(2026, 2, 29, 9, 15).toISOString());
    time.resetTime();
    time.advanceTime(1);
    expect(time.nowIso()).toBe(new Date(2026, 2, 30, 9, 15).toISOString());
  });

  it('reset returns to the device clock', () => {
    const clock = new FakeClock(Date.parse('2026-05-01T12:00:00.000Z'));
    const time = new TimeProvider(new ChangeQueue(), clock);
    time.advanceTime(10);
    clock.tick(5000);
    time.resetTime();
    expect(time.nowIso()).toBe('2026-05-01T12:00:05.000Z');
  });
});
