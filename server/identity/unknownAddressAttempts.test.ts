// The failed sign-ins of addresses without an account are counted in the server's data, so that
// the lock-out of an unknown address comes at the same attempt on every instance and after a restart,
// exactly as an account's does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { UNKNOWN_ADDRESS_MEMORY_MS, UnknownAddressAttempts } from './unknownAddressAttempts.ts';

const MAX = 5;
/**
 * The clock is fixed and passed in as an argument, so no test waits or depends on when it runs.
 * The lock ends 15 minutes after it.
 */
const NOW = Date.parse('2026-12-25T09:00:00Z');
const LOCK_UNTIL = NOW + 15 * 60_000;

let first: TestServer;
let second: TestServer;
let onFirst: UnknownAddressAttempts;
let onSecond: UnknownAddressAttempts;

beforeAll(async () => {
  first = await startTestServer();
  // A second server on the same data (folder, or database when the tests run on PostgreSQL).
  second = await startTestServer({
    env: {
      DATA_DIR: first.config.dataDir,
      ...(first.config.databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : {}),
    },
  });
  // Each object wraps the store of its own server, so calls on the two stand for requests that
  // reach different instances.
  onFirst = new UnknownAddressAttempts(first.repository.addressAttempts);
  onSecond = new UnknownAddressAttempts(second.repository.addressAttempts);
});

afterAll(async () => {
  await second.close();
  await first.close();
});

const counts = (claims: ({ failedAttempts: number } | null)[]) =>
  claims.map((claim) => claim?.failedAttempts ?? null);

describe('failed sign-ins of an unknown address', () => {
  it('lock it at the fifth attempt whichever instance each attempt reaches', async () => {
    const address = 'spread.out@nowhere.test';
    const claims = [];
    for (let attempt = 0; attempt < MAX + 1; attempt += 1) {
      // Attempts 0, 2 and 4 go to the first instance and 1, 3 and 5 to the second. Neither handles
      // more than three, so counts kept per instance would never reach the limit of 5.
      const instance = attempt % 2 === 0 ? onFirst : onSecond;
      claims.push(await instance.claim(address, MAX, LOCK_UNTIL, NOW + attempt));
    }
    // The fifth claim still gets its count, and is the one that sets the lock. The sixth finds the
    // address locked and gets null.
    expect(counts(claims)).toEqual([1, 2, 3, 4, 5, null]);
    expect(claims[MAX - 1]?.lockedUntil).toBe(new Date(LOCK_UNTIL).toISOString());
    expect(await onSecond.lockedUntil(address, NOW + 10)).toBe(LOCK_UNTIL);
  });

  it('give each of many simultaneous attempts its own count, and none past the lock', async () => {
    const address = 'all.at.once@nowhere.test';
    // The twelve claims start without waiting for one another, six on each instance, so which of
    // them gets which count is left open.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? onFirst : onSecond).claim(address, MAX, LOCK_UNTIL, NOW)),
    );
    const counted = counts(claims).filter((count) => count !== null);
    // Five claims are counted and the other seven come back null. A count read twice before being
    // written would show here as a duplicate. The default sort compares as text, which is in order
    // for single digits.
    expect(counted.sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['after the lock has ended', LOCK_UNTIL + 1, 1],
    ['while the lock lasts', LOCK_UNTIL - 1, null],
  ])('start again %s', async (_case, at, expected) => {
    // The time is part of the address, so the two cases don't share a count.
    const address = `lock.ends.${at}@nowhere.test`;
    for (let attempt = 0; attempt < MAX; attempt += 1) await onFirst.claim(address, MAX, LOCK_UNTIL, NOW);
    // The claim at this time brings a lock end of its own, 15 minutes later, because LOCK_UNTIL
    // has already passed in the first case.
    expect((await onSecond.claim(address, MAX, at + 15 * 60_000, at))?.failedAttempts ?? null).toBe(expected);
  });

  it('are forgotten a day after the last attempt, and only then', async () => {
    const address = 'goes.quiet@nowhere.test';
    await onFirst.claim(address, MAX, LOCK_UNTIL, NOW);
    await onFirst.claim(address, MAX, LOCK_UNTIL, NOW);
    // One millisecond short of the memory: the cutoff becomes NOW - 1, just before the last
    // attempt, so the count stays and the next claim makes it 3.
    const withinTheDay = NOW + UNKNOWN_ADDRESS_MEMORY_MS - 1;
    expect(await onFirst.removeExpired(withinTheDay)).toBe(0);
    expect((await onSecond.claim(address, MAX, LOCK_UNTIL, withinTheDay))?.failedAttempts).toBe(3);
    const dayLater = withinTheDay + UNKNOWN_ADDRESS_MEMORY_MS;
    // The sweep covers the whole store, including addresses left by the tests above, so the number
    // removed is only bounded from below.
    expect(await onFirst.removeExpired(dayLater)).toBeGreaterThanOrEqual(1);
    expect((await onSecond.claim(address, MAX, dayLater + 60_000, dayLater))?.failedAttempts).toBe(1);
  });

  it('give back an attempt that was never checked, lifting the lock it made', async () => {
    const address = 'too.busy@nowhere.test';
    for (let attempt = 0; attempt < MAX; attempt += 1) await onFirst.claim(address, MAX, LOCK_UNTIL, NOW);
    expect(await onFirst.lockedUntil(address, NOW)).toBe(LOCK_UNTIL);
    // The release goes through the other instance and takes the count from 5 to 4, which ends the
    // lock. The next claim is therefore the fifth again.
    await onSecond.release(address, MAX);
    expect(await onFirst.lockedUntil(address, NOW)).toBeNull();
    expect((await onFirst.claim(address, MAX, LOCK_UNTIL, NOW))?.failedAttempts).toBe(MAX);
  });

  it('count the spellings of one address together', async () => {
    // The two spellings differ in case and in a leading space, and must lead to the same key.
    await onFirst.claim('Mixed.Spelling@Nowhere.test', MAX, LOCK_UNTIL, NOW);
    expect((await onSecond.claim(' mixed.spelling@nowhere.TEST', MAX, LOCK_UNTIL, NOW))?.failedAttempts).toBe(
      2,
    );
  });
});
