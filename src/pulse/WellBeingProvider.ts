import type { Platform } from '../frame/platform.ts';
import type { WellBeingEntry, WellBeingResponse } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import { insertAmongSameStamp, startOfUtcDay } from './anonymousOrder.ts';
import {
  companyMoodStats,
  DEFAULT_PERIOD_DAYS,
  type DepartmentTally,
  departmentMoodStats,
  type MoodTally,
  UNKNOWN_DEPARTMENT,
} from './tallies.ts';

export interface WellBeingState {
  /** Every answer, oldest first; none names its giver. */
  wellBeingEntries: WellBeingEntry[];
}

/** How long an answer takes to be recorded, standing for the server's work. */
export const MOOD_RECORD_DELAY_MS = 200;

/** The weekly well-being pulse: anonymous answers and their tallies. */
export class WellBeingProvider extends StateService<WellBeingState> {
  private readonly stored: StoredCollection<WellBeingEntry[]>;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopWatching: () => void;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'ids'>,
    private readonly time: TimeProvider,
  ) {
    const stored = storedList<WellBeingEntry>(platform.store, STORE_KEYS.wellBeingEntries);
    const wellBeingEntries = stored.load();
    super(changes, { wellBeingEntries });
    this.stored = stored;
    stored.write(wellBeingEntries);
    this.stopWatching = stored.watch((saved) => this.update({ wellBeingEntries: saved }));
  }

  get wellBeingEntries(): WellBeingEntry[] {
    return this.state.wellBeingEntries;
  }

  /**
   * Records an answer a moment later. It carries the day it was given, not the instant, and takes a
   * random place among that day's answers: the giver's own record holds the instant.
   */
  submitMood(companyId: string, mood: WellBeingResponse, department?: string): void {
    const entry: WellBeingEntry = {
      id: this.platform.ids.uuid(),
      companyId,
      department: department ? department : UNKNOWN_DEPARTMENT,
      mood,
      timestamp: startOfUtcDay(this.time.virtualCurrentDate).toISOString(),
    };
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.operation(() => {
        const wellBeingEntries = insertAmongSameStamp(
          this.state.wellBeingEntries,
          [entry],
          this.platform.ids,
        );
        this.stored.write(wellBeingEntries);
        this.update({ wellBeingEntries });
      });
    }, MOOD_RECORD_DELAY_MS);
    this.pending.add(timer);
  }

  getCompanyStats(companyId: string, days = DEFAULT_PERIOD_DAYS): MoodTally {
    return companyMoodStats(this.state.wellBeingEntries, companyId, this.time.virtualCurrentDate, days);
  }

  getDepartmentStats(companyId: string, days = DEFAULT_PERIOD_DAYS): Record<string, DepartmentTally> {
    return departmentMoodStats(this.state.wellBeingEntries, companyId, this.time.virtualCurrentDate, days);
  }

  /** Drops answers not yet recorded, so that a restarted application's store is not written. */
  dispose(): void {
    this.stopWatching();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
