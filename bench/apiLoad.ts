// The API under load: autocannon on loopback at 10 and 100 connections against the user list (a
// workspace of 12 and of 1,000 people, fetched whole and revalidated with its tag), the bootstrap
// before sign-in, one authenticated request and sign-up, each beside a bare Fastify route that reads
// the same users table (same rows, no authentication, no hooks). The API and the bare route take
// turns (A B A B …) so that the machine's noise falls on both alike, and each route is printed as a
// ratio of its requests per second to the bare route's. On SQLite always; on PostgreSQL too when
// APILOAD_DATABASE_URL or DATABASE_URL names a server, in a database of the run's own that is
// dropped at its end. APILOAD_SECONDS and APILOAD_ROUNDS set each turn's length and their number,
// APILOAD_ROUTES (names, comma-separated) and APILOAD_PEOPLE pick routes, and APILOAD_PROFILE_DIR
// has both servers write CPU profiles there.
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import type { ServerConfig } from '../server/config.ts';
import { demoEmail } from '../server/seed.ts';
import { signAccessToken } from '../server/testing/harness.ts';
import { type ApiServerFacts, type BareServerFacts, barePath } from './apiLoadServers.ts';
import { type ChildServer, startChildServer } from './childServer.ts';

export const CONNECTIONS = [10, 100] as const;

export interface ApiLoadSettings {
  /** Seconds of each timed run. */
  seconds: number;
  /** Turns each of API and bare route takes for every route and number of connections. */
  rounds: number;
  /** A PostgreSQL server's address (its database is left alone: the run makes one of its own). */
  postgresUrl: string | null;
  /** A folder to write the servers' CPU profiles into (node --cpu-prof), one file for each process. */
  profileDir: string | null;
  /** Only the routes with these names, when given. */
  routes: string[] | null;
  /** Only the routes on workspaces of this many people, when given. */
  people: number | null;
}

export function apiLoadSettings(env: NodeJS.ProcessEnv = process.env): ApiLoadSettings {
  const number = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    seconds: number('APILOAD_SECONDS', 2),
    rounds: number('APILOAD_ROUNDS', 3),
    postgresUrl: env.APILOAD_DATABASE_URL || env.DATABASE_URL || null,
    profileDir: env.APILOAD_PROFILE_DIR || null,
    routes: env.APILOAD_ROUTES ? env.APILOAD_ROUTES.split(',').map((name) => name.trim()) : null,
    people: env.APILOAD_PEOPLE ? number('APILOAD_PEOPLE', 0) : null,
  };
}

/** How one timed run went. */
export interface RunFigures {
  requestsPerSecond: number;
  /** Connection errors and timeouts. */
  errors: number;
  /** Answers of another status than the route's expected one. */
  unexpected: number;
  statuses: Record<string, number>;
}

export interface RouteFigures {
  backEnd: 'sqlite' | 'postgres';
  route: string;
  people: number;
  connections: number;
  expectedStatus: number;
  api: RunFigures;
  /** The bare route on the same back end. */
  bare: RunFigures;
  /** On PostgreSQL, the bare route on SQLite as well, measured in the same turns. */
  bareSqlite: RunFigures | null;
}

interface Target {
  origin: string;
  request: autocannon.Request;
  expectedStatus: number;
}

/** One route of the API: its request, and which workspace's bare read it is set beside. */
interface Route {
  name: string;
  people: number;
  expectedStatus: number;
  request: () => Promise<autocannon.Request>;
}

const SERVERS = fileURLToPath(new URL('./apiLoadServers.ts', import.meta.url));

/** Starts one of apiLoadServers.ts's servers in a process of its own and reads what it prints. */
const startChild = <Facts>(args: string[], nodeOptions: string[] = []) =>
  startChildServer<Facts>(SERVERS, args, nodeOptions);

async function run(target: Target, connections: number, seconds: number): Promise<RunFigures> {
  const result = await autocannon({
    url: target.origin,
    connections,
    duration: seconds,
    requests: [target.request],
  });
  const statuses: Record<string, number> = {};
  for (const [status, { count = 0 }] of Object.entries(result.statusCodeStats ?? {}))
    statuses[status] = count;
  const expected = statuses[String(target.expectedStatus)] ?? 0;
  const answered = Object.values(statuses).reduce((sum, count) => sum + count, 0);
  return {
    requestsPerSecond: result.requests.total / result.duration,
    errors: result.errors + result.timeouts,
    unexpected: answered - expected,
    statuses,
  };
}

/** The figures of several turns as one: requests per second averaged, every failure added up. */
function together(runs: RunFigures[]): RunFigures {
  const statuses: Record<string, number> = {};
  for (const figures of runs)
    for (const [status, count] of Object.entries(figures.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  return {
    requestsPerSecond: runs.reduce((sum, figures) => sum + figures.requestsPerSecond, 0) / runs.length,
    errors: runs.reduce((sum, figures) => sum + figures.errors, 0),
    unexpected: runs.reduce((sum, figures) => sum + figures.unexpected, 0),
    statuses,
  };
}

/** Sends the request once and checks its answer, so that a broken route fails before it is timed. */
async function checkOnce(target: Target, check?: (body: string) => void): Promise<void> {
  const { setupRequest } = target.request;
  const request = typeof setupRequest === 'function' ? setupRequest(target.request, {}) : target.request;
  const { path = '/', method = 'GET', headers, body } = request;
  const response = await fetch(`${target.origin}${path}`, {
    method,
    headers: headers as Record<string, string> | undefined,
    body: typeof body === 'string' ? body : undefined,
  });
  const text = await response.text();
  if (response.status !== target.expectedStatus)
    throw new Error(`${method} ${path} answered ${response.status}, not ${target.expectedStatus}: ${text}`);
  check?.(text);
}

const json = { 'content-type': 'application/json' };

/** The API's routes under load, for the server whose facts are given. */
function apiRoutes(facts: ApiServerFacts): Route[] {
  const origin = `http://127.0.0.1:${facts.port}`;
  const config = { secretsDir: facts.secretsDir, publicUrl: facts.publicUrl } as ServerConfig;
  // A new token for each run, so that none outlives its five minutes during a long benchmark.
  const bearer = async (callerId: string) => ({
    authorization: `Bearer ${await signAccessToken(config, { sub: callerId })}`,
  });
  const routes: Route[] = [];
  for (const workspace of facts.workspaces) {
    routes.push({
      name: 'users',
      people: workspace.people,
      expectedStatus: 200,
      request: async () => ({ method: 'GET', path: '/api/users', headers: await bearer(workspace.callerId) }),
    });
    routes.push({
      name: 'users-revalidated',
      people: workspace.people,
      expectedStatus: 304,
      request: async () => {
        const headers = await bearer(workspace.callerId);
        const first = await fetch(`${origin}/api/users`, { headers });
        const tag = first.headers.get('etag');
        if (!tag) throw new Error('the user list has no ETag');
        return { method: 'GET', path: '/api/users', headers: { ...headers, 'if-none-match': tag } };
      },
    });
  }
  const small = facts.workspaces[0]!;
  routes.push({
    name: 'bootstrap',
    people: small.people,
    expectedStatus: 200,
    request: async () => ({
      method: 'GET',
      path: `/api/state/bootstrap?email=${encodeURIComponent(demoEmail('employee'))}`,
    }),
  });
  routes.push({
    name: 'authenticated-bootstrap',
    people: small.people,
    expectedStatus: 200,
    request: async () => ({
      method: 'GET',
      path: '/api/state/bootstrap',
      headers: await bearer(small.callerId),
    }),
  });
  let signUps = 0;
  const run = `${process.pid}-${Date.now().toString(36)}`;
  routes.push({
    name: 'sign-up',
    people: small.people,
    expectedStatus: 201,
    request: async () => ({
      method: 'POST',
      path: '/api/auth/register',
      headers: json,
      // Each sign-up a new workspace of its own domain.
      setupRequest: (request) => {
        signUps += 1;
        return {
          ...request,
          body: JSON.stringify({
            name: 'Load Test Works',
            adminName: 'Nia Brooks',
            adminEmail: `founder@signup-${run}-${signUps}.test`,
            adminPassword: 'Tide-and-rope-77',
          }),
        };
      },
    }),
  });
  return routes;
}

/** The check of a route's first answer before it is timed. */
function answerCheck(route: Route): ((body: string) => void) | undefined {
  if (route.name !== 'users') return undefined;
  return (body) => {
    const listed = (JSON.parse(body) as { users: unknown[] }).users.length;
    if (listed !== route.people) throw new Error(`the user list holds ${listed} people, not ${route.people}`);
  };
}

interface BackEnd {
  name: 'sqlite' | 'postgres';
  api: ChildServer<ApiServerFacts>;
  bare: ChildServer<BareServerFacts>;
}

async function startBackEnd(
  name: BackEnd['name'],
  databaseUrl: string | null,
  profileDir: string | null,
): Promise<BackEnd> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const api = await startChild<ApiServerFacts>(['api', databaseUrl ?? '-'], profile);
  const source = databaseUrl ?? api.facts.databaseFile;
  if (!source) throw new Error('the API server names no database');
  try {
    const bare = await startChild<BareServerFacts>(['bare', source], profile);
    return { name, api, bare };
  } catch (error) {
    await api.stop();
    throw error;
  }
}

/** True when the server that `url` names lets this user make a database, else why not. */
async function canCreateDatabases(url: string): Promise<true | string> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ allowed: boolean }>(
      'SELECT rolcreatedb OR rolsuper AS allowed FROM pg_roles WHERE rolname = current_user',
    );
    return rows[0]?.allowed ? true : 'the database user may not create databases, so nothing was started';
  } catch (error) {
    return `the server could not be reached (${(error as Error).message}), so nothing was started`;
  } finally {
    await client.end().catch(() => {});
  }
}

/** A database of the run's own on the server that `url` names, dropped when `work` is done. */
async function withOwnDatabase<T>(url: string, work: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `quorvane_apiload_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    try {
      return await work(own.toString());
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

async function measureBackEnd(
  backEnd: BackEnd,
  sqlite: BackEnd | null,
  settings: ApiLoadSettings,
  report: (figures: RouteFigures) => void,
): Promise<void> {
  const bareTarget = (end: BackEnd, people: number): Target => {
    const workspace = end.api.facts.workspaces.find((w) => w.people === people);
    if (!workspace) throw new Error(`no workspace of ${people} people`);
    return {
      origin: `http://127.0.0.1:${end.bare.facts.port}`,
      request: { method: 'GET', path: barePath(workspace.companyId) },
      expectedStatus: 200,
    };
  };
  for (const route of apiRoutes(backEnd.api.facts)) {
    if (settings.routes && !settings.routes.includes(route.name)) continue;
    if (settings.people !== null && route.people !== settings.people) continue;
    const bareHere = bareTarget(backEnd, route.people);
    const bareThere = sqlite ? bareTarget(sqlite, route.people) : null;
    for (const connections of CONNECTIONS) {
      const api: RunFigures[] = [];
      const bare: RunFigures[] = [];
      const bareSqlite: RunFigures[] = [];
      // A short turn of each first, untimed, so that neither is measured cold.
      for (let round = -1; round < settings.rounds; round += 1) {
        const seconds = round < 0 ? 1 : settings.seconds;
        const target: Target = {
          origin: `http://127.0.0.1:${backEnd.api.facts.port}`,
          request: await route.request(),
          expectedStatus: route.expectedStatus,
        };
        if (round < 0) {
          await checkOnce(target, answerCheck(route));
          await checkOnce(bareHere);
          if (bareThere) await checkOnce(bareThere);
        }
        const apiRun = await run(target, connections, seconds);
        const bareRun = await run(bareHere, connections, seconds);
        const bareThereRun = bareThere ? await run(bareThere, connections, seconds) : null;
        if (round < 0) continue;
        api.push(apiRun);
        bare.push(bareRun);
        if (bareThereRun) bareSqlite.push(bareThereRun);
      }
      report({
        backEnd: backEnd.name,
        route: route.name,
        people: route.people,
        connections,
        expectedStatus: route.expectedStatus,
        api: together(api),
        bare: together(bare),
        bareSqlite: bareThere ? together(bareSqlite) : null,
      });
    }
  }
}

/**
 * Measures every route on SQLite, then on PostgreSQL when a server is named; `report` receives each
 * route's figures as soon as they are measured. Answers the back ends that were skipped, and why.
 */
export async function measureApiLoad(
  settings: ApiLoadSettings,
  report: (figures: RouteFigures) => void,
): Promise<{ skipped: string[] }> {
  const sqlite = await startBackEnd('sqlite', null, settings.profileDir);
  try {
    await measureBackEnd(sqlite, null, settings, report);
    if (!settings.postgresUrl)
      return { skipped: ['postgres: no APILOAD_DATABASE_URL or DATABASE_URL given, so nothing was started'] };
    const reachable = await canCreateDatabases(settings.postgresUrl);
    if (reachable !== true) return { skipped: [`postgres: ${reachable}`] };
    await withOwnDatabase(settings.postgresUrl, async (databaseUrl) => {
      const postgres = await startBackEnd('postgres', databaseUrl, settings.profileDir);
      try {
        await measureBackEnd(postgres, sqlite, settings, report);
      } finally {
        await postgres.bare.stop();
        await postgres.api.stop();
      }
    });
    return { skipped: [] };
  } finally {
    await sqlite.bare.stop();
    await sqlite.api.stop();
  }
}

const ratio = (value: number) => value.toFixed(2);

/** The target a route's ratio is held to, where it has one. */
export function targetFor(figures: Pick<RouteFigures, 'route' | 'people' | 'connections'>): number | null {
  if (figures.connections !== 100) return null;
  if (figures.route === 'users' && figures.people === 12) return 0.6;
  if (figures.route === 'users-revalidated' && figures.people === 1000) return 0.9;
  return null;
}

const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}:${count}`)
    .join(',');

/** One line for a route's figures. */
export function describeRouteFigures(figures: RouteFigures): string {
  const target = targetFor(figures);
  const parts = [
    `apiLoad db=${figures.backEnd} route=${figures.route} people=${figures.people} connections=${figures.connections}`,
    `rps=${figures.api.requestsPerSecond.toFixed(0)} bare_rps=${figures.bare.requestsPerSecond.toFixed(0)}`,
    `api/bare=${ratio(figures.api.requestsPerSecond / figures.bare.requestsPerSecond)}${target === null ? '' : ` (target >= ${target})`}`,
  ];
  if (figures.bareSqlite)
    parts.push(
      `bare_sqlite_rps=${figures.bareSqlite.requestsPerSecond.toFixed(0)} api/bare_sqlite=${ratio(figures.api.requestsPerSecond / figures.bareSqlite.requestsPerSecond)}`,
    );
  parts.push(
    `errors=${figures.api.errors} unexpected=${figures.api.unexpected} statuses=${statusText(figures.api.statuses)}`,
  );
  if (figures.route === 'sign-up' && figures.api.statuses['429'])
    parts.push('(429: the bounded password-hashing queue turning work away, by design)');
  const bareFailures =
    figures.bare.errors +
    figures.bare.unexpected +
    (figures.bareSqlite ? figures.bareSqlite.errors + figures.bareSqlite.unexpected : 0);
  if (bareFailures > 0) parts.push(`bare_failures=${bareFailures}`);
  return parts.join(' ');
}
