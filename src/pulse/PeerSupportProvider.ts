import type { AuditTrail } from '../directory/auditTrail.ts';
import { logAudit } from '../directory/auditTrail.ts';
import type { UserProvider } from '../directory/UserProvider.ts';
import type { CompanyProvider } from '../frame/CompanyProvider.ts';
import { MS_PER_DAY } from '../frame/days.ts';
import type { Platform } from '../frame/platform.ts';
import type { PeerSupportEntry, PeerSupportResponse, User } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import { insertAmongSameStamp } from './anonymousOrder.ts';
import { type PeerSupportStats, peerSupportStats, peerSupportTrend, type TrendPoint } from './tallies.ts';

export interface PeerSupportState {
  /** Every answer, oldest first, each dated with the start of its cycle; none names its giver. */
  peerSupportEntries: PeerSupportEntry[];
  /** The start of the current survey cycle, or null before the first. */
  cycleStart: string | null;
}

export const CYCLE_DAYS = 30;
/** How long after a cycle's start its question is asked (and how long a user's answer holds it back). */
export const SURVEY_WINDOW_HOURS = 72;
const MS_PER_HOUR = 60 * 60 * 1000;

/** Whether answers are taken now: within the first 72 hours of the cycle, never before its start. */
export function surveyActiveAt(cycleStart: string | null, now: Date): boolean {
  if (!cycleStart) return false;
  const hours = (now.getTime() - Date.parse(cycleStart)) / MS_PER_HOUR;
  return hours >= 0 && hours <= SURVEY_WINDOW_HOURS;
}

export function activeUserCount(users: readonly User[]): number {
  let count = 0;
  for (const user of users) if (user.status === 'ACTIVE') count += 1;
  return count;
}

/** A stored cycle start that reads as a time; anything else counts as none. */
function readCycleStart(text: string | null): string | null {
  if (text === null) return null;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? null : new Date(instant).toISOString();
}

/** The 30-day peer support check: its cycles, its anonymous answers and their aggregate. */
export class PeerSupportProvider extends StateService<PeerSupportState> {
  private readonly stored: StoredCollection<PeerSupportEntry[]>;
  private readonly unsubscribers: Array<() => void>;
  private ownCycles = true;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'ids'>,
    private readonly time: TimeProvider,
    private readonly company: CompanyProvider,
    private readonly users: UserProvider,
    private readonly audit: AuditTrail,
  ) {
    const stored = storedList<PeerSupportEntry>(platform.store, STORE_KEYS.peerSupportEntries);
    const peerSupportEntries = stored.load();
    super(changes, {
      peerSupportEntries,
      cycleStart: readCycleStart(platform.store.get(STORE_KEYS.peerSupportCycleStart)),
    });
    this.stored = stored;
    stored.write(peerSupportEntries);
    this.unsubscribers = [
      time.subscribe(() => this.changes.after('peer-support-cycle', () => this.keepCycle())),
      company.subscribe(() => this.changes.after('peer-support-cycle', () => this.keepCycle())),
      stored.watch((saved) => this.update({ peerSupportEntries: saved })),
      // A cycle started elsewhere (another tab, or the shared workspace's server) is taken in.
      platform.store.onExternalChange?.((keys) => {
        if (!keys.includes(STORE_KEYS.peerSupportCycleStart)) return;
        const cycleStart = readCycleStart(platform.store.get(STORE_KEYS.peerSupportCycleStart));
        if (cycleStart !== this.state.cycleStart) this.update({ cycleStart });
      }) ?? (() => {}),
    ];
    this.operation(() => this.keepCycle());
  }

  get peerSupportEntries(): PeerSupportEntry[] {
    return this.state.peerSupportEntries;
  }

  get cycleStart(): string | null {
    return this.state.cycleStart;
  }

  isSurveyActive(): boolean {
    return surveyActiveAt(this.state.cycleStart, this.time.virtualCurrentDate);
  }

  /** Takes an answer while the window is open; it is dated with the cycle's start, at a random place. */
  submitResponse(response: PeerSupportResponse): void {
    const company = this.company.company;
    const cycleStart = this.state.cycleStart;
    if (!company || !cycleStart || !this.isSurveyActive()) return;
    const entry: PeerSupportEntry = {
      id: this.platform.ids.uuid(),
      companyId: company.id,
      response,
      timestamp: cycleStart,
    };
    this.operation(() => {
      const peerSupportEntries = insertAmongSameStamp(
        this.state.peerSupportEntries,
        [entry],
        this.platform.ids,
      );
      this.stored.write(peerSupportEntries);
      this.update({ peerSupportEntries });
    });
  }

  /** The current cycle's figures, or null while they may not be shown. The viewer's role changes nothing. */
  getAggregatedStats(_role?: string): PeerSupportStats | null {
    return peerSupportStats({
      entries: this.state.peerSupportEntries,
      companyId: this.company.company?.id ?? null,
      cycleStart: this.state.cycleStart,
      activeUsers: activeUserCount(this.users.users),
    });
  }

  /** The weekly share of "Yes" over the last 26 weeks, only where enough answers were given. */
  getSupportTrend(weeks = 26): TrendPoint[] {
    return peerSupportTrend(
      this.state.peerSupportEntries,
      this.company.company?.id ?? null,
      activeUserCount(this.users.users),
      this.time.virtualCurrentDate,
      weeks,
    );
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
  }

  /**
   * Turns this service's own start of new cycles off, or back on: a device that follows a shared
   * workspace takes the cycle its server starts (and audits), as it takes the escalation pass's.
   */
  setOwnCycles(on: boolean): void {
    this.ownCycles = on;
  }

  /** Opens the first cycle, or a new one once 30 days have passed (at now, not at the old start + 30). */
  private keepCycle(): void {
    if (!this.ownCycles || !this.company.company) return;
    const now = this.time.virtualCurrentDate;
    const start = this.state.cycleStart;
    if (start === null) {
      this.setCycleStart(now.toISOString());
      return;
    }
    if ((now.getTime() - Date.parse(start)) / MS_PER_DAY >= CYCLE_DAYS) {
      this.setCycleStart(now.toISOString());
      logAudit(this.audit, {
        action: 'SURVEY_CYCLE_STARTED',
        actor: { id: 'SYSTEM', name: 'System' },
        details: 'Peer Support Check Survey cycle started (30-day auto-trigger).',
      });
    }
  }

  private setCycleStart(cycleStart: string): void {
    this.platform.store.set(STORE_KEYS.peerSupportCycleStart, cycleStart);
    this.update({ cycleStart });
  }
}
