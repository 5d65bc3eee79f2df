// The signed-in dashboard with its developer panel, for the advanceTime bench: the real services,
// router and screens over the in-memory platform, with a directory of `?users=N` people kept on the
// device (the engine gives each their first check-in, three days old) and the first of them, an
// administrator, signed in. Ids come from the browser's cryptographic source as in the app, either
// in batches as the app draws them (`?ids=batched`, the default) or one `crypto.randomUUID` per id
// (`?ids=each`), to show what the batches save. The console is quiet: the app's console lines cost
// what a reader's open developer tools make them cost, which is not the app's own.
// The store is the app's own device store over the browser's IndexedDB (`?store=device`, the
// default): the lists the pass writes are kept as records and their texts made and saved in a later
// task, whose start and end the page records (`benchSaves`) so that the bench can tell that task
// from the pass's. `?store=text` is a plain map store that is given each list's text at once, inside
// the pass, as a store without `writeList` is.
import { createRoot } from 'react-dom/client';
import { createServices } from '../../src/app/container.ts';
import { Frame } from '../../src/app/Frame.tsx';
import { DeviceStore, type StoreBackend } from '../../src/frame/deviceStore.ts';
import { indexedDbBackend } from '../../src/frame/indexedDbBackend.ts';
import type { KeyValueStore, Platform } from '../../src/frame/platform.ts';
import { randomIds } from '../../src/frame/randomIds.ts';
import type { User, UserRole } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { person, TEST_COMPANY } from '../../src/testing/builders.ts';
import { createFakePlatform, FakeHttp, FakeIdentity, settle } from '../../src/testing/fakePlatform.ts';
import { BOOTSTRAP_URL, testConfig } from '../../src/testing/workspace.ts';
import './styles.css';

const DEPARTMENTS = 20;

/** U people in 20 departments, each with a line manager and watched by two colleagues. */
function directory(size: number): User[] {
  // Random UUIDs as the app's ids are: a short id would be read into one string shared by every list.
  const ids = randomIds();
  const people: User[] = [];
  for (let i = 0; i < size; i += 1) {
    const role: UserRole =
      i === 0 || i === 1 ? 'ADMIN' : i < 5 ? 'HR' : i < 5 + DEPARTMENTS ? 'MANAGER' : 'EMPLOYEE';
    const department = `Department ${(i % DEPARTMENTS) + 1}`;
    people.push(
      person(i === 0 ? 'admin' : ids.uuid(), {
        email: i === 0 ? 'admin@acme.test' : `user-${i}@acme.test`,
        fullName: i === 0 ? 'Avery Admin' : `Person ${i} Example`,
        role,
        department,
      }),
    );
  }
  const byDepartment = new Map<string, User[]>();
  for (const user of people) {
    const members = byDepartment.get(user.department ?? '') ?? [];
    members.push(user);
    byDepartment.set(user.department ?? '', members);
  }
  for (const members of byDepartment.values()) {
    const manager = members.find((user) => user.role === 'MANAGER');
    members.forEach((member, k) => {
      if (manager && member !== manager) member.lineManagerId = manager.id;
      member.peerMonitoringIds = [
        members[(k + 1) % members.length]!.id,
        members[(k + 2) % members.length]!.id,
      ];
    });
  }
  return people;
}

/** A plain map store: the fake's own keeps a log of every text written, which would swell the heap. */
function mapStore(initial: Record<string, string>): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/** One commit of a batch to the database: when it was called (its texts made just before) and when it ended. */
interface SaveSpan {
  startMs: number;
  endMs: number;
}

/** The app's device store over IndexedDB, with the directory saved in it before the services start. */
async function deviceStore(users: string, saves: SaveSpan[]) {
  const inner = indexedDbBackend({ name: `advance-time-${crypto.randomUUID()}`, legacy: null });
  const backend: StoreBackend = {
    ...inner,
    async commit(writes, clear) {
      const span = { startMs: performance.now(), endMs: Number.NaN };
      saves.push(span);
      try {
        return await inner.commit(writes, clear);
      } finally {
        span.endMs = performance.now();
      }
    },
  };
  const store = new DeviceStore({ backend });
  await store.ready;
  store.set(STORE_KEYS.users, users);
  await store.settled();
  saves.length = 0;
  return store;
}

async function start() {
  const params = new URLSearchParams(window.location.search);
  const size = Number(params.get('users') ?? '10000');
  const users = JSON.stringify(directory(size));
  const saves: SaveSpan[] = [];
  const store =
    params.get('store') === 'text'
      ? mapStore({ [STORE_KEYS.users]: users })
      : await deviceStore(users, saves);
  const http = new FakeHttp().json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY });
  const fake = createFakePlatform({
    http,
    identity: new FakeIdentity({ email: 'admin@acme.test' }),
    now: new Date().toISOString(),
  });
  const platform: Platform = {
    ...fake,
    store,
    ids: params.get('ids') === 'each' ? { uuid: () => crypto.randomUUID() } : randomIds(),
    console: { log() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) },
  };
  const services = createServices(platform, testConfig({ developerPanel: true }));
  await Promise.all([services.company.ready, services.users.ready]);
  await settle();
  // What the bench reads to know that the pass has done its work.
  Object.assign(window, {
    benchIncidents: () => services.checkIns.incidents.length,
    // The saves since start-up, and whether the store still waits to save anything (or failed to).
    benchSaves: () => ({
      spans: saves.map((span) => ({ ...span })),
      status: store.persistence?.getSnapshot() ?? null,
    }),
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  createRoot(root).render(<Frame services={services} />);
}

void start();
