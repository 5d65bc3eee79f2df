/*
 * Checks the well-being pulse from submission to tallies in started workspaces. Tallies are tested
 * on entries seeded into the store before the start, while submissions go through the service and
 * its recording delay. Most of the submission tests replace the timers so that the delay can be
 * stepped through; the period test waits in real time instead. The last test covers loading a
 * damaged list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WellBeingEntry, WellBeingResponse } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { daysAgo, TEST_COMPANY } from '../testing/builders.ts';
import { startWorkspace } from '../testing/workspace.ts';
import { MOOD_RECORD_DELAY_MS } from './WellBeingProvider.ts';

const COMPANY = TEST_COMPANY.id;

/**
 * The random part keeps ids distinct when several entries share a department and a timestamp.
 */
function entry(department: string, timestamp = daysAgo(1), mood: WellBeingResponse = 'OK'): WellBeingEntry {
  return {
    id: `wb-${department}-${timestamp}-${Math.random()}`,
    companyId: COMPANY,
    department,
    mood,
    timestamp,
  };
}

/**
 * Moods alternate starting with GREAT, so 5 answers are 3 GREAT and 2 BAD, and 4 are 2 of each.
 */
function answers(counts: Record<string, number>): WellBeingEntry[] {
  return Object.entries(counts).flatMap(([department, count]) =>
    Array.from({ length: count }, (_, i) => entry(department, daysAgo(1), i % 2 ? 'BAD' : 'GREAT')),
  );
}

async function withEntries(entries: WellBeingEntry[]) {
  return startWorkspace({ store: { [STORE_KEYS.wellBeingEntries]: JSON.stringify(entries) } });
}

// Without this, fake timers would leak into later tests, and one that awaits a real timeout would
// never finish.
afterEach(() => {
  vi.useRealTimers();
});

// The company total is shown beside the departments, so a reader could subtract. With Sales 4 and
// Finance 5, listing Finance gives 9 − 5 = 4, the very figure withheld for Sales. Hiding the
// smallest listed department raises the withheld sum to 9. With 4 + 1 = 5 withheld, the sum
// already reaches the minimum and nothing more is hidden.
describe('the department breakdown withholds every group that could be told apart', () => {
  it.each<{ counts: Record<string, number>; listed: string[]; why: string }>([
    {
      counts: { Sales: 4, Finance: 5 },
      listed: [],
      why: 'the 4 withheld would be the company minus Finance',
    },
    {
      counts: { Sales: 4, Finance: 5, Operations: 6 },
      listed: ['Operations'],
      why: 'the smallest listed goes',
    },
    {
      counts: { Sales: 4, Finance: 5, Operations: 5, HR: 1 },
      listed: ['Finance', 'Operations'],
      why: '5 withheld',
    },
    { counts: { Finance: 5, Operations: 6 }, listed: ['Finance', 'Operations'], why: 'nothing withheld' },
    { counts: { Sales: 3, Finance: 3 }, listed: [], why: 'both under 5' },
    { counts: { Finance: 5 }, listed: ['Finance'], why: 'one department of 5' },
  ])('$counts lists $listed ($why)', async ({ counts, listed }) => {
    const { services } = await withEntries(answers(counts));
    const departments = services.wellBeing.getDepartmentStats(COMPANY);
    expect(Object.keys(departments)).toEqual(listed);
    const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
    // The total still includes the answers of withheld departments.
    expect(services.wellBeing.getCompanyStats(COMPANY).total).toBe(total);
  });

  it('tallies a listed department by mood, and the company moods only from 5 answers on', async () => {
    const { services } = await withEntries(answers({ Finance: 5 }));
    expect(services.wellBeing.getDepartmentStats(COMPANY).Finance).toEqual({
      total: 5,
      breakdown: { GREAT: 3, OK: 0, STRESSED: 0, BAD: 2 },
    });
    expect(services.wellBeing.getCompanyStats(COMPANY).breakdown).toEqual({
      GREAT: 3,
      OK: 0,
      STRESSED: 0,
      BAD: 2,
    });

    // One answer fewer: the total remains, but the breakdown becomes null as a whole.
    const few = await withEntries(answers({ Finance: 4 }));
    expect(few.services.wellBeing.getCompanyStats(COMPANY)).toEqual({ total: 4, breakdown: null });
  });

  it('counts only the given company, and an unknown mood in the total only', async () => {
    const other = { ...entry('Finance'), companyId: 'elsewhere' };
    // The cast lets in a mood outside the known set, as stored data could hold one. It makes the
    // total 6 while the breakdown still adds up to 5.
    const odd = { ...entry('Finance'), mood: 'MEH' as WellBeingResponse };
    const { services } = await withEntries([...answers({ Finance: 5 }), other, odd]);
    const stats = services.wellBeing.getCompanyStats(COMPANY);
    expect(stats.total).toBe(6);
    expect(stats.breakdown).toEqual({ GREAT: 3, OK: 0, STRESSED: 0, BAD: 2 });
  });
});

// Stamps are UTC midnights, so the hour at which an answer was given must not decide whether it
// counts. An answer from 30 days and 8 hours ago is over 30 days old as an instant, yet its stamp
// equals that of exactly 30 days ago and it is inside.
describe('the 30-day period compares whole days', () => {
  it.each([
    { given: daysAgo(30), inside: true, what: 'exactly 30 calendar days ago' },
    { given: daysAgo(30, 8 * 3600_000), inside: true, what: '30 days and 8 hours ago (the same UTC day)' },
    { given: daysAgo(31), inside: false, what: '31 days ago' },
    { given: daysAgo(-2), inside: true, what: 'dated after the virtual now' },
  ])('an answer stamped on the day of $what is inside: $inside', async ({ given, inside }) => {
    // Given then, as the service stamps it, and counted now.
    const then = await startWorkspace({ now: given });
    then.services.wellBeing.submitMood(COMPANY, 'GREAT', 'Finance');
    // Timers are real here, so the test waits out the recording delay with 20 ms to spare; reading
    // the store sooner would find no answer.
    await new Promise((resolve) => setTimeout(resolve, MOOD_RECORD_DELAY_MS + 20));
    const stored = then.platform.store.get(STORE_KEYS.wellBeingEntries) ?? '[]';
    // A second workspace at the default time loads what the first one stored, so the answer ages
    // without any clock being moved.
    const now = await startWorkspace({ store: { [STORE_KEYS.wellBeingEntries]: stored } });
    expect(now.services.wellBeing.getCompanyStats(COMPANY).total).toBe(inside ? 1 : 0);
  });
});

describe('an answer', () => {
  it('is recorded 200 ms later, dated with its UTC day, under "Unknown" without a department', async () => {
    const { services, platform } = await startWorkspace({ now: '2026-03-10T15:42:17.123Z' });
    // Replaced after the start, which is awaited, and before the submission, whose setTimeout must
    // be the fake one.
    vi.useFakeTimers();
    services.wellBeing.submitMood(COMPANY, 'STRESSED', '');
    // At 199 ms nothing is recorded yet; the next millisecond completes the 200.
    vi.advanceTimersByTime(MOOD_RECORD_DELAY_MS - 1);
    expect(services.wellBeing.wellBeingEntries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.wellBeing.wellBeingEntries).toEqual([
      expect.objectContaining({
        department: 'Unknown',
        mood: 'STRESSED',
        timestamp: '2026-03-10T00:00:00.000Z',
      }),
    ]);
    expect(platform.store.json(STORE_KEYS.wellBeingEntries)).toEqual(services.wellBeing.wellBeingEntries);
    // The exact set of keys matters: an added field, such as one naming the giver, would fail
    // here.
    expect(Object.keys(services.wellBeing.wellBeingEntries[0] ?? {}).sort()).toEqual(
      ['companyId', 'department', 'id', 'mood', 'timestamp'].sort(),
    );
  });

  it('takes a random place among its day, so the order does not follow the answers', async () => {
    // Dated the day before the submissions, to show that random placement stays within one day:
    // this entry must remain first.
    const earlier = entry('Finance', '2026-03-09T00:00:00.000Z', 'BAD');
    const { services } = await withEntries([earlier]);
    vi.useFakeTimers();
    const given: WellBeingResponse[] = ['GREAT', 'OK', 'STRESSED', 'BAD', 'GREAT', 'OK'];
    for (const mood of given) {
      services.wellBeing.submitMood(COMPANY, mood, 'Finance');
      // Each answer is recorded before the next is given, so the list grows one by one and the
      // sixth answer has six possible places.
      vi.advanceTimersByTime(MOOD_RECORD_DELAY_MS);
    }
    const [first, ...today] = services.wellBeing.wellBeingEntries;
    expect(first).toEqual(earlier);
    // Sorted, both lists agree, so no answer was lost or doubled; unsorted, they must differ.
    expect(today.map((e) => e.mood).sort()).toEqual([...given].sort());
    expect(today.map((e) => e.mood)).not.toEqual(given);
    expect(new Set(today.map((e) => e.timestamp))).toEqual(new Set(['2026-03-10T00:00:00.000Z']));
  });

  it('is dropped when the application is torn down before it is recorded', async () => {
    const { services } = await startWorkspace();
    vi.useFakeTimers();
    services.wellBeing.submitMood(COMPANY, 'OK', 'Finance');
    // Disposing clears the pending timer, so running the full delay afterwards records nothing.
    services.wellBeing.dispose();
    vi.advanceTimersByTime(MOOD_RECORD_DELAY_MS);
    expect(services.wellBeing.wellBeingEntries).toEqual([]);
  });
});

it('an unreadable stored list loads empty and is written back at once', async () => {
  const { services, platform } = await startWorkspace({ store: { [STORE_KEYS.wellBeingEntries]: '{bad' } });
  expect(services.wellBeing.wellBeingEntries).toEqual([]);
  // The constructor writes the loaded list back, so the damaged text is replaced without any
  // answer being submitted.
  expect(platform.store.get(STORE_KEYS.wellBeingEntries)).toBe('[]');
});
