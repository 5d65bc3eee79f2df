import { prepend } from '../frame/listEdits.ts';
import type { Platform } from '../frame/platform.ts';
import type { AuditCategory, AuditLog } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { type StoredCollection, storedList } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import type { AuditTrail } from './auditTrail.ts';

export interface AuditState {
  auditLogs: AuditLog[];
}

/**
 * The compliance trail: an append-only list of accountable events, newest first. Writers go through
 * `logAudit`, which names each argument of `logAction`.
 */
export class AuditProvider extends StateService<AuditState> implements AuditTrail {
  private readonly stored: StoredCollection<AuditLog[]>;
  /** Entries of the running operation, oldest first, not yet in the list. */
  private pending: AuditLog[] = [];
  private readonly stopWatching: () => void;
  private readonly flushTask = () => this.flush();
  /** The last instant stamped, and its text. */
  private timestampMs = Number.NaN;
  private timestampText = '';

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'ids' | 'console'>,
    private readonly time: TimeProvider,
  ) {
    const stored = storedList<AuditLog>(platform.store, STORE_KEYS.auditLogs);
    const auditLogs = stored.load();
    super(changes, { auditLogs });
    this.stored = stored;
    stored.write(auditLogs);
    // Another tab's entries join this one's trail; this tab's entries not yet joined go on top of them.
    this.stopWatching = stored.watch((saved) => this.update({ auditLogs: saved }));
  }

  dispose(): void {
    this.stopWatching();
  }

  get auditLogs(): AuditLog[] {
    this.flush();
    return this.state.auditLogs;
  }

  logAction(
    action: string,
    category: AuditCategory,
    actorId: string,
    actorName: string,
    details: string,
    targetId?: string,
  ): void {
    const id = this.platform.ids.uuid();
    const timestamp = this.timestamp();
    // One literal for each shape (with or without a target), in the stored member order.
    const entry: AuditLog =
      targetId === undefined
        ? { id, timestamp, action, category, actorId, actorName, details }
        : { id, timestamp, action, category, actorId, actorName, details, targetId };
    // Joined to the list when the outermost operation returns (at once outside one), so that the many
    // entries of one escalation pass cost one copy and one write of the trail, not one each. Entries
    // waiting always have that join called for, so only the first of them needs to ask.
    const first = this.pending.length === 0;
    this.pending.push(entry);
    if (first) this.changes.after('audit-flush', this.flushTask);
    this.platform.console.log(`[AUDIT] ${action}: ${details}`);
  }

  /**
   * The virtual instant as stored text. Every entry of one escalation pass shares the pass's
   * instant, so its text is made once per instant rather than once per entry.
   */
  private timestamp(): string {
    const ms = this.time.virtualCurrentDate.getTime();
    if (ms !== this.timestampMs) {
      this.timestampText = this.time.nowIso();
      this.timestampMs = ms;
    }
    return this.timestampText;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const fresh = this.pending.reverse();
    this.pending = [];
    const auditLogs = prepend(fresh, this.state.auditLogs);
    this.stored.write(auditLogs);
    this.update({ auditLogs });
  }
}
