/*
 * Checks the pulse panels as a reader meets them: survey entries are seeded into the store, the
 * whole panel group is rendered for a chosen role, and the text of named regions is read. The
 * entry helpers and panels() work together, since headcount, cycle start and number of answers
 * decide which panels show figures. The two tables at the end call peerView and trendCaptions
 * directly, without rendering, to pin the limits between tones and between captions.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type {
  PeerSupportEntry,
  ResourceEntry,
  User,
  UserRole,
  WellBeingEntry,
} from '../../../frame/records.ts';
import { RESOURCE_CATEGORIES } from '../../../frame/records.ts';
import { STORE_KEYS } from '../../../frame/storeKeys.ts';
import { daysAgo, NOW, person, TEST_COMPANY } from '../../../testing/builders.ts';
import { renderScreen } from '../../../testing/renderScreen.tsx';
import { PulseAnalyticsPanels } from './PulseAnalyticsPanels.tsx';
import { peerView, trendCaptions } from './pulseModel.ts';

/**
 * Yesterday cut to midnight UTC: slice(0, 10) keeps only the date. One day back lies well inside
 * the 30 days that the well-being panel covers.
 */
const day = `${daysAgo(1).slice(0, 10)}T00:00:00.000Z`;

/**
 * The first answer of each department is BAD and the rest are GREAT. Counts of 4, 5 and 6
 * therefore give 15 entries with 3 BAD and 12 GREAT, the 20% and 80% expected below; another
 * department would shift those shares.
 */
function moods(counts: Record<string, number>): WellBeingEntry[] {
  return Object.entries(counts).flatMap(([department, count]) =>
    Array.from({ length: count }, (_, i) => ({
      id: `${department}-${i}`,
      companyId: TEST_COMPANY.id,
      department,
      mood: i === 0 ? 'BAD' : 'GREAT',
      timestamp: day,
    })),
  );
}

/**
 * Answers carry the same NOW that panels() stores as the cycle start, so the tests rely on an
 * answer given at the very start counting towards the cycle. Ids come from the position, so one
 * test should take its answers from one call.
 */
function peerAnswers(responses: PeerSupportEntry['response'][]): PeerSupportEntry[] {
  return responses.map((response, i) => ({
    id: `p${i}`,
    companyId: TEST_COMPANY.id,
    response,
    timestamp: NOW,
  }));
}

/**
 * A completed check is one entry for every category, so count is the number of checks and not of
 * entries. flat() joins the per-check arrays into one list.
 */
function resourceChecks(count: number): ResourceEntry[] {
  return Array.from({ length: count }, (_, check) =>
    RESOURCE_CATEGORIES.map((category, i) => ({
      id: `r${check}-${i}`,
      companyId: TEST_COMPANY.id,
      department: 'Ops',
      category,
      status: 'SUFFICIENT' as const,
      timestamp: day,
    })),
  ).flat();
}

/**
 * The headcount includes the signed-in user, hence staff - 1. The default of 8 fixes the
 * participation: 4 answers are 50%, 1 answer is 12.5%. The store argument is spread last, so a
 * test can replace the cycle start.
 */
async function panels(role: UserRole, store: Record<string, string>, staff = 8) {
  const directory: User[] = [
    person('me', { role }),
    ...Array.from({ length: staff - 1 }, (_, i) => person(`u${i}`)),
  ];
  return renderScreen(<PulseAnalyticsPanels />, {
    signedIn: 'me',
    storedDirectory: directory,
    store: { [STORE_KEYS.peerSupportCycleStart]: NOW, ...store },
  });
}

/**
 * Finds a section by its accessible name and throws if none matches, so it also proves that the
 * heading labels the section.
 */
const region = (name: string) => screen.getByRole('region', { name });

describe('the well-being panel', () => {
  // Sales has 4 answers, under the limit of 5. Finance has 5 and must be hidden as well: were it
  // listed beside Operations, 15 - 5 - 6 = 4 would reveal Sales by subtraction. With Operations
  // alone, the remaining 9 cannot be split.
  it('lists only departments that cannot be told apart, while the company counts every answer', async () => {
    await panels('EMPLOYEE', {
      [STORE_KEYS.wellBeingEntries]: JSON.stringify(moods({ Sales: 4, Finance: 5, Operations: 6 })),
    });
    const panel = region('Company Well-Being Pulse');
    expect(panel).toHaveTextContent('15Responses');
    expect(panel).toHaveTextContent('Operations6 responses');
    expect(panel).not.toHaveTextContent('Finance');
    expect(panel).not.toHaveTextContent('Sales');
    // The anchored pattern picks the company bar from among the department bars. Moods without
    // answers are left out of the name.
    expect(within(panel).getByRole('img', { name: /^Organization Wide/ })).toHaveAccessibleName(
      'Organization Wide: GREAT 80%, BAD 20%',
    );
    expect(panel).toHaveTextContent('20% Negative Trend');
    // An employee sees the pulse only.
    expect(screen.queryByRole('region', { name: 'Resource Availability' })).not.toBeInTheDocument();
    // This is the heading used when there are no figures, as here, so its absence shows that the
    // panel was not rendered.
    expect(screen.queryByText('Peer Support Insights')).not.toBeInTheDocument();
  });

  it('with no answers shows 0 responses, an empty bar and the anonymity message', async () => {
    await panels('MANAGER', {});
    const panel = region('Company Well-Being Pulse');
    expect(panel).toHaveTextContent('0Responses');
    expect(panel).not.toHaveTextContent('Negative Trend');
    // No answers differs from too few: at 0 the real bar is drawn and announces itself as empty,
    // while 1 to 4 answers get a plain strip hidden from assistive technology.
    expect(within(panel).getByRole('img', { name: 'Organization Wide: no answers' })).toBeInTheDocument();
    expect(panel).toHaveTextContent('No departments meet the minimum anonymity threshold (5 responses).');
  });
});

describe('the resource panel', () => {
  // Nothing collected, one check below the minimum of 5, and exactly at it. Every seeded status is
  // SUFFICIENT, hence 100%.
  it.each([
    { checks: 0, text: 'No resource availability data collected yet.' },
    { checks: 4, text: 'Not enough responses to display results.' },
    { checks: 5, text: 'Sufficient (100%)' },
  ])('with $checks completed checks says "$text"', async ({ checks, text }) => {
    await panels('HR', { [STORE_KEYS.resourceEntries]: JSON.stringify(resourceChecks(checks)) });
    expect(region('Resource Availability')).toHaveTextContent(text);
  });
});

describe('the peer support panel', () => {
  // One answer from 8 people meets neither 10 answers nor 25% participation.
  it('says too few answered, with the open survey badge, below the threshold', async () => {
    await panels('ADMIN', { [STORE_KEYS.peerSupportEntries]: JSON.stringify(peerAnswers(['YES'])) });
    const panel = region('Peer Support Insights');
    expect(panel).toHaveTextContent('Not enough responses to display results.');
    expect(panel).toHaveTextContent('Survey Active');
  });

  // Four answers are fewer than 10 but pass through the 25% participation rule.
  it.each<{ role: UserRole; detail: boolean; note: string }>([
    { role: 'ADMIN', detail: true, note: ' Individual responses are hidden.' },
    { role: 'MANAGER', detail: false, note: ' Managers see summary data only.' },
  ])('a $role sees the figures; sentiment and trend: $detail', async ({ role, detail, note }) => {
    await panels(role, {
      [STORE_KEYS.peerSupportEntries]: JSON.stringify(peerAnswers(['YES', 'YES', 'NEUTRAL', 'IMPROVEMENT'])),
    });
    const panel = region('Peer Support Check');
    // Here 50% is the participation, 4 of 8 people; the Yes share on the next line is also 50%,
    // but from 2 of 4 answers.
    expect(panel).toHaveTextContent('50% (4 responses)');
    expect(panel).toHaveTextContent('Yes (50%)Neutral (25%)Needs Impr. (25%)');
    expect(panel).toHaveTextContent(`Data is aggregated company-wide to ensure anonymity.${note}`);
    expect(panel.textContent?.includes('50% Positive')).toBe(detail);
    expect(panel.textContent?.includes('6-Month Trend')).toBe(detail);
    // No figure is made up: the trend is the one week that has answers.
    if (detail) expect(within(panel).getAllByRole('row')).toHaveLength(1);
  });
});

// With 10 answers each one is worth 10 points. Improvement at exactly 20 is not above 20 and stays
// orange, while 30 is red; neutral at 40 turns orange with no improvement answers at all.
it.each([
  { breakdown: { YES: 7, NEUTRAL: 1, IMPROVEMENT: 2 }, tone: 'orange' },
  { breakdown: { YES: 6, NEUTRAL: 1, IMPROVEMENT: 3 }, tone: 'red' },
  { breakdown: { YES: 6, NEUTRAL: 4, IMPROVEMENT: 0 }, tone: 'orange' },
  { breakdown: { YES: 9, NEUTRAL: 1, IMPROVEMENT: 0 }, tone: 'green' },
])('sentiment of $breakdown is $tone', ({ breakdown, tone }) => {
  const view = peerView({ total: 10, breakdown, participationRate: 50, period: 'x' }, 'HR');
  expect(view.sentimentTone).toBe(tone);
});

// Weeks are numbered 0 to 25 by default, and only those two ends get fixed captions. A lone point
// at week 12 is both first and last, so its date appears twice.
it.each([
  { weeks: [0, 12, 25], captions: { start: '6 Mo Ago', end: 'Current' } },
  { weeks: [12], captions: { start: 'week 12', end: 'week 12' } },
])('the trend over weeks $weeks is captioned $captions', ({ weeks, captions }) => {
  const points = weeks.map((week) => ({
    week,
    yesPercent: 50,
    weekEnding: new Date(Date.UTC(2026, 0, 1 + week * 7)).toISOString(),
  }));
  const dateOf = (week: number) => new Date(Date.UTC(2026, 0, 1 + week * 7)).toLocaleDateString();
  // A caption such as "week 12" is turned into that week's date, 26 March 2026 in UTC, through the
  // same locale call as the model uses, so the test does not depend on the machine's date format.
  const expected = (text: string) => (text.startsWith('week ') ? dateOf(Number(text.slice(5))) : text);
  expect(trendCaptions(points)).toEqual({ start: expected(captions.start), end: expected(captions.end) });
});
