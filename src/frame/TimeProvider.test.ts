import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakePlatform.ts';
import { ChangeQueue } from './service.ts';
import { TimeProvider } from './TimeProvider.ts';

describe('TimeProvider', () => {
  it('starts at the device clock and stays there until told to move', () => {
    const clock = new FakeClock(Date.parse('2026-03-28T23:30:00.000Z'));
    const time = new TimeProvider(new ChangeQueue(), clock);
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
    expect(seen).toEqual(['2026-03-29T22:30:00.000Z']);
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
