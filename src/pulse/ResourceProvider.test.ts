/*
 * Runs resource checks through a started workspace and looks at both ends: what a submission
 * leaves in the service's list and the store, and what the statistics return. The first group
 * submits through the service, which stamps the entries itself. The second seeds the store with
 * JSON before the start, because submissions are dated with the current day and could not yield
 * older checks or those of a chosen age.
 */
import { describe, expect, it } from 'vitest';
import { RESOURCE_CATEGORIES, type ResourceEntry } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { daysAgo, TEST_COMPANY } from '../testing/builders.ts';
import { startWorkspace } from '../testing/workspace.ts';
import type { ResourceAnswer } from './ResourceProvider.ts';

const COMPANY = TEST_COMPANY.id;
const ALL_SUFFICIENT: ResourceAnswer[] = RESOURCE_CATEGORIES.map((category) => ({
  category,
  status: 'SUFFICIENT',
}));

/**
 * Builds whole checks as flat entries, one per category in order. A single answer differs:
 * TRAINING in the first check is INSUFFICIENT, the rest are PARTIAL, so 5 checks give TRAINING 4
 * partial and 1 insufficient.
 */
function checks(count: number, timestamp = daysAgo(2)): ResourceEntry[] {
  return Array.from({ length: count }, (_, check) =>
    RESOURCE_CATEGORIES.map(
      (category, i): ResourceEntry => ({
        id: `r-${timestamp}-${check}-${i}`,
        companyId: COMPANY,
        department: 'Operations',
        category,
        status: check === 0 && category === 'TRAINING' ? 'INSUFFICIENT' : 'PARTIAL',
        timestamp,
      }),
    ),
  ).flat();
}

describe('a completed check', () => {
  it('adds four entries with one day stamp, under "General" without a department', async () => {
    const { services, platform } = await startWorkspace({ now: '2026-03-10T17:05:00.000Z' });
    services.resources.submitResourceCheck(COMPANY, '', ALL_SUFFICIENT);
    const entries = services.resources.resourceEntries;
    expect(entries.map((e) => e.category)).toEqual([...RESOURCE_CATEGORIES]);
    expect(new Set(entries.map((e) => e.timestamp))).toEqual(new Set(['2026-03-10T00:00:00.000Z']));
    expect(new Set(entries.map((e) => e.department))).toEqual(new Set(['General']));
    expect(platform.store.json(STORE_KEYS.resourceEntries)).toEqual(entries);
    // Four entries were stored, but the total counts completed checks, so it is 1.
    expect(services.resources.getResourceStats(COMPANY).total).toBe(1);
  });

  it("keeps each check's four answers together at a random place among the day's checks", async () => {
    const { services } = await startWorkspace();
    const statuses = ['SUFFICIENT', 'PARTIAL', 'INSUFFICIENT', 'PARTIAL', 'SUFFICIENT'] as const;
    for (const status of statuses) {
      services.resources.submitResourceCheck(
        COMPANY,
        'Ops',
        RESOURCE_CATEGORIES.map((category) => ({ category, status })),
      );
    }
    const entries = services.resources.resourceEntries;
    // All five checks fall on one day, so 20 entries share a stamp and each run of four must be
    // one check. A block inserted anywhere but at a multiple of four would split another and mix
    // statuses.
    const blocks = Array.from({ length: statuses.length }, (_, i) => entries.slice(i * 4, i * 4 + 4));
    for (const block of blocks) {
      expect(block.map((e) => e.category)).toEqual([...RESOURCE_CATEGORIES]);
      expect(new Set(block.map((e) => e.status)).size).toBe(1);
    }
    // Ids are counted in tests, so the hashed placement repeats on each run and this cannot fail
    // by chance.
    expect(blocks.map((block) => block[0]?.status)).not.toEqual([...statuses]);
  });
});

describe('the results', () => {
  it.each([
    { completed: 4, shown: false },
    { completed: 5, shown: true },
  ])('$completed completed checks are shown: $shown', async ({ completed, shown }) => {
    const { services } = await startWorkspace({
      store: { [STORE_KEYS.resourceEntries]: JSON.stringify(checks(completed)) },
    });
    const stats = services.resources.getResourceStats(COMPANY);
    // The total is given even below the minimum; only the breakdown is withheld.
    expect(stats.total).toBe(completed);
    if (!shown) {
      expect(stats.byCategory).toBeNull();
      return;
    }
    expect(stats.byCategory?.TRAINING).toEqual({ sufficient: 0, partial: 4, insufficient: 1 });
    expect(stats.byCategory?.TOOLS_EQUIPMENT).toEqual({ sufficient: 0, partial: 5, insufficient: 0 });
  });

  it.each([
    { given: daysAgo(30), counted: true },
    { given: daysAgo(31), counted: false },
  ])('checks dated $given count within the last 30 days: $counted', async ({ given, counted }) => {
    // Subtracting the remainder of 86,400,000 ms leaves UTC midnight, the form in which the
    // service stamps a day. With five recent checks beside it, the dated one makes the total 6 or
    // leaves it at 5.
    const stored = [
      ...checks(5),
      ...checks(1, new Date(Date.parse(given) - (Date.parse(given) % 86_400_000)).toISOString()),
    ];
    const { services } = await startWorkspace({
      store: { [STORE_KEYS.resourceEntries]: JSON.stringify(stored) },
    });
    expect(services.resources.getResourceStats(COMPANY).total).toBe(counted ? 6 : 5);
  });

  it('counts only the given company', async () => {
    // Five checks would be enough to show results, so the null also proves that another company's
    // checks do not help reach the minimum.
    const elsewhere = checks(5).map((e) => ({ ...e, companyId: 'elsewhere' }));
    const { services } = await startWorkspace({
      store: { [STORE_KEYS.resourceEntries]: JSON.stringify(elsewhere) },
    });
    expect(services.resources.getResourceStats(COMPANY)).toEqual({ total: 0, byCategory: null });
  });
});
