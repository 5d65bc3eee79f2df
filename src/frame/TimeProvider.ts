import { addCalendarDays } from './days.ts';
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
  constructor(
    changes: ChangeQueue,
    private readonly clock: DeviceClock,
  ) {
    super(changes, { virtualCurrentDate: new Date(clock.now()) });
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
    this.update({ virtualCurrentDate: addCalendarDays(this.state.virtualCurrentDate, days) });
  }

  resetTime(): void {
    this.update({ virtualCurrentDate: new Date(this.clock.now()) });
  }
}
