// The escalation pass against a floor, on synthetic workspaces built with the real services over the
// in-memory platform. The floor is the least any pass must do: one read of every check-in's fields
// (its user, time and status), without parsing a date or grouping anything. Each measured pass is the
// first of a freshly started run (the application's own container builds its services), so the
// per-snapshot indexes (latest check-in per user, levels done, the directory maps) are built inside
// the measurement. The services' load of the stored collections at start (parsing the stored texts)
// is measured on its own and added to the pass, as a reload pays both.
//
// The store is the application's own device store, over an in-memory database in place of IndexedDB:
// the pass keeps the lists it writes as records, and the store makes their texts and saves them in a
// task after the pass. That save (the texts and the database's commit) is measured as its own figure,
// from the end of the pass until every write is saved, so that nothing the pass causes is left out.
// Beside it, in the same runs, the busy pass over the same store offered without `writeList`, so that
// the pass makes every text itself, as it did before the store kept lists as records.
//
// A running app keeps its records for as long as it runs, and with them the shapes that the engine's
// compiled code was made for. Each run here is a fresh app over freshly read records, so each run is
// kept until the next one has been measured: were it collected first, the compiled code made for its
// records' shapes would be thrown away with them, and every run would pay to compile the engine
// again, which a running app does not. That figure (every previous run collected before the
// measurement) is printed beside the other, measured in the same rounds.
//
// Beside the first pass of a fresh run, each round measures what a running app does after its first
// pass: one person's check-in and the pass after it, and "+6d" (the clock moved on from the quiet
// instant to the busy one) and the pass that calls for. There the indexes made by the first pass are
// at hand, as they are in the app.
//
// Each size is measured in a process of its own (`measureSizeApart`, in escalationApart.ts): a
// device holds one workspace, and the heap and compiled code that the smaller workspaces' runs left
// behind slowed the larger one's busy pass: at 50,000 people it took 170-192 ms after them, and
// 133-168 ms on its own. The same measurement runs in Chromium too (escalationBrowser.ts): the
// engine's own runtime, whose figures differ from Node's.
import { createServices, disposeServices } from '../src/app/container.ts';
import { buildAppConfig } from '../src/frame/config.ts';
import { MS_PER_DAY } from '../src/frame/days.ts';
import { DeviceStore, type StoreBackend } from '../src/frame/deviceStore.ts';
import type { AudioOutput, KeyValueStore, Platform } from '../src/frame/platform.ts';
import { randomIds } from '../src/frame/randomIds.ts';
import type { CheckIn, FireDrill, SafetyTimer, User } from '../src/frame/records.ts';
import { STORE_KEYS } from '../src/frame/storeKeys.ts';
import { createFakePlatform, settle } from '../src/testing/fakePlatform.ts';
import { fakeStoreBackend } from '../src/testing/fakeStoreBackend.ts';
import { median, settleBeforeMeasuring } from './sideBySide.ts';

const ORIGIN = 'http://bench.test';
const DEPARTMENTS = 20;
const CHECK_INS_PER_USER = 20;
const QUIET_NOW = Date.parse('2026-03-10T09:00:00.000Z');
/** Six days later every user stands on a ladder level (days 6 to 11), every timer has run out and one drill is due. */
const BUSY_NOW = QUIET_NOW + 6 * MS_PER_DAY;

interface Workspace {
  users: User[];
  checkIns: CheckIn[];
  /** The stored texts the engine loads at each measured start. */
  texts: Record<string, string>;
}

/**
 * U users in 20 departments, each watched by two colleagues, 20 check-ins each over the last 30 days.
 * Every record has a random UUID for its id, as the app's records do: a short id such as "user-12"
 * would be read into one shared string wherever it occurs (JavaScript engines keep one copy of the
 * short texts they parse), which makes each look-up by id a comparison of two references, where the
 * app's ids are 36 characters long and each list read from the store has copies of its own.
 */
function buildWorkspace(userCount: number): Workspace {
  const ids = randomIds();
  const users: User[] = [];
  const byDepartment: User[][] = Array.from({ length: DEPARTMENTS }, () => []);
  for (let i = 0; i < userCount; i += 1) {
    const department = i % DEPARTMENTS;
    const role = i < 2 ? 'ADMIN' : i < 5 ? 'HR' : i < 5 + DEPARTMENTS ? 'MANAGER' : 'EMPLOYEE';
    const user: User = {
      id: ids.uuid(),
      companyId: 'bench',
      email: `user-${i}@bench.test`,
      fullName: `User ${i}`,
      role,
      status: 'ACTIVE',
      department: `Department ${department + 1}`,
      joinedAt: '2025-01-01T09:00:00.000Z',
      peerMonitoringIds: [],
      mfaEnabled: false,
    };
    byDepartment[department]!.push(user);
    users.push(user);
  }
  for (const members of byDepartment) {
    const manager = members.find((u) => u.role === 'MANAGER');
    members.forEach((member, k) => {
      if (manager && member !== manager) member.lineManagerId = manager.id;
      if (members.length < 3) return;
      // Each member watches the next two of the department, so everyone has two peers.
      member.peerMonitoringIds = [
        members[(k + 1) % members.length]!.id,
        members[(k + 2) % members.length]!.id,
      ];
    });
  }

  const checkIns: CheckIn[] = [];
  users.forEach((user, i) => {
    // The latest check-in is 0 to 5 whole days old (plus 1 to 11 hours, so that times differ) at the quiet instant.
    const latest = QUIET_NOW - (i % 6) * MS_PER_DAY - 3600_000 - (i % 36_000) * 1000;
    for (let j = 0; j < CHECK_INS_PER_USER; j += 1) {
      checkIns.push({
        id: ids.uuid(),
        userId: user.id,
        timestamp: new Date(latest - j * 1.2 * MS_PER_DAY).toISOString(),
        status: 'OK',
        comment: j === 0 ? '[Office] fine' : '',
      });
    }
  });
  checkIns.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));

  const timers: SafetyTimer[] = users
    .filter((_, i) => i % 10 === 0)
    .map((user) => ({
      id: ids.uuid(),
      userId: user.id,
      startTime: new Date(QUIET_NOW - 600_000).toISOString(),
      durationMinutes: 60,
      expiryTime: new Date(QUIET_NOW + 3000_000).toISOString(),
      status: 'ACTIVE',
      note: 'Lone work',
    }));
  const drillDay = (offsetDays: number) =>
    new Date(BUSY_NOW + offsetDays * MS_PER_DAY).toISOString().slice(0, 10);
  const drills: FireDrill[] = [0, 10, 11, 12, 13].map((offset) => ({
    id: ids.uuid(),
    companyId: 'bench',
    scheduledDate: drillDay(offset),
    status: 'SCHEDULED',
    createdBy: users[0]!.id,
    createdAt: new Date(QUIET_NOW).toISOString(),
  }));

  const checkInsText = JSON.stringify(checkIns);
  return {
    users,
    // The floor reads the list as the engine loads it: freshly parsed from the stored text.
    checkIns: JSON.parse(checkInsText) as CheckIn[],
    texts: {
      [STORE_KEYS.users]: JSON.stringify(users),
      [STORE_KEYS.checkIns]: checkInsText,
      [STORE_KEYS.safetyTimers]: JSON.stringify(timers),
      [STORE_KEYS.drills]: JSON.stringify(drills),
    },
  };
}

/** The device store as a store that takes only texts, as one without `writeList` does. */
function withoutWriteList(store: DeviceStore): KeyValueStore {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
    onExternalChange: (listener) => store.onExternalChange(listener),
    persistence: store.persistence,
    ready: store.ready,
  };
}

/** The in-memory database with the workspace's texts, which keeps the texts of every batch it commits. */
function recordingBackend(texts: Record<string, string>): StoreBackend & { written: string[] } {
  const inner = fakeStoreBackend(texts);
  const written: string[] = [];
  return {
    ...inner,
    written,
    async commit(writes, clear) {
      for (const { value } of writes) if (value !== null) written.push(value);
      return inner.commit(writes, clear);
    },
  };
}

const silentAudio: AudioOutput = {
  available: () => true,
  running: () => true,
  resume: async () => {},
  currentTime: () => 0,
  schedule: () => {},
};

interface PassTiming {
  /** The services' creation, which loads and parses the stored collections. */
  loadMs: number;
  /** The first escalation pass with the follow-ups it calls for. */
  passMs: number;
  /** The store's save of what the pass wrote, from the pass's end: making the texts and committing them. */
  saveMs: number;
  /** The texts the pass stored, in characters, and the time that making them alone takes. */
  writtenChars: number;
  serialiseMs: number;
}

/**
 * What a running app does after its first pass, measured in place of that pass: one person's
 * check-in and the pass after it, or the clock moved on by six days (a quiet run's instant to the
 * busy one) and the pass that calls for. The first pass (quiet) is then made, unmeasured, before it.
 */
type LaterAction = 'check-in' | 'six days on';

interface PassOptions {
  /** The store is offered without `writeList`, so that the pass makes every text itself. */
  textsInPass?: boolean;
  /** The action of a running app measured after its first pass, in place of that pass. */
  later?: LaterAction;
  /** The previous run is let go and collected before this one starts, its compiled code with it. */
  previousCollected?: boolean;
}

interface Bench {
  /** Starts a fresh run at the given instant (its load timed) and measures its first pass and follow-ups. */
  pass(at: 'quiet' | 'busy', options?: PassOptions): Promise<PassTiming>;
  floor(): number;
}

/**
 * One read of every check-in: each field the engine looks at is touched (its text's length and first
 * character), so that every record and its texts come from memory, but no date is parsed and nothing
 * is grouped. The sum is checked so that the loop cannot be left out.
 */
function readEveryCheckIn(checkIns: readonly CheckIn[]): number {
  let sum = 0;
  for (let i = 0; i < checkIns.length; i += 1) {
    const checkIn = checkIns[i]!;
    sum +=
      checkIn.userId.length +
      checkIn.userId.charCodeAt(0) +
      checkIn.timestamp.length +
      checkIn.timestamp.charCodeAt(0) +
      checkIn.status.length +
      checkIn.status.charCodeAt(0);
  }
  return sum;
}

const COMPANY_ANSWER = {
  status: 200,
  text: JSON.stringify({ company: { id: 'bench', name: 'Bench', domain: 'bench.test', departments: [] } }),
};

/**
 * Each measurement starts a run as the application does. The server does not answer the user list,
 * so the directory (with its peers) comes from the store; the company's answer is held back until
 * the directory has loaded, because the first pass runs as soon as both are known. Releasing the
 * answer then starts exactly that pass, and nothing else is left to run meanwhile.
 */
async function prepareBench(workspace: Workspace): Promise<Bench> {
  const fake = createFakePlatform({ now: new Date(QUIET_NOW).toISOString() });
  const quiet = { log() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) };
  const base: Omit<Platform, 'store'> = {
    ...fake,
    // The app's own ids (random, drawn in batches), not the tests' counted ones.
    ids: randomIds(),
    console: quiet,
    audio: silentAudio,
    vibrator: { vibrate() {} },
  };
  const config = buildAppConfig({}, ORIGIN);
  const bootstrapUrl = `${ORIGIN}/api/state/bootstrap`;
  const expectedSum = readEveryCheckIn(workspace.checkIns);
  /** The last run's services, disposed but kept until the next run has been measured. */
  const kept: { previous: ReturnType<typeof createServices> | null } = { previous: null };

  return {
    async pass(at, { textsInPass = false, previousCollected = false, later } = {}) {
      if (later !== undefined && at !== 'quiet')
        throw new Error('a running app is measured from a quiet start');
      if (previousCollected) kept.previous = null;
      // Each run opens the device's database as a reload does, with the workspace saved in it.
      const backend = recordingBackend(workspace.texts);
      const store = new DeviceStore({ backend });
      await store.ready;
      const platform: Platform = { ...base, store: textsInPass ? withoutWriteList(store) : store };
      fake.fakeClock.ms = at === 'quiet' ? QUIET_NOW : BUSY_NOW;
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The fake keeps every request it was sent; each run starts with none.
      fake.fakeHttp.requests.length = 0;
      fake.fakeHttp.on('GET', bootstrapUrl, () => held.then(() => COMPANY_ANSWER));
      settleBeforeMeasuring();
      const loadStarted = performance.now();
      const services = createServices(platform, config);
      const loadMs = performance.now() - loadStarted;
      await services.users.ready;
      // The directory's load also asked for a session restore; let it finish outside the measurement.
      await settle(1);
      await store.settled();
      if (services.users.users.length !== workspace.users.length)
        throw new Error('the directory did not load');
      if (services.company.company !== null) throw new Error('the company arrived before the directory');
      if (services.checkIns.notifications.length !== 0) throw new Error('a pass ran before the measurement');
      let started: number;
      if (later === undefined) {
        settleBeforeMeasuring();
        backend.written.length = 0;
        started = performance.now();
        release();
        await services.company.ready;
      } else {
        release();
        await services.company.ready;
        await store.settled();
        if (services.checkIns.notifications.length !== 0) throw new Error('the first pass was not quiet');
        settleBeforeMeasuring();
        backend.written.length = 0;
        started = performance.now();
        // Each runs its pass before it returns.
        if (later === 'check-in') services.checkIns.submitCheckIn(workspace.users[1]!.id, 'OK', '');
        else services.time.advanceTime(6);
      }
      const passEnded = performance.now();
      const passMs = passEnded - started;
      await store.settled();
      const saveMs = performance.now() - passEnded;
      // What the texts alone cost: the saved texts made again from their records.
      // (Plain texts such as a stored instant are left out: nothing is made to write them.)
      const writtenRecords = backend.written
        .filter((text) => text.startsWith('[') || text.startsWith('{'))
        .map((text) => JSON.parse(text) as unknown);
      const writtenChars = backend.written.reduce((sum, text) => sum + text.length, 0);
      backend.written.length = 0;
      settleBeforeMeasuring();
      const serialiseStarted = performance.now();
      for (const records of writtenRecords) JSON.stringify(records);
      const serialiseMs = performance.now() - serialiseStarted;
      const notified = services.checkIns.notifications.length;
      disposeServices(services);
      kept.previous = services;
      if (later === 'check-in' && services.checkIns.checkIns.length !== workspace.checkIns.length + 1)
        throw new Error('the check-in was not kept');
      if (at === 'quiet' && later !== 'six days on' && notified !== 0)
        throw new Error('the quiet pass notified somebody');
      if (later === 'six days on' && notified < workspace.users.length)
        throw new Error('the pass six days on missed users');
      if (at === 'busy' && notified < workspace.users.length) throw new Error('the busy pass missed users');
      return { loadMs, passMs, saveMs, writtenChars, serialiseMs };
    },
    floor() {
      settleBeforeMeasuring();
      const started = performance.now();
      const sum = readEveryCheckIn(workspace.checkIns);
      const elapsed = performance.now() - started;
      if (sum !== expectedSum) throw new Error('the floor did not read every check-in');
      return elapsed;
    },
  };
}

export interface SizeResult {
  users: number;
  checkIns: number;
  quietMs: number;
  busyMs: number;
  floorMs: number;
  /** The load of the stored collections at start, before the quiet pass and before the busy one. */
  loadMs: number;
  /** Load and first pass of one run, quiet and busy. */
  loadQuietMs: number;
  loadBusyMs: number;
  /** The store's save after each pass (texts and commit). */
  quietSaveMs: number;
  busySaveMs: number;
  /** The busy pass and its save, of one run. */
  busyWithSaveMs: number;
  /** The busy pass over the same store offered without `writeList`: every text made inside the pass. */
  busyTextsInPassMs: number;
  /** The busy pass with the previous run collected before it, so that its compiled code is made again. */
  busyPreviousCollectedMs: number;
  /** A running app's pass after one check-in, and after the clock moved on to the busy instant ("+6d"). */
  checkInMs: number;
  sixDaysOnMs: number;
  /** What the busy pass stores (millions of characters) and the time that making those texts takes alone. */
  busyWrittenMChars: number;
  busySerialiseMs: number;
}

export async function measureSize(userCount: number, runs: number): Promise<SizeResult> {
  const workspace = buildWorkspace(userCount);
  const bench = await prepareBench(workspace);
  const quiet: PassTiming[] = [];
  const busy: PassTiming[] = [];
  const busyTextsInPass: PassTiming[] = [];
  const busyPreviousCollected: PassTiming[] = [];
  const checkIn: PassTiming[] = [];
  const sixDaysOn: PassTiming[] = [];
  const floor: number[] = [];
  // Warm-up, not counted.
  for (let run = 0; run < 2; run += 1) {
    await bench.pass('quiet');
    await bench.pass('busy');
    await bench.pass('busy', { textsInPass: true });
    await bench.pass('busy', { previousCollected: true });
    await bench.pass('quiet', { later: 'check-in' });
    await bench.pass('quiet', { later: 'six days on' });
    bench.floor();
  }
  for (let run = 0; run < runs; run += 1) {
    quiet.push(await bench.pass('quiet'));
    busy.push(await bench.pass('busy'));
    busyTextsInPass.push(await bench.pass('busy', { textsInPass: true }));
    busyPreviousCollected.push(await bench.pass('busy', { previousCollected: true }));
    checkIn.push(await bench.pass('quiet', { later: 'check-in' }));
    sixDaysOn.push(await bench.pass('quiet', { later: 'six days on' }));
    floor.push(bench.floor());
  }
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    quietMs: median(quiet.map((t) => t.passMs)),
    busyMs: median(busy.map((t) => t.passMs)),
    floorMs: median(floor),
    loadMs: median([...quiet, ...busy].map((t) => t.loadMs)),
    loadQuietMs: median(quiet.map((t) => t.loadMs + t.passMs)),
    loadBusyMs: median(busy.map((t) => t.loadMs + t.passMs)),
    quietSaveMs: median(quiet.map((t) => t.saveMs)),
    busySaveMs: median(busy.map((t) => t.saveMs)),
    busyWithSaveMs: median(busy.map((t) => t.passMs + t.saveMs)),
    busyTextsInPassMs: median(busyTextsInPass.map((t) => t.passMs)),
    busyPreviousCollectedMs: median(busyPreviousCollected.map((t) => t.passMs)),
    checkInMs: median(checkIn.map((t) => t.passMs)),
    sixDaysOnMs: median(sixDaysOn.map((t) => t.passMs)),
    busyWrittenMChars: median(busy.map((t) => t.writtenChars)) / 1e6,
    busySerialiseMs: median(busy.map((t) => t.serialiseMs)),
  };
}
