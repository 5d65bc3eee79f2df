import type { Platform } from '../frame/platform.ts';
import type { AuditCategory, AuditLog } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import { StoredCollection } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';

export interface AuditState {
  auditLogs: AuditLog[];
}

/** The compliance trail: an append-only list of accountable events, newest first. */
export class AuditProvider extends StateService<AuditState> {
  private readonly stored: StoredCollection<AuditLog[]>;

  constructor(
    changes: ChangeQueue,
    private readonly platform: Pick<Platform, 'store' | 'ids' | 'console'>,
    private readonly time: TimeProvider,
  ) {
    const stored = new StoredCollection<AuditLog[]>(platform.store, STORE_KEYS.auditLogs, []);
    const auditLogs = stored.load();
    super(changes, { auditLogs });
    this.stored = stored;
    stored.write(auditLogs);
  }

  get auditLogs(): AuditLog[] {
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
    const auditLogs = [entry, ...this.state.auditLogs];
    this.update({ auditLogs });
    // Written when the outermost operation returns (at once outside one), so that the many entries of
    // one escalation pass cost one write of the trail, not one each.
    this.changes.after('audit-write', () => this.stored.write(this.state.auditLogs));
    this.platform.console.log(`[AUDIT] ${action}: ${details}`);
  }
}
