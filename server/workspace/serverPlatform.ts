// The platform that a workspace's engine runs on in the server: the database's records as its store,
// the server's clock (moved by the workspace's demo offset outside production), random ids, and the
// workspace's company and directory answered from the server's own tables. It has no screen: no
// sound, vibration, files, position or sign-in of its own.
import { randomUUID } from 'node:crypto';
import type {
  DiagnosticConsole,
  HttpRequest,
  HttpResponse,
  IdSource,
  Platform,
} from '../../src/frame/platform.ts';
import { companyView, userView } from '../api/records.ts';
import type { CompanyRecord, UserRecord } from '../storage/repository.ts';
import type { RecordStore } from './recordStore.ts';

/** Where the engine's API client sends its requests; answered in process, never sent anywhere. */
export const ENGINE_ORIGIN = 'http://workspace.engine';

/** What a command brings for the operation it runs: the ids it creates and the device's time. */
export interface CommandProvisions {
  ids: readonly string[];
  /** The device's time of the operation (ISO 8601), read as the device clock while it runs. */
  at: string | null;
}

export interface ServerPlatform extends Platform {
  /** Runs the operation with the command's ids handed out first and its time as the device clock. */
  during<T>(provisions: CommandProvisions, operation: () => T): T;
  /** The demo clock's offset from the server's clock, in milliseconds. */
  clockOffsetMs: number;
  /** Switches the engine's connection, so that an action queued on a device replays as it would there. */
  setOnline(online: boolean): void;
  /** The messages the engine reported as errors while the last command ran (a refused closure). */
  commandErrors: string[];
}

interface DirectorySource {
  company: CompanyRecord;
  users: readonly UserRecord[];
}

function answer(status: number, body: unknown): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

export function createServerPlatform(
  store: RecordStore,
  directory: DirectorySource,
  console: DiagnosticConsole,
  clockOffsetMs: number,
): ServerPlatform {
  let provisions: { ids: string[]; at: number | null } | null = null;
  let online = true;
  const connectionListeners = new Set<(online: boolean) => void>();
  const ids: IdSource = {
    uuid: () => provisions?.ids.shift() ?? randomUUID(),
  };
  const platform: ServerPlatform = {
    store,
    clockOffsetMs,
    clock: {
      now: () => provisions?.at ?? Date.now() + platform.clockOffsetMs,
    },
    ids,
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
      error: (...args) => {
        if (provisions && typeof args[0] === 'string') platform.commandErrors.push(args[0]);
        console.error(...args);
      },
    },
    commandErrors: [],
    http: {
      async send(request: HttpRequest): Promise<HttpResponse> {
        const path = new URL(request.url).pathname;
        if (path === '/api/state/bootstrap') return answer(200, { company: companyView(directory.company) });
        if (path === '/api/users') return answer(200, { users: directory.users.map(userView) });
        return answer(404, { error: 'Not available to the workspace engine.' });
      },
    },
    connectivity: {
      initiallyOnline: () => true,
      subscribe(listener) {
        connectionListeners.add(listener);
        return () => connectionListeners.delete(listener);
      },
    },
    native: { isNative: () => false },
    audio: {
      available: () => false,
      running: () => false,
      resume: () => Promise.reject(new Error('No audio on the server.')),
      currentTime: () => 0,
      schedule() {},
    },
    vibrator: { vibrate() {} },
    gestures: { onGesture: () => () => {} },
    files: { save: () => false },
    location: { current: async () => ({ fix: null, reason: 'UNAVAILABLE' }) },
    restarter: { restart() {} },
    identity: {
      init: async () => true,
      login: async () => {},
      logout: async () => {},
      claims: () => null,
      accessToken: async () => null,
    },
    origin: ENGINE_ORIGIN,
    during(given, operation) {
      const at = given.at === null ? Number.NaN : Date.parse(given.at);
      provisions = { ids: [...given.ids], at: Number.isNaN(at) ? null : at };
      platform.commandErrors = [];
      try {
        return operation();
      } finally {
        provisions = null;
      }
    },
    setOnline(value) {
      if (value === online) return;
      online = value;
      for (const listener of [...connectionListeners]) listener(value);
    },
  };
  return platform;
}
