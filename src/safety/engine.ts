// What every rule of the safety engine works on: the engine's collections, and a context that
// carries the present instant, the directory and the effects (ids, audit trail, tones, console).
import type { AuditTrail } from '../directory/auditTrail.ts';
import type { DiagnosticConsole } from '../frame/platform.ts';
import type {
  CheckIn,
  Company,
  EmergencyAlert,
  EscalationLog,
  FireDrill,
  Incident,
  Notification,
  OfflineAction,
  SafetyTimer,
  Severity,
} from '../frame/records.ts';
import type { DirectoryIndex } from './directoryIndex.ts';
import type { TonePlayOptions } from './tonePlayer.ts';

export interface CheckInState {
  checkIns: CheckIn[];
  /** Oldest first; kept for the ladder, not offered to screens. */
  escalationLogs: EscalationLog[];
  incidents: Incident[];
  notifications: Notification[];
  emergencyAlerts: EmergencyAlert[];
  safetyTimers: SafetyTimer[];
  drillSchedules: FireDrill[];
  offlineQueue: OfflineAction[];
  isOnline: boolean;
}

export type StoredMember = Exclude<keyof CheckInState, 'isOnline'>;
export type Changes = Partial<CheckInState>;

export type { AuditTrail };

export interface TonePlayer {
  playAlertTone(severity: Severity, options?: TonePlayOptions): Promise<void>;
}

export interface EngineContext {
  /** The virtual clock's instant. */
  now: Date;
  nowIso: string;
  /** The device clock's instant as stored text (offline queue times). */
  deviceNowIso(): string;
  newId(): string;
  company: Company | null;
  directory: DirectoryIndex;
  audit: AuditTrail;
  tones: TonePlayer;
  console: DiagnosticConsole;
}

export const SYSTEM_ACTOR = { id: 'SYSTEM', name: 'System' } as const;

/** The actor's full name, or the fallback word when the actor is not in the directory. */
export function nameOf(context: EngineContext, userId: string, fallback: string): string {
  return context.directory.userWithId(userId)?.fullName ?? fallback;
}

/** The state with the changes applied, for rules that run one after another in one operation. */
export function applied(state: CheckInState, changes: Changes): CheckInState {
  return { ...state, ...changes };
}
