import { instantAtWallClock, type WallClockTime, wallClockDaysLater, wallClockOf } from './days.ts';
import type { DeviceClock } from './platform.ts';
import { type ChangeQueue, StateService } from './service.ts';

export interface TimeState {
  virtualCurrentDate: Date;
}

/**
 * The virtual clock: starts at the device clock and moves only when told to, so that a whole
 * escalation ladder can be walked in minutes.
 */
export class TimeProvider extends StateService<TimeState> {
  /**
   * The wall-clock time that the virtual clock means. It differs from the instant's own only after
   * an advance landed on a time that the spring change skips; remembering it brings the intended
   * time of day back on the following days instead of leaving the clock an hour late for good.
   */
  private meant: WallClockTime;

  constructor(
    changes: ChangeQueue,
    private readonly clock: DeviceClock,
  ) {
    const start = new Date(clock.now());
    super(changes, { virtualCurrentDate: start });
    this.meant = wallClockOf(start);
  }

  get virtualCurrentDate(): Date {
    return this.state.virtualCurrentDate;
  }

  /** The virtual instant as stored text. */
  nowIso(): string {
    return this.state.virtualCurrentDate.toISOString();
  }

  /** Moves forward by whole calendar days in the local calendar, keeping the local time of day. */
  advanceTime(days: number): void {
    this.meant = wallClockDaysLater(this.meant, days);
    this.update({ virtualCurrentDate: instantAtWallClock(this.meant) });
  }

  resetTime(): void {
    const now = new Date(this.clock.now());
    this.meant = wallClockOf(now);
    this.update({ virtualCurrentDate: now });
  }
}
