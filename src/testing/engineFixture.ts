// A small workspace for the safety engine's tests: the real services, created in the container's
// order over the fake platform, with a directory that the tests can shape (peers included).
import { AuditProvider } from '../directory/AuditProvider.ts';
import { UserProvider } from '../directory/UserProvider.ts';
import { ApiClient } from '../frame/api.ts';
import { CompanyProvider } from '../frame/CompanyProvider.ts';
import { buildAppConfig } from '../frame/config.ts';
import type { EscalationLog, Notification, User } from '../frame/records.ts';
import { ChangeQueue } from '../frame/service.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { TimeProvider } from '../frame/TimeProvider.ts';
import { CheckInProvider } from '../safety/CheckInProvider.ts';
import { AlertTonePlayer } from '../safety/tonePlayer.ts';
import { createFakePlatform, FakeHttp, type FakePlatform } from './fakePlatform.ts';

export const ORIGIN = 'http://app.test';
export const COMPANY = {
  id: 'company-1',
  name: 'Acme Safety',
  domain: 'acme.test',
  departments: ['Operations'],
};

export function person(id: string, fullName: string, overrides: Partial<User> = {}): User {
  return {
    id,
    companyId: COMPANY.id,
    email: `${id}@acme.test`,
    fullName,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    department: 'Operations',
    joinedAt: '2026-01-05T09:00:00.000Z',
    peerMonitoringIds: [],
    mfaEnabled: false,
    ...overrides,
  };
}

/** Eli is watched by Pat and Quinn and reports to Mia; Ada and Hal are the responders. */
export function team(): User[] {
  return [
    person('admin', 'Ada Admin', { role: 'ADMIN' }),
    person('hr', 'Hal Hr', { role: 'HR', department: 'People' }),
    person('mgr', 'Mia Manager', { role: 'MANAGER' }),
    person('emp', 'Eli Employee', { lineManagerId: 'mgr' }),
    person('pat', 'Pat Peer', { peerMonitoringIds: ['emp'] }),
    person('quinn', 'Quinn Peer', { peerMonitoringIds: ['emp'] }),
  ];
}

export interface EngineOptions {
  users?: User[];
  /** The server's company; null for none at all. */
  company?: typeof COMPANY | null;
  now?: string;
  online?: boolean;
  store?: Record<string, string>;
  /** Whether the audio output already runs, so that tones are scheduled at once. */
  audioRunning?: boolean;
  /** Holds the server's company answer until this settles (the engine is returned without waiting for it). */
  companyGate?: Promise<unknown>;
}

export interface Engine {
  platform: FakePlatform;
  time: TimeProvider;
  company: CompanyProvider;
  audit: AuditProvider;
  users: UserProvider;
  engine: CheckInProvider;
  tones: AlertTonePlayer;
}

/** Creates the services the engine uses, lets their loads settle, and returns them. */
export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const http = new FakeHttp();
  if (options.company !== null) {
    const answer = { status: 200, text: JSON.stringify({ company: options.company ?? COMPANY }) };
    const gate = options.companyGate;
    http.on('GET', `${ORIGIN}/api/state/bootstrap`, gate ? () => gate.then(() => answer) : answer);
  }
  // The directory comes from the stored list (the server is not asked to answer), so peers can be set.
  const store = { [STORE_KEYS.users]: JSON.stringify(options.users ?? team()), ...options.store };
  const platform = createFakePlatform({ now: options.now, online: options.online, store, http });
  platform.fakeAudio.isRunning = options.audioRunning ?? true;
  const config = buildAppConfig({}, ORIGIN);
  const changes = new ChangeQueue((key) => platform.console.error(`runaway ${key}`));
  const api = new ApiClient(platform.http, config, () => platform.identity.accessToken(), '');
  const time = new TimeProvider(changes, platform.clock);
  const company = new CompanyProvider(changes, platform, api, config.fallbackEmailDomain);
  const audit = new AuditProvider(changes, platform, time);
  const users = new UserProvider(changes, platform, api, company, audit, time);
  const tones = new AlertTonePlayer(platform);
  const engine = new CheckInProvider(changes, platform, time, company, audit, users, tones);
  await Promise.all([options.companyGate ? null : company.ready, users.ready]);
  return { platform, time, company, audit, users, engine, tones };
}

export function storedLogs(platform: FakePlatform): EscalationLog[] {
  return platform.store.json<EscalationLog[]>(STORE_KEYS.escalationLogs) ?? [];
}

/** "user: title" lines, newest first, optionally for one user only. */
export function inbox(notifications: readonly Notification[], userId?: string): string[] {
  return notifications.filter((n) => !userId || n.userId === userId).map((n) => `${n.userId}: ${n.title}`);
}

export function auditTrail(audit: AuditProvider): string[] {
  return audit.auditLogs.map((entry) => `${entry.action}: ${entry.details}`);
}

/** Makes everybody but the given users check in, so that only their lapse runs on. */
export function othersCheckIn(
  engine: CheckInProvider,
  users: readonly User[],
  except: readonly string[],
): void {
  for (const user of users) if (!except.includes(user.id)) engine.submitCheckIn(user.id, 'OK', '');
}
