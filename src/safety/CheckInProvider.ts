// The safety engine's state service: check-ins and the overdue ladder, SOS and incidents, alerts and
// notifications, timers and drills, and the offline queue. Its rules live in the modules beside it;
// this class holds the collections, stores them, and runs the escalation pass after every change
// that calls for one.

import type { UserProvider } from '../directory/UserProvider.ts';
import type { CompanyProvider } from '../frame/CompanyProvider.ts';
import { IdNumbers } from '../frame/idNumbers.ts';
import type { Platform } from '../frame/platform.ts';
import type {
  CheckIn,
  CheckInStatus,
  CheckInSummary,
  EmergencyAlert,
  FireDrill,
  Incident,
  IncidentStatus,
  Notification,
  OfflineAction,
  SafetyTimer,
  User,
} from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import * as alerts from './alerts.ts';
import { applyCheckIn, applyPeerCheck, seedCheckIns } from './checkIns.ts';
import { type DirectoryIndex, indexDirectory } from './directoryIndex.ts';
import * as drills from './drills.ts';
import type { AuditTrail, Changes, CheckInState, EngineContext, StoredMember, TonePlayer } from './engine.ts';
import { escalationPass } from './escalationPass.ts';
import * as incidents from './incidents.ts';
import { indexLevelsDone, indexOpenMissedCheckIns, type LadderInputs, ladderMemory } from './ladder.ts';
import { type LatestCheckIns, latestCheckInsTracker, summarise } from './latestCheckIns.ts';
import { memoOnIdentity } from './memo.ts';
import { queueCheckIn, queueSos, replayQueue } from './offlineQueue.ts';
import * as timers from './timers.ts';

export type { BroadcastDetails } from './alerts.ts';
export type { CheckInState } from './engine.ts';
export type { ManualIncidentDetails } from './incidents.ts';

const STORED_KEYS: Record<StoredMember, string> = {
  checkIns: STORE_KEYS.checkIns,
  escalationLogs: STORE_KEYS.escalationLogs,
  incidents: STORE_KEYS.incidents,
  notifications: STORE_KEYS.notifications,
  emergencyAlerts: STORE_KEYS.alerts,
  safetyTimers: STORE_KEYS.safetyTimers,
  drillSchedules: STORE_KEYS.drills,
  offlineQueue: STORE_KEYS.offlineQueue,
};
const STORED_MEMBERS = Object.keys(STORED_KEYS) as StoredMember[];

/** The engine's own changes that call for another pass. */
const PASS_TRIGGERS: readonly StoredMember[] = [
  'checkIns',
  'escalationLogs',
  'safetyTimers',
  'drillSchedules',
];

export type CheckInPlatform = Pick<
  Platform,
  'store' | 'clock' | 'ids' | 'console' | 'connectivity' | 'restarter'
>;

export class CheckInProvider extends StateService<CheckInState> {
  private readonly stored: Record<StoredMember, StoredCollection<unknown[]>>;
  private readonly unsubscribers: Array<() => void> = [];
  private finished = false;
  /**
   * Whether this engine does its own follow-up work (the escalation pass and the first check-ins of
   * a new directory). A device that follows its workspace on the server leaves both to the server.
   */
  private ownPasses = true;
  /** Collections changed in the running operation, written once when it (and its passes) are done. */
  private readonly unwritten = new Set<StoredMember>();

  // Derived once per snapshot: each is remembered for the identity of the list it comes from. The
  // latest check-ins follow the list from one change to the next, reading only new check-ins.
  // The directory and the latest check-ins number user ids in one numbering, so that a pass finds each
  // user's latest check-in by the user's place in the directory. It is first given the ids from the
  // check-ins, spread across a list of hundreds of thousands, so it keeps copies of its own.
  private readonly userNumbers = new IdNumbers({ keepsCopies: true });
  private readonly latestOf = latestCheckInsTracker(this.userNumbers);
  private readonly directoryOf = memoOnIdentity((users: readonly User[]) =>
    indexDirectory(users, this.userNumbers),
  );
  private readonly levelsDoneOf = memoOnIdentity(indexLevelsDone);
  private readonly ladder = ladderMemory();
  private readonly openMissedOf = memoOnIdentity(indexOpenMissedCheckIns);

  // What the pass last saw of the services it follows, so that only real changes trigger it.
  private seenUsers: readonly User[];
  private seenCompany: unknown;
  private seenNow: Date;

  constructor(
    changes: ChangeQueue,
    private readonly platform: CheckInPlatform,
    private readonly time: TimeProvider,
    private readonly company: CompanyProvider,
    private readonly audit: AuditTrail,
    private readonly users: UserProvider,
    private readonly tones: TonePlayer,
  ) {
    const stored = {} as Record<StoredMember, StoredCollection<unknown[]>>;
    const loaded = {} as Record<StoredMember, unknown[]>;
    const unusable = new Set<StoredMember>();
    for (const member of STORED_MEMBERS) {
      stored[member] = storedList<unknown>(platform.store, STORED_KEYS[member]);
      const value = stored[member].storedValue();
      if (value === undefined) unusable.add(member);
      loaded[member] = value ?? [];
    }
    super(changes, {
      ...(loaded as Omit<CheckInState, 'isOnline'>),
      isOnline: platform.connectivity.initiallyOnline(),
    });
    this.stored = stored;
    // An absent or unreadable collection is stored as the empty list at once; one that loaded is
    // stored already, and writing a large one back would only cost the start its time.
    for (const member of STORED_MEMBERS) {
      if (unusable.has(member)) stored[member].write(this.state[member]);
    }
    const stopWatching = platform.store.onExternalChange?.((keys) =>
      this.takeIn(STORED_MEMBERS.filter((member) => keys.includes(STORED_KEYS[member]))),
    );
    if (stopWatching) this.unsubscribers.push(stopWatching);

    // Every pass starts from the latest check-ins, so they are read with the list, while it is fresh.
    this.latestOf(this.state.checkIns);
    this.seenUsers = users.users;
    this.seenCompany = company.company;
    this.seenNow = time.virtualCurrentDate;
    this.unsubscribers.push(
      time.subscribe(() => this.follow()),
      company.subscribe(() => this.follow()),
      users.subscribe(() => this.follow()),
      platform.connectivity.subscribe((online) => this.setOnline(online)),
    );
    this.operation(() => {
      this.seedIfEmpty();
      this.replayIfOnline();
    });
  }

  // ---- values --------------------------------------------------------------------------------

  get checkIns(): CheckIn[] {
    return this.state.checkIns;
  }
  get incidents(): Incident[] {
    return this.state.incidents;
  }
  get notifications(): Notification[] {
    return this.state.notifications;
  }
  get emergencyAlerts(): EmergencyAlert[] {
    return this.state.emergencyAlerts;
  }
  get safetyTimers(): SafetyTimer[] {
    return this.state.safetyTimers;
  }
  get drillSchedules(): FireDrill[] {
    return this.state.drillSchedules;
  }
  get offlineQueue(): OfflineAction[] {
    return this.state.offlineQueue;
  }
  get isOnline(): boolean {
    return this.state.isOnline;
  }
  get virtualCurrentDate(): Date {
    return this.time.virtualCurrentDate;
  }

  advanceTime(days: number): void {
    this.time.advanceTime(days);
  }

  // ---- check-ins -----------------------------------------------------------------------------

  submitCheckIn(userId: string, status: CheckInStatus, comment: string, incidentId?: string): void {
    this.run((state, context) =>
      state.isOnline
        ? applyCheckIn(state, context, { userId, status, comment, incidentId, timestamp: context.nowIso })
        : queueCheckIn(state, context, userId, status, comment, incidentId),
    );
  }

  submitPeerCheck(peerId: string, checkedUserId: string): void {
    this.run((state, context) => applyPeerCheck(state, context, peerId, checkedUserId));
  }

  /** Every user's latest check-in in a list of check-ins (the engine's own, for screens). */
  latestCheckInsOf(checkIns: readonly CheckIn[]): LatestCheckIns {
    return this.latestOf(checkIns);
  }

  getCheckInStatus(userId: string): CheckInSummary {
    return summarise(this.latestOf(this.state.checkIns).get(userId), this.time.virtualCurrentDate);
  }

  /** Engine reset: the clock back to the device clock, the engine's collections and keys gone, then a restart. */
  resetTime(): void {
    this.dispose();
    this.time.resetTime();
    for (const member of STORED_MEMBERS) this.platform.store.remove(STORED_KEYS[member]);
    this.update({
      checkIns: [],
      escalationLogs: [],
      incidents: [],
      notifications: [],
      emergencyAlerts: [],
      safetyTimers: [],
      drillSchedules: [],
      offlineQueue: [],
    });
    this.platform.restarter.restart();
  }

  // ---- SOS and incidents ---------------------------------------------------------------------

  triggerSOS(userId: string, location: string): void {
    this.run((state, context) => {
      if (!state.isOnline) return queueSos(state, context, userId, location);
      if (!context.company) return {};
      return incidents.raiseSos(state, context, userId, location, context.nowIso);
    });
  }

  createManualIncident(details: incidents.ManualIncidentDetails): void {
    this.run((state, context) => incidents.createManualIncident(state, context, details));
  }

  updateIncidentStatus(incidentId: string, status: IncidentStatus, actorId: string, note: string): void {
    this.run((state, context) =>
      incidents.updateIncidentStatus(state, context, incidentId, status, actorId, note),
    );
  }

  approveIncident(incidentId: string, userId: string): void {
    this.run((state, context) => incidents.approveIncident(state, context, incidentId, userId));
  }

  addTimelineEvent(incidentId: string, action: string, actorId: string, note: string): void {
    this.run((state, context) =>
      incidents.addTimelineEvent(state, context, incidentId, action, actorId, note),
    );
  }

  // ---- alerts and notifications --------------------------------------------------------------

  sendBroadcastAlert(details: alerts.BroadcastDetails): void {
    this.run((state, context) => alerts.sendBroadcastAlert(state, context, details));
  }

  acknowledgeAlert(alertId: string, userId: string): void {
    this.run((state, context) => alerts.acknowledgeAlert(state, context, alertId, userId));
  }

  markNotificationRead(notificationId: string): void {
    this.run((state) => alerts.markNotificationRead(state, notificationId));
  }

  // ---- timers and drills ---------------------------------------------------------------------

  startSafetyTimer(userId: string, minutes: number, note: string): void {
    this.run((state, context) => timers.startSafetyTimer(state, context, userId, minutes, note));
  }

  stopSafetyTimer(userId: string): void {
    this.run((state, context) => timers.stopSafetyTimer(state, context, userId));
  }

  getActiveSafetyTimer(userId: string): SafetyTimer | undefined {
    return timers.activeSafetyTimer(this.state.safetyTimers, userId);
  }

  scheduleDrill(date: string, userId: string): void {
    this.run((state, context) => drills.scheduleDrill(state, context, date, userId));
  }

  cancelDrill(drillId: string, _userId: string): void {
    this.run((state) => drills.cancelDrill(state, drillId));
  }

  // ---- connection ----------------------------------------------------------------------------

  toggleConnectionStatus(): void {
    this.setOnline(!this.state.isOnline);
  }

  // ---- the escalation pass -------------------------------------------------------------------

  /** Runs one escalation pass now, and the further passes its own changes call for. */
  runEscalationPass(): void {
    this.operation(() => this.escalate());
  }

  /** Turns this engine's own escalation passes (and first check-ins) off, or back on. */
  setOwnPasses(on: boolean): void {
    this.ownPasses = on;
  }

  /** Stops following the clock, the directory, the company and the connection. */
  dispose(): void {
    this.finished = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private schedulePass(): void {
    if (!this.finished && this.ownPasses) this.changes.after('escalation', () => this.escalate());
  }

  private escalate(): void {
    if (this.finished || !this.ownPasses) return;
    this.seedIfEmpty();
    // Before the directory has loaded, a drill would reach nobody and the ladder would see no one.
    if (!this.company.company || !this.users.getSnapshot().loaded) return;
    const state = this.state;
    this.commit(escalationPass(state, this.context(), (s) => this.ladderInputs(s), this.ladder));
  }

  private ladderInputs(state: CheckInState): LadderInputs {
    return {
      latest: this.latestOf(state.checkIns),
      levelsDone: this.levelsDoneOf(state.escalationLogs),
      openMissedCheckIn: this.openMissedOf(state.incidents),
    };
  }

  /** A change of the clock, the directory or the company calls for a pass (and may let held actions go). */
  private follow(): void {
    const users = this.users.users;
    const company = this.company.company;
    const now = this.time.virtualCurrentDate;
    const changed = users !== this.seenUsers || company !== this.seenCompany || now !== this.seenNow;
    this.seenUsers = users;
    this.seenCompany = company;
    this.seenNow = now;
    this.operation(() => {
      this.seedIfEmpty();
      if (this.heldActions()) this.replayIfOnline();
      if (changed) this.schedulePass();
    });
  }

  /**
   * Another tab saved some of the engine's collections: this one takes them in as they now stand, so
   * that its next write builds on that tab's records, and runs a pass when the change calls for one.
   * They are taken in together, so that the pass sees that tab's check-ins with the escalation its
   * own pass made of them, and does not act on them a second time.
   */
  private takeIn(members: readonly StoredMember[]): void {
    if (this.finished || members.length === 0) return;
    const saved: Partial<Record<StoredMember, unknown[]>> = {};
    for (const member of members) saved[member] = this.stored[member].load();
    this.operation(() => {
      this.update(saved as Partial<CheckInState>);
      if (members.some((member) => PASS_TRIGGERS.includes(member))) this.schedulePass();
    });
  }

  /** The directory's first users get one check-in each, before any pass looks at them. */
  private seedIfEmpty(): void {
    const users = this.users.users;
    if (this.finished || !this.ownPasses || users.length === 0 || this.state.checkIns.length > 0) return;
    this.commit({ checkIns: seedCheckIns(users, this.time.virtualCurrentDate) });
  }

  private setOnline(online: boolean): void {
    if (this.finished || online === this.state.isOnline) return;
    this.operation(() => {
      this.update({ isOnline: online });
      this.replayIfOnline();
    });
  }

  /** An SOS can be raised from the queue once the company is known and the directory has loaded. */
  private canRaiseSos(): boolean {
    return this.company.company !== null && this.users.getSnapshot().loaded;
  }

  /** Queued actions that can be applied now that the directory (and, for an SOS, the company) is there. */
  private heldActions(): boolean {
    if (!this.users.getSnapshot().loaded) return false;
    return this.state.offlineQueue.some(
      (action) => action.type === 'CHECK_IN' || (action.type === 'SOS' && this.canRaiseSos()),
    );
  }

  /** The replay waits for the directory's first load, so that its audit entries name the right people. */
  private replayIfOnline(): void {
    if (!this.state.isOnline || this.state.offlineQueue.length === 0) return;
    if (!this.users.getSnapshot().loaded) return;
    this.run((state, context) => replayQueue(state, context, this.canRaiseSos()));
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private context(): EngineContext {
    const now = this.time.virtualCurrentDate;
    const { ids, clock, console } = this.platform;
    return {
      now,
      nowIso: now.toISOString(),
      deviceNowIso: () => new Date(clock.now()).toISOString(),
      newId: () => ids.uuid(),
      company: this.company.company,
      directory: this.directory(),
      audit: this.audit,
      tones: this.tones,
      console,
    };
  }

  private directory(): DirectoryIndex {
    return this.directoryOf(this.users.users);
  }

  /** Runs one rule against the current state inside an operation and commits what it changed. */
  private run(rule: (state: CheckInState, context: EngineContext) => Changes): void {
    if (this.finished) return;
    this.operation(() => this.commit(rule(this.state, this.context())));
  }

  /**
   * Applies the changed collections and calls for a pass when one of them asks for it. Each changed
   * collection is written whole once the operation and the passes it calls for are done (in the same
   * task), so that a pass and its follow-ups write a large list once rather than once per pass.
   */
  private commit(changes: Changes): void {
    const changed: Changes = {};
    let triggers = false;
    for (const member of STORED_MEMBERS) {
      const value = changes[member];
      if (value === undefined || value === this.state[member]) continue;
      (changed as Record<string, unknown>)[member] = value;
      this.unwritten.add(member);
      if (PASS_TRIGGERS.includes(member)) triggers = true;
    }
    if (Object.keys(changed).length === 0) return;
    this.update(changed);
    // The pass is queued before the write, so that the write comes after the passes it calls for.
    if (triggers) this.schedulePass();
    this.changes.after('engine-write', () => this.writeChanged());
  }

  private writeChanged(): void {
    for (const member of this.unwritten) this.stored[member].write(this.state[member]);
    this.unwritten.clear();
  }
}
