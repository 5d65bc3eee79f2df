// From a command on one device to its change on another: the server listens on loopback in a
// process of its own (its data in a temporary folder), the employee is device A and HR, of the same
// workspace, is device B, following the workspace's event stream. In each round A posts a check-in
// for themselves and the time until B's stream delivers that check-in is measured; in the same
// round, in turn, a bare round trip to the same server: GET /api/state/bootstrap with A's token (the
// token checked, one workspace read by id, a few bytes back), and the same route without a token.
// The ratio of the two is what sharing a workspace adds to a round trip. Each command meets an idle
// workspace: the escalation pass after the previous one is waited for, untimed, by reading a
// snapshot from A's server (which answers once the pass is stored).
//
// Then the same with B following a second server instance on the same database, in a process of
// its own: what a device behind a load balancer waits when its stream is on another instance than
// the one that took the command.
//
// On SQLite always; on PostgreSQL too when LATENCY_DATABASE_URL (or DATABASE_URL) names a server, in
// a database of the run's own that is dropped at its end. LATENCY_ROUNDS and LATENCY_ROUNDS_ACROSS
// set the number of measured rounds on one instance and across two, and LATENCY_PROFILE_DIR has the
// servers write CPU profiles there.
//
// Run as `tsx bench/workspaceLatency.ts serve <data folder> <database address|-> seed|join`, this
// file is a server's process.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerConfig } from '../server/config.ts';
import { signAccessToken, startTestServer } from '../server/testing/harness.ts';
import { createTestDatabase } from '../server/testing/testDatabases.ts';
import { parseEvents } from '../server/workspace/streamReader.ts';
import { createTestWorkspace } from '../server/workspace/testWorkspace.ts';
import type { WorkspaceCommandAnswer } from '../shared/apiTypes.ts';
import { STORE_KEYS } from '../src/frame/storeKeys.ts';
import { type ChildServer, startChildServer } from './childServer.ts';
import { median } from './sideBySide.ts';

/** Rounds that warm up each server's code, not counted. */
const WARM_UP_ROUNDS = { one: 30, across: 5 };
const DEFAULT_ROUNDS = { one: 200, across: 40 };
/** A change that has not arrived by then is not slow but lost: the run fails. */
const ARRIVAL_TIMEOUT_MS = 10_000;
/** Tokens live five minutes; a new one is signed well before. */
const TOKEN_RENEWAL_MS = 60_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const ROUND_TRIP_ROUTE = '/api/state/bootstrap';

/** What a server's process prints once it listens. */
interface InstanceFacts {
  port: number;
  publicUrl: string;
  secretsDir: string;
}

/** What the process that seeds the workspace prints besides. */
interface SeededFacts extends InstanceFacts {
  employeeId: string;
  hrId: string;
}

export interface Spread {
  medianMs: number;
  p95Ms: number;
}

export interface LatencyFigures {
  backEnd: 'sqlite' | 'postgres';
  /** 1: A and B on one server; 2: B's stream on another instance on the same database. */
  instances: 1 | 2;
  rounds: number;
  /** From A posting the check-in until B's stream delivered it. */
  delivered: Spread;
  /** From A posting the check-in until A had the server's answer. */
  answered: Spread;
  /** Rounds in which B had the change before A had the answer. */
  deliveredFirst: number;
  /** GET /api/state/bootstrap with A's token. */
  roundTrip: Spread;
  /** The same route without a token. */
  anonymousRoundTrip: Spread;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))] ?? Number.NaN;
}

const spreadOf = (values: number[]): Spread => ({
  medianMs: median(values),
  p95Ms: percentile(values, 0.95),
});

// ---------------------------------------------------------------------------------------------
// A server's process

async function serve(dataDir: string, databaseUrl: string | null, seed: boolean): Promise<void> {
  // The empty name keeps the data in SQLite, whatever test database the environment names.
  const server = await startTestServer({
    listen: true,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
  });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server does not listen');
  const facts: InstanceFacts = {
    port: address.port,
    publicUrl: server.config.publicUrl,
    secretsDir: server.config.secretsDir,
  };
  if (seed) {
    const ws = await createTestWorkspace(server);
    Object.assign(facts, { employeeId: ws.employee.id, hrId: ws.hr.id });
  }
  process.stdout.write(`${JSON.stringify(facts)}\n`);
  // The driver closes our input when it is done; exiting normally writes any CPU profile asked for.
  process.stdin.resume();
  process.stdin.on('end', () => {
    server.close().finally(() => process.exit(0));
  });
}

// ---------------------------------------------------------------------------------------------
// The driver: devices A and B

type Instance<Facts> = ChildServer<Facts>;

const THIS_FILE = fileURLToPath(import.meta.url);

/** One server instance in a process of its own (this file, run as `serve`). */
function startInstance<Facts extends InstanceFacts>(
  dataDir: string,
  databaseUrl: string | null,
  seed: boolean,
  profileDir: string | null,
): Promise<Instance<Facts>> {
  const profiling = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const args = ['serve', dataDir, databaseUrl ?? '-', seed ? 'seed' : 'join'];
  return startChildServer<Facts>(THIS_FILE, args, profiling);
}

/** A person's bearer token for one instance, as its identity provider would issue it, signed afresh now and then. */
function tokenOf(instance: InstanceFacts, userId: string): () => Promise<string> {
  const config = { secretsDir: instance.secretsDir, publicUrl: instance.publicUrl } as ServerConfig;
  let token: { value: string; signedAt: number } | null = null;
  return async () => {
    if (!token || Date.now() - token.signedAt > TOKEN_RENEWAL_MS)
      token = { value: `Bearer ${await signAccessToken(config, { sub: userId })}`, signedAt: Date.now() };
    return token.value;
  };
}

/**
 * Device B following the workspace's stream: each change is noted, with the moment its event was
 * read, by its record's id, for whoever waits for it.
 */
class FollowedStream {
  private readonly waiting = new Map<string, { arrived(at: number): void; lost(error: Error): void }>();
  private failure: Error | null = null;

  private constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly abort: AbortController,
  ) {}

  static async open(url: string, authorization: string): Promise<FollowedStream> {
    const abort = new AbortController();
    const response = await fetch(url, { headers: { authorization }, signal: abort.signal });
    if (response.status !== 200 || !response.body) throw new Error(`the stream answered ${response.status}`);
    const stream = new FollowedStream(response.body.getReader(), abort);
    void stream.follow();
    return stream;
  }

  /** The moment a check-in with this id arrives; register before the command is sent. */
  arrival(checkInId: string): Promise<number> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(checkInId);
        reject(new Error(`check-in ${checkInId} did not arrive on the stream in ${ARRIVAL_TIMEOUT_MS} ms`));
      }, ARRIVAL_TIMEOUT_MS);
      const settle = () => {
        clearTimeout(timer);
        this.waiting.delete(checkInId);
      };
      this.waiting.set(checkInId, {
        arrived(at) {
          settle();
          resolve(at);
        },
        lost(error) {
          settle();
          reject(error);
        },
      });
    });
  }

  close(): void {
    this.abort.abort();
  }

  private async follow(): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) throw new Error('the server ended the stream');
        const at = performance.now();
        buffered += decoder.decode(value, { stream: true });
        const parsed = parseEvents(buffered);
        buffered = parsed.rest;
        for (const event of parsed.events) {
          if (event.collection !== STORE_KEYS.checkIns || event.record === null) continue;
          this.waiting.get(event.recordId)?.arrived(at);
        }
      }
    } catch (error) {
      if (this.abort.signal.aborted) return;
      this.failure = error instanceof Error ? error : new Error(String(error));
      for (const waiter of [...this.waiting.values()]) waiter.lost(this.failure);
    }
  }
}

interface Round {
  deliveredMs: number;
  answeredMs: number;
  roundTripMs: number;
  anonymousRoundTripMs: number;
}

async function measureOn(
  seeded: SeededFacts,
  followed: InstanceFacts,
  rounds: number,
  warmUpRounds: number,
): Promise<Omit<LatencyFigures, 'backEnd' | 'instances'>> {
  const originOf = (instance: InstanceFacts) => `http://127.0.0.1:${instance.port}`;
  const origin = originOf(seeded);
  const deviceA = tokenOf(seeded, seeded.employeeId);
  const deviceB = tokenOf(followed, seeded.hrId);

  const snapshotCursor = async (server: InstanceFacts, authorization: string): Promise<number> => {
    const response = await fetch(`${originOf(server)}/api/workspace/snapshot`, {
      headers: { authorization },
    });
    if (response.status !== 200) throw new Error(`the snapshot answered ${response.status}`);
    return ((await response.json()) as { cursor: number }).cursor;
  };

  const stream = await FollowedStream.open(
    `${originOf(followed)}/api/workspace/stream?after=${await snapshotCursor(followed, await deviceB())}`,
    await deviceB(),
  );

  /** A's check-in: from its post until B's stream has it, and until A has the answer. */
  const checkIn = async (): Promise<Pick<Round, 'deliveredMs' | 'answeredMs'>> => {
    const checkInId = randomUUID();
    const body = JSON.stringify({
      id: randomUUID(),
      name: 'submitCheckIn',
      args: { userId: seeded.employeeId, status: 'OK', comment: 'Bench' },
      at: new Date().toISOString(),
      ids: [checkInId],
    });
    const headers = { authorization: await deviceA(), 'content-type': 'application/json' };
    const arrival = stream.arrival(checkInId);
    const started = performance.now();
    const answer = fetch(`${origin}/api/workspace/commands`, { method: 'POST', headers, body }).then(
      async (response) => {
        const outcome = (await response.json()) as WorkspaceCommandAnswer;
        const at = performance.now();
        if (response.status !== 200 || !outcome.ok)
          throw new Error(`the check-in was refused (${response.status}): ${outcome.reason}`);
        return at;
      },
    );
    // A refusal fails the round at once rather than after the arrival's timeout.
    const [deliveredAt, answeredAt] = await Promise.all([arrival, answer]);
    return { deliveredMs: deliveredAt - started, answeredMs: answeredAt - started };
  };

  const roundTrip = async (authorization: string | null): Promise<number> => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const started = performance.now();
    const response = await fetch(`${origin}${ROUND_TRIP_ROUTE}`, { headers });
    await response.arrayBuffer();
    const ms = performance.now() - started;
    if (response.status !== 200) throw new Error(`${ROUND_TRIP_ROUTE} answered ${response.status}`);
    return ms;
  };

  const measured: Round[] = [];
  try {
    for (let round = 0; round < warmUpRounds + rounds; round += 1) {
      const figures: Partial<Round> = {};
      // Across instances a change waits for the other one's next look at the database: a command
      // sent right after the previous change arrived would always come just after a look.
      if (followed !== seeded) await pause(Math.random() * 1000);
      const token = await deviceA();
      // Taken in turn, a different one first in each round, so the machine's noise falls on all alike.
      const steps = [
        async () => {
          Object.assign(figures, await checkIn());
          // The pass after the check-in is stored before anything else is timed.
          await snapshotCursor(seeded, token);
        },
        async () => {
          figures.roundTripMs = await roundTrip(token);
        },
        async () => {
          figures.anonymousRoundTripMs = await roundTrip(null);
        },
      ];
      for (let step = 0; step < steps.length; step += 1) await steps[(round + step) % steps.length]?.();
      if (round >= warmUpRounds) measured.push(figures as Round);
    }
  } finally {
    stream.close();
  }
  return {
    rounds: measured.length,
    delivered: spreadOf(measured.map((round) => round.deliveredMs)),
    answered: spreadOf(measured.map((round) => round.answeredMs)),
    deliveredFirst: measured.filter((round) => round.deliveredMs < round.answeredMs).length,
    roundTrip: spreadOf(measured.map((round) => round.roundTripMs)),
    anonymousRoundTrip: spreadOf(measured.map((round) => round.anonymousRoundTripMs)),
  };
}

export interface LatencySettings {
  /** Measured rounds with A and B on one server. */
  rounds: number;
  /** Measured rounds with B on a second instance. */
  roundsAcross: number;
  postgresUrl: string | null;
  profileDir: string | null;
}

export function latencySettings(env: NodeJS.ProcessEnv = process.env): LatencySettings {
  const count = (value: string | undefined, fallback: number) => {
    const parsed = Number(value);
    return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
  };
  return {
    rounds: count(env.LATENCY_ROUNDS, DEFAULT_ROUNDS.one),
    roundsAcross: count(env.LATENCY_ROUNDS_ACROSS, DEFAULT_ROUNDS.across),
    postgresUrl: env.LATENCY_DATABASE_URL || env.DATABASE_URL || null,
    profileDir: env.LATENCY_PROFILE_DIR || null,
  };
}

/** One back end's figures: A and B on one server, then B on a second instance. */
async function measureBackEnd(
  backEnd: LatencyFigures['backEnd'],
  settings: LatencySettings,
): Promise<LatencyFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-latency-'));
  const database = settings.postgresUrl ? await createTestDatabase(settings.postgresUrl) : null;
  const started: Instance<InstanceFacts>[] = [];
  try {
    const start = async <Facts extends InstanceFacts>(seed: boolean) => {
      const instance = await startInstance<Facts>(dataDir, database?.url ?? null, seed, settings.profileDir);
      started.push(instance);
      return instance.facts;
    };
    const seeded = await start<SeededFacts>(true);
    const one = await measureOn(seeded, seeded, settings.rounds, WARM_UP_ROUNDS.one);
    // The second instance starts once the first has made the signing keys they share.
    const second = await start<InstanceFacts>(false);
    const across = await measureOn(seeded, second, settings.roundsAcross, WARM_UP_ROUNDS.across);
    return [
      { backEnd, instances: 1, ...one },
      { backEnd, instances: 2, ...across },
    ];
  } finally {
    for (const instance of started) await instance.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The figures on SQLite, and on PostgreSQL when a server is named. */
export async function measureWorkspaceLatency(
  settings: LatencySettings = latencySettings(),
): Promise<LatencyFigures[]> {
  const figures = await measureBackEnd('sqlite', { ...settings, postgresUrl: null });
  if (settings.postgresUrl) figures.push(...(await measureBackEnd('postgres', settings)));
  return figures;
}

// The driver imports this module; only a process started on it with `serve` runs a server.
const [, entry, role, dataDir, databaseUrl, mode] = process.argv;
if (entry && import.meta.url === pathToFileURL(entry).href && role === 'serve' && dataDir) {
  serve(dataDir, databaseUrl && databaseUrl !== '-' ? databaseUrl : null, mode === 'seed').catch(
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
