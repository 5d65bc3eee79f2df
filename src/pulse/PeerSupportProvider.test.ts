/*
 * Tests the peer support survey through a started workspace: its cycle, its answers, the aggregate
 * and the weekly trend. Stored values and the staff directory are prepared first, then the
 * workspace starts and reads them, and the cases look at the service, the store or the audit log.
 * Times are counted back from a fixed NOW, so the age of a cycle does not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { PeerSupportEntry, PeerSupportResponse } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW, person, TEST_COMPANY } from '../testing/builders.ts';
import { startWorkspace } from '../testing/workspace.ts';

const HOUR = 3600_000;
/**
 * A negative number gives a time after NOW, which the cycle table uses for a start that lies in
 * the future.
 */
const hoursAgo = (hours: number) => new Date(Date.parse(NOW) - hours * HOUR).toISOString();

/**
 * Answers of one call share a timestamp, as real ones do by carrying their cycle's start. Ids are
 * unique within a single call only.
 */
function answersAt(timestamp: string, responses: PeerSupportResponse[], companyId = TEST_COMPANY.id) {
  return responses.map(
    (response, i): PeerSupportEntry => ({ id: `ps-${timestamp}-${i}`, companyId, response, timestamp }),
  );
}

/**
 * The number of people made here is what participation is measured against: 3 answers among 12
 * people are 25 percent.
 */
function staff(active: number) {
  return Array.from({ length: active }, (_, i) => person(`u${i}`));
}

async function peerWorkspace(options: {
  cycleStart?: string;
  entries?: PeerSupportEntry[];
  active?: number;
  company?: null;
  now?: string;
}) {
  const store: Record<string, string> = {};
  // Compared with undefined and not by truthiness, so that an empty string is really stored and
  // the "empty" case differs from having no stored start.
  if (options.cycleStart !== undefined) store[STORE_KEYS.peerSupportCycleStart] = options.cycleStart;
  if (options.entries) store[STORE_KEYS.peerSupportEntries] = JSON.stringify(options.entries);
  return startWorkspace({
    store,
    storedDirectory: staff(options.active ?? 8),
    company: options.company,
    now: options.now,
  });
}

const cycleAudits = (logs: Array<{ action: string }>) =>
  logs.filter((l) => l.action === 'SURVEY_CYCLE_STARTED');

describe('the survey cycle', () => {
  it('begins at the first start with a company, without an audit entry, and asks at once', async () => {
    const { services, platform } = await peerWorkspace({});
    expect(services.peerSupport.cycleStart).toBe(NOW);
    expect(platform.store.get(STORE_KEYS.peerSupportCycleStart)).toBe(NOW);
    expect(services.peerSupport.isSurveyActive()).toBe(true);
    // Only the cycle audits are looked at, so other entries written while starting do not matter.
    expect(cycleAudits(services.audit.auditLogs)).toEqual([]);
  });

  it.each([
    { stored: 'not a time', why: 'unreadable' },
    { stored: '', why: 'empty' },
  ])('a stored start that is $why counts as none: a cycle starts now', async ({ stored }) => {
    const { services, platform } = await peerWorkspace({ cycleStart: stored });
    expect(services.peerSupport.cycleStart).toBe(NOW);
    expect(platform.store.get(STORE_KEYS.peerSupportCycleStart)).toBe(NOW);
    expect(services.peerSupport.isSurveyActive()).toBe(true);
  });

  // The window includes its end: 72 hours still counts, 73 does not. A start one hour ahead is not
  // active either.
  it.each([
    { hours: 0, active: true },
    { hours: 71, active: true },
    { hours: 72, active: true },
    { hours: 73, active: false },
    { hours: -1, active: false },
  ])('$hours hours into the cycle the survey is active: $active', async ({ hours, active }) => {
    const { services } = await peerWorkspace({ cycleStart: hoursAgo(hours) });
    expect(services.peerSupport.isSurveyActive()).toBe(active);
    services.peerSupport.submitResponse('YES');
    // Outside the window an answer is dropped without an error, so the list stays empty.
    expect(services.peerSupport.peerSupportEntries).toHaveLength(active ? 1 : 0);
  });

  it.each([
    { days: 29, newCycle: false },
    { days: 30, newCycle: true },
    { days: 45, newCycle: true },
  ])('moving the clock $days days on starts a new cycle: $newCycle', async ({ days, newCycle }) => {
    // Away from a daylight-saving change, so that 30 calendar days are 30 times 24 hours.
    const start = '2026-05-10T09:00:00.000Z';
    const { services } = await peerWorkspace({ cycleStart: start, now: start });
    services.time.advanceTime(days);
    // Read after the clock has moved: the new cycle starts at the current time, not 30 days after
    // the old one. Moved 45 days on, it starts on day 45.
    const now = services.time.virtualCurrentDate.toISOString();
    expect(services.peerSupport.cycleStart).toBe(newCycle ? now : start);
    // Without a new cycle the old one is 29 days old, far past its 72 hours, so being active and
    // being new coincide here.
    expect(services.peerSupport.isSurveyActive()).toBe(newCycle);
    expect(cycleAudits(services.audit.auditLogs)).toEqual(
      newCycle
        ? [
            expect.objectContaining({
              category: 'SYSTEM',
              actorId: 'SYSTEM',
              actorName: 'System',
              details: 'Peer Support Check Survey cycle started (30-day auto-trigger).',
            }),
          ]
        : [],
    );
    // objectContaining accepts extra fields, so the absence of targetId needs its own check.
    for (const entry of cycleAudits(services.audit.auditLogs)) expect(entry).not.toHaveProperty('targetId');
  });

  it('30 calendar days across the spring change are an hour short of 30 days: no new cycle yet', async () => {
    const { services } = await peerWorkspace({ cycleStart: NOW });
    services.time.advanceTime(30);
    expect(services.peerSupport.cycleStart).toBe(NOW);
    // The first move gives 30 times 24 less one, 719 hours, below the 720 needed; one more day
    // brings it to 743.
    services.time.advanceTime(1);
    expect(services.peerSupport.cycleStart).toBe(services.time.virtualCurrentDate.toISOString());
  });

  it('without a company starts no cycle and records nothing', async () => {
    const { services, platform } = await peerWorkspace({ company: null });
    services.peerSupport.submitResponse('YES');
    expect(services.peerSupport.cycleStart).toBeNull();
    expect(platform.store.get(STORE_KEYS.peerSupportCycleStart)).toBeNull();
    expect(services.peerSupport.peerSupportEntries).toEqual([]);
    expect(services.peerSupport.getAggregatedStats()).toBeNull();
  });
});

describe('an answer', () => {
  it('is dated with the cycle start and takes a random place among the cycle, whatever the order given', async () => {
    // Ten hours back keeps the survey open, and differs from NOW, so an answer stamped with its
    // sending time would be caught.
    const start = hoursAgo(10);
    const { services } = await peerWorkspace({ cycleStart: start });
    const given: PeerSupportResponse[] = ['YES', 'NEUTRAL', 'IMPROVEMENT', 'YES', 'NEUTRAL', 'IMPROVEMENT'];
    for (const response of given) services.peerSupport.submitResponse(response);
    const kept = services.peerSupport.peerSupportEntries;
    expect(kept.map((e) => e.timestamp)).toEqual(given.map(() => start));
    // Sorting both sides compares which answers were kept regardless of place; given is copied
    // first because sort works in place and the next check needs its order.
    expect(kept.map((e) => e.response).sort()).toEqual([...given].sort());
    expect(kept.map((e) => e.response)).not.toEqual(given);
  });
});

describe('the aggregate is given only when enough of the current company answered', () => {
  // The rows fit two conditions: at least 2 answers, and either 25 percent participation or 10
  // answers. So 9 of 40 (22.5 percent) gives nothing while 10 of 100 does. The rate is rounded, 2
  // of 3 being 67, and capped at 100 when answers outnumber active users.
  it.each([
    { active: 12, answers: 2, expected: null },
    { active: 12, answers: 3, expected: { total: 3, participationRate: 25 } },
    { active: 8, answers: 2, expected: { total: 2, participationRate: 25 } },
    { active: 40, answers: 9, expected: null },
    { active: 40, answers: 10, expected: { total: 10, participationRate: 25 } },
    { active: 100, answers: 10, expected: { total: 10, participationRate: 10 } },
    { active: 3, answers: 1, expected: null },
    { active: 3, answers: 2, expected: { total: 2, participationRate: 67 } },
    { active: 2, answers: 5, expected: { total: 5, participationRate: 100 } },
    { active: 0, answers: 5, expected: null },
  ])('$active active users, $answers answers: $expected', async ({ active, answers, expected }) => {
    const start = hoursAgo(5);
    // No IMPROVEMENT is among the counted answers, so one leaking in from another company or cycle
    // shows up in the breakdown check below.
    const responses = Array.from(
      { length: answers },
      (_, i): PeerSupportResponse => (i % 3 ? 'YES' : 'NEUTRAL'),
    );
    const entries = [
      ...answersAt(start, responses),
      // Another workspace's answers on the same device never count.
      ...answersAt(start, ['IMPROVEMENT', 'IMPROVEMENT', 'IMPROVEMENT'], 'elsewhere'),
      // Nor do the previous cycle's.
      ...answersAt(hoursAgo(31 * 24), ['IMPROVEMENT', 'IMPROVEMENT']),
    ];
    const { services } = await peerWorkspace({ cycleStart: start, entries, active });
    const stats = services.peerSupport.getAggregatedStats('ADMIN');
    if (expected === null) {
      expect(stats).toBeNull();
      return;
    }
    expect(stats).toMatchObject(expected);
    expect(stats?.breakdown.IMPROVEMENT).toBe(0);
    // The date's form depends on the machine's locale and time zone, so it is computed the same
    // way instead of written out.
    expect(stats?.period).toBe(new Date(start).toLocaleDateString());
  });
});

describe('the weekly trend', () => {
  it('is computed from the answers, week by week, leaving out weeks that lack enough answers', async () => {
    // Cycles 100 and 40 days ago with 4 answers each, one 10 days ago with a single answer.
    const entries = [
      ...answersAt(hoursAgo(100 * 24), ['YES', 'YES', 'YES', 'NEUTRAL']),
      ...answersAt(hoursAgo(40 * 24), ['YES', 'IMPROVEMENT', 'IMPROVEMENT', 'IMPROVEMENT']),
      ...answersAt(hoursAgo(10 * 24), ['YES']),
    ];
    const { services } = await peerWorkspace({ cycleStart: hoursAgo(10 * 24), entries, active: 8 });
    const trend = services.peerSupport.getSupportTrend();
    // Three YES of four make 75 and one of four makes 25. The lone YES would add 100, so its
    // absence shows that week was left out. A set is used because several weeks can show the same
    // cycle.
    expect(new Set(trend.map((point) => point.yesPercent))).toEqual(new Set([75, 25]));
    // Each cycle is seen by the weekly windows that end within 30 days after it.
    for (const point of trend) {
      const daysBefore = (Date.parse(NOW) - Date.parse(point.weekEnding)) / (24 * HOUR);
      // The percentage tells which cycle a point came from, since the two older cycles differ in
      // it.
      const cycleAge = point.yesPercent === 75 ? 100 : 40;
      // The difference is the number of days from the cycle to the end of the point's week:
      // negative would mean a week that ended before its cycle began.
      expect(cycleAge - daysBefore).toBeGreaterThanOrEqual(0);
      expect(cycleAge - daysBefore).toBeLessThanOrEqual(31);
    }
    expect(trend.every((point) => point.week < 25)).toBe(true);
  });

  it('has no points without answers', async () => {
    const { services } = await peerWorkspace({});
    // An empty list here, whereas the aggregate answers null when it has nothing to give.
    expect(services.peerSupport.getSupportTrend()).toEqual([]);
  });
});
