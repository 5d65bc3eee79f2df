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
    const entry: AuditLog = {
      id: this.platform.ids.uuid(),
      timestamp: this.time.nowIso(),
      action,
      category,
      actorId,
      actorName,
      details,
      ...(targetId !== undefined ? { targetId } : {}),
    };
    this.pending.push(entry);
    // Joined to the list when the outermost operation returns (at once outside one), so that the many
    // entries of one escalation pass cost one copy and one write of the trail, not one each.
    this.changes.after('audit-flush', () => this.flush());
    this.platform.console.log(`[AUDIT] ${action}: ${details}`);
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
