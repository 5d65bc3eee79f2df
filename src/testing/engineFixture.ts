// A small workspace for the safety engine's tests: the real services, created by the application's
// container over the fake platform, with a directory that the tests can shape (peers included).
import { createServices } from '../app/container.ts';
import type { AuditProvider } from '../directory/AuditProvider.ts';
import type { UserProvider } from '../directory/UserProvider.ts';
import type { CompanyProvider } from '../frame/CompanyProvider.ts';
import type { EscalationLog, Notification, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import type { CheckInProvider } from '../safety/CheckInProvider.ts';
import type { AlertTonePlayer } from '../safety/tonePlayer.ts';
import { TEST_COMPANY, team } from './builders.ts';
import { createFakePlatform, FakeHttp, type FakePlatform } from './fakePlatform.ts';
import { BOOTSTRAP_URL, testConfig } from './workspace.ts';

interface EngineOptions {
  users?: User[];
  /** The server's company; null for none at all. */
  company?: Record<string, unknown> | null;
  now?: string;
  online?: boolean;
  store?: Record<string, string>;
  /** Whether the audio output already runs, so that tones are scheduled at once. */
  audioRunning?: boolean;
  /** Holds the server's company answer until this settles (the engine is returned without waiting for it). */
  companyGate?: Promise<unknown>;
}

interface Engine {
  platform: FakePlatform;
  time: TimeProvider;
  company: CompanyProvider;
  audit: AuditProvider;
  users: UserProvider;
  engine: CheckInProvider;
  tones: AlertTonePlayer;
}

/** Creates the services, lets their loads settle, and returns those the engine works with. */
export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const http = new FakeHttp();
  if (options.company !== null) {
    const answer = { status: 200, text: JSON.stringify({ company: options.company ?? TEST_COMPANY }) };
    const gate = options.companyGate;
    http.on('GET', BOOTSTRAP_URL, gate ? () => gate.then(() => answer) : answer);
  }
  // The directory comes from the stored list (the server is not asked to answer), so peers can be set.
  const store = { [STORE_KEYS.users]: JSON.stringify(options.users ?? team()), ...options.store };
  const platform = createFakePlatform({ now: options.now, online: options.online, store, http });
  platform.fakeAudio.isRunning = options.audioRunning ?? true;
  const { time, company, audit, users, checkIns, tones } = createServices(platform, testConfig());
  await Promise.all([options.companyGate ? null : company.ready, users.ready]);
  return { platform, time, company, audit, users, engine: checkIns, tones };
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
