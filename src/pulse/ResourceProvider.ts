/*
 * Keeps the list of resource answers in state and in the store, and derives figures from it on
 * request. A submission becomes a block of entries with one stamp, which is inserted into the
 * list, written and then published as state. Changes saved elsewhere arrive through the watcher
 * and replace the list in state without being written again here.
 */
import type { Platform } from '../frame/platform.ts';
import type { ResourceAvailability, ResourceCategory, ResourceEntry } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import { insertAmongSameStamp, startOfUtcDay } from './anonymousOrder.ts';
import { DEFAULT_PERIOD_DAYS, GENERAL_DEPARTMENT, type ResourceStats, resourceStats } from './tallies.ts';

export interface ResourceState {
  /** One entry per question answered, oldest first; none names its giver. */
  resourceEntries: ResourceEntry[];
}

export interface ResourceAnswer {
  category: ResourceCategory;
  status: ResourceAvailability;
}

/** The resource availability check: anonymous answers per category and their counts. */
export class ResourceProvider extends StateService<ResourceState> {
  private readonly stored: StoredCollection<ResourceEntry[]>;
  private readonly stopWatching: () => void;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'ids'>,
    private readonly time: TimeProvider,
  ) {
    const stored = storedList<ResourceEntry>(platform.store, STORE_KEYS.resourceEntries);
    // Loaded before super, which needs the first state; until then `this` cannot be used, hence
    // the local variable.
    const resourceEntries = stored.load();
    super(changes, { resourceEntries });
    this.stored = stored;
    // Written back at once, so the store holds the list as it was loaded, even if the saved text
    // was unreadable.
    stored.write(resourceEntries);
    this.stopWatching = stored.watch((saved) => this.update({ resourceEntries: saved }));
  }

  dispose(): void {
    this.stopWatching();
  }

  get resourceEntries(): ResourceEntry[] {
    return this.state.resourceEntries;
  }

  /**
   * Records one check's answers together, dated with the day (not the instant) and placed at random
   * among that day's checks, so that neither points to the person.
   */
  submitResourceCheck(companyId: string, department: string | undefined, answers: ResourceAnswer[]): void {
    if (answers.length === 0) return;
    // Computed once, so the whole block shares a stamp, which the insertion relies on.
    const timestamp = startOfUtcDay(this.time.virtualCurrentDate).toISOString();
    const block: ResourceEntry[] = answers.map((answer) => ({
      id: this.platform.ids.uuid(),
      companyId,
      department: department ? department : GENERAL_DEPARTMENT,
      category: answer.category,
      status: answer.status,
      timestamp,
    }));
    this.operation(() => {
      // Slots are multiples of the block's length: with 8 entries from that day and a block of 4,
      // it goes at offset 0, 4 or 8. Checks stay whole only if those of one day have equally many
      // answers.
      const resourceEntries = insertAmongSameStamp(this.state.resourceEntries, block, this.platform.ids);
      this.stored.write(resourceEntries);
      this.update({ resourceEntries });
    });
  }

  getResourceStats(companyId: string, days = DEFAULT_PERIOD_DAYS): ResourceStats {
    return resourceStats(this.state.resourceEntries, companyId, this.time.virtualCurrentDate, days);
  }
}
