// A flood of sign-in attempts beside the API: 200 client addresses, each as fast as its own sign-in
// limit allows (20 a minute, about 67 attempts a second together), submit wrong passwords for addresses of their own (each costs a memory-hard hash, known
// address or not) while one signed-in client keeps calling the API. The authenticated request's
// p99 under the flood is printed beside its p99 in quiet, measured in the same run.
import type { HashingCapacity } from '../server/accounts/passwordHashing.ts';
import { DEFAULT_PASSWORD_HASHING, DEFAULT_RATE_LIMITS } from '../server/config.ts';
import { demoEmail } from '../server/seed.ts';
import {
  authorizationRequest,
  signAccessToken,
  startTestServer,
  type TestServer,
} from '../server/testing/harness.ts';

const CLIENTS = 200;
const REQUESTS = 200;
/** The API is called at this pace, so that each measurement spans several seconds of flood. */
const API_PAUSE_MS = 50;
/** Each client sends as often as its own limit allows: 20 a minute is one every 3 s. */
const ATTEMPT_PAUSE_MS = DEFAULT_RATE_LIMITS.signIn.windowMs / DEFAULT_RATE_LIMITS.signIn.max;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SignInLoadFigures {
  quietP99Ms: number;
  floodP99Ms: number;
  /** Sign-in attempts the flood sent, and how many were refused with 429 before any hash. */
  attempts: number;
  refused: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? Number.NaN;
}

/** One client address at the provider's sign-in form: its interaction cookie and the form's address. */
async function openForm(server: TestServer, remoteAddress: string) {
  const request = await authorizationRequest(server.config.publicUrl);
  const answer = await server.app.inject({
    method: 'GET',
    url: `${request.url.pathname}${request.url.search}`,
    remoteAddress,
  });
  const cookie = answer.cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  const location = new URL(String(answer.headers.location), server.config.publicUrl);
  return { cookie, action: `${location.pathname}/login` };
}

async function apiLatencies(server: TestServer, token: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) {
    const started = performance.now();
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${token}` },
    });
    if (answer.statusCode !== 200) throw new Error(`the API answered ${answer.statusCode}`);
    latencies.push(performance.now() - started);
    await pause(API_PAUSE_MS);
  }
  return latencies;
}

/** Hashing as it was before the bounded queue: every attempt hashes at once. */
export const UNBOUNDED_HASHING: HashingCapacity = { concurrency: Number.MAX_SAFE_INTEGER, queue: 0 };

export async function measureSignInLoad(
  passwordHashing: HashingCapacity = DEFAULT_PASSWORD_HASHING,
): Promise<SignInLoadFigures> {
  // The real limits: each client address stays within its own.
  const server = await startTestServer({ config: { rateLimits: DEFAULT_RATE_LIMITS, passwordHashing } });
  try {
    const manager = await server.repository.users.findByEmail(demoEmail('manager'));
    if (!manager) throw new Error('no demo manager');
    const token = await signAccessToken(server.config, { sub: manager.id });
    await apiLatencies(server, token);
    const quiet = await apiLatencies(server, token);

    const addresses = Array.from({ length: CLIENTS }, (_, i) => `10.${Math.floor(i / 250)}.${i % 250}.1`);
    const forms = await Promise.all(addresses.map((address) => openForm(server, address)));
    let attempts = 0;
    let refused = 0;
    let flooding = true;
    const attempt = async (index: number) => {
      const form = forms[index];
      const remoteAddress = addresses[index];
      if (!form || !remoteAddress) return;
      // Each address within its limit, the clients spread over the pause between attempts.
      await pause(Math.random() * ATTEMPT_PAUSE_MS);
      for (let sent = 0; flooding && sent < DEFAULT_RATE_LIMITS.signIn.max; sent += 1) {
        const started = performance.now();
        const answer = await server.app.inject({
          method: 'POST',
          url: form.action,
          remoteAddress,
          headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            email: `nobody-${index}@flood.test`,
            password: `guess-${sent}`,
          }).toString(),
        });
        attempts += 1;
        if (answer.statusCode === 429) refused += 1;
        await pause(Math.max(0, ATTEMPT_PAUSE_MS - (performance.now() - started)));
      }
    };
    const flood = Promise.all(addresses.map((_, index) => attempt(index)));
    const underFlood = await apiLatencies(server, token);
    flooding = false;
    await flood;
    return {
      quietP99Ms: percentile(quiet, 0.99),
      floodP99Ms: percentile(underFlood, 0.99),
      attempts,
      refused,
    };
  } finally {
    await server.close();
  }
}
