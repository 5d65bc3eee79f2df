// The escalation pass against one scan of the check-ins, on synthetic workspaces built with the real
// services over the in-memory platform. Each measured pass is the first of a freshly started run
// (the application's own container builds its services), so the per-snapshot indexes (latest
// check-in per user, levels done, the directory maps) are built inside the measurement.
import { performance } from 'node:perf_hooks';
import { createServices, disposeServices } from '../src/app/container.ts';
import { buildAppConfig } from '../src/frame/config.ts';
import { MS_PER_DAY } from '../src/frame/days.ts';
import type { AudioOutput, KeyValueStore, Platform } from '../src/frame/platform.ts';
import type { CheckIn, FireDrill, SafetyTimer, User } from '../src/frame/records.ts';
import { STORE_KEYS } from '../src/frame/storeKeys.ts';
import { createFakePlatform, settle } from '../src/testing/fakePlatform.ts';
import { median, scanLatest, settleBeforeMeasuring } from './sideBySide.ts';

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

/** U users in 20 departments, each watched by two colleagues, 20 check-ins each over the last 30 days. */
function buildWorkspace(userCount: number): Workspace {
  const users: User[] = [];
  const byDepartment: User[][] = Array.from({ length: DEPARTMENTS }, () => []);
  for (let i = 0; i < userCount; i += 1) {
    const department = i % DEPARTMENTS;
    const role = i < 2 ? 'ADMIN' : i < 5 ? 'HR' : i < 5 + DEPARTMENTS ? 'MANAGER' : 'EMPLOYEE';
    const user: User = {
      id: `user-${i}`,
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
        id: `ci-${i}-${j}`,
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
      id: `timer-${user.id}`,
      userId: user.id,
      startTime: new Date(QUIET_NOW - 600_000).toISOString(),
      durationMinutes: 60,
      expiryTime: new Date(QUIET_NOW + 3000_000).toISOString(),
      status: 'ACTIVE',
      note: 'Lone work',
    }));
  const drillDay = (offsetDays: number) =>
    new Date(BUSY_NOW + offsetDays * MS_PER_DAY).toISOString().slice(0, 10);
  const drills: FireDrill[] = [0, 10, 11, 12, 13].map((offset, k) => ({
    id: `drill-${k}`,
    companyId: 'bench',
    scheduledDate: drillDay(offset),
    status: 'SCHEDULED',
    createdBy: 'user-0',
    createdAt: new Date(QUIET_NOW).toISOString(),
  }));

  const checkInsText = JSON.stringify(checkIns);
  return {
    users,
    // The scan reads the list as the engine loads it: freshly parsed from the stored text.
    checkIns: JSON.parse(checkInsText) as CheckIn[],
    texts: {
      [STORE_KEYS.users]: JSON.stringify(users),
      [STORE_KEYS.checkIns]: checkInsText,
      [STORE_KEYS.safetyTimers]: JSON.stringify(timers),
      [STORE_KEYS.drills]: JSON.stringify(drills),
    },
  };
}

/** A plain map store: the fake's write log would keep every large text it was given. */
function mapStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

const silentAudio: AudioOutput = {
  available: () => true,
  running: () => true,
  resume: async () => {},
  currentTime: () => 0,
  schedule: () => {},
};

interface Bench {
  /** Starts a fresh run at the given instant (not measured) and measures its first pass and follow-ups. */
  pass(at: 'quiet' | 'busy'): Promise<number>;
  scan(): number;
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
  const store = mapStore();
  const quiet = { log() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) };
  const platform: Platform = {
    ...fake,
    store,
    console: quiet,
    audio: silentAudio,
    vibrator: { vibrate() {} },
  };
  const config = buildAppConfig({}, ORIGIN);
  const bootstrapUrl = `${ORIGIN}/api/state/bootstrap`;

  return {
    async pass(at) {
      store.clear();
      for (const [key, text] of Object.entries(workspace.texts)) store.set(key, text);
      fake.fakeClock.ms = at === 'quiet' ? QUIET_NOW : BUSY_NOW;
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The fake keeps every request it was sent; each run starts with none.
      fake.fakeHttp.requests.length = 0;
      fake.fakeHttp.on('GET', bootstrapUrl, () => held.then(() => COMPANY_ANSWER));
      const services = createServices(platform, config);
      await services.users.ready;
      // The directory's load also asked for a session restore; let it finish outside the measurement.
      await settle(1);
      if (services.users.users.length !== workspace.users.length)
        throw new Error('the directory did not load');
      if (services.company.company !== null) throw new Error('the company arrived before the directory');
      if (services.checkIns.notifications.length !== 0) throw new Error('a pass ran before the measurement');
      settleBeforeMeasuring();
      const started = performance.now();
      release();
      await services.company.ready;
      const elapsed = performance.now() - started;
      const notified = services.checkIns.notifications.length;
      disposeServices(services);
      if (at === 'quiet' && notified !== 0) throw new Error('the quiet pass notified somebody');
      if (at === 'busy' && notified < workspace.users.length) throw new Error('the busy pass missed users');
      return elapsed;
    },
    scan() {
      settleBeforeMeasuring();
      const started = performance.now();
      const latest = scanLatest(workspace.checkIns);
      const elapsed = performance.now() - started;
      if (latest.size !== workspace.users.length) throw new Error('the scan missed users');
      return elapsed;
    },
  };
}

interface SizeResult {
  users: number;
  checkIns: number;
  quietMs: number;
  busyMs: number;
  scanMs: number;
}

export async function measureSize(userCount: number, runs: number): Promise<SizeResult> {
  const workspace = buildWorkspace(userCount);
  const bench = await prepareBench(workspace);
  const quiet: number[] = [];
  const busy: number[] = [];
  const scan: number[] = [];
  // Warm-up, not counted.
  for (let run = 0; run < 2; run += 1) {
    await bench.pass('quiet');
    await bench.pass('busy');
    bench.scan();
  }
  for (let run = 0; run < runs; run += 1) {
    quiet.push(await bench.pass('quiet'));
    busy.push(await bench.pass('busy'));
    scan.push(bench.scan());
  }
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    quietMs: median(quiet),
    busyMs: median(busy),
    scanMs: median(scan),
  };
}
