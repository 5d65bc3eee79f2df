/*
 * Pins down the pure calculations behind the analytics screen: grouping people, rating
 * departments, scoring risk, recommending actions, sorting, weekly trends and the exported file.
 * Most tests build records with small helpers and compare exact results. The full analysis takes
 * users, check-ins, incidents and alerts together with an explicit time, so the results don't
 * depend on the clock. Many cases sit directly on a threshold, so a change from "below" to "at
 * most" in the model shows up here.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { CheckIn, EmergencyAlert, Incident, User } from '../../frame/records.ts';
import { checkIn, daysAgo, NOW, person } from '../../testing/builders.ts';
import {
  analyse,
  averageResolution,
  checkInHistory,
  complianceTone,
  type DepartmentMetrics,
  departmentGroups,
  departmentMetrics,
  heatmapBand,
  INITIAL_SORT,
  incidentsInPeriod,
  incidentTrend,
  incidentTypeShares,
  lastDrill,
  matrixBand,
  NO_ACTIVE_STAFF,
  nextSort,
  recommendations,
  riskScore,
  type SortKey,
  sortMetrics,
  statusAt,
  weekOnWeekText,
} from './analyticsModel.ts';
import { reportFile } from './reportExport.ts';

const now = new Date(NOW);
/**
 * In milliseconds, the unit of the second argument of daysAgo. A positive value moves the time
 * further into the past, a negative one towards now.
 */
const HOUR = 3_600_000;

/**
 * An open incident about ops1 unless the changes say otherwise. They are spread last so that they
 * win over the defaults, and the id doubles as the description.
 */
function incident(id: string, changes: Partial<Incident> = {}): Incident {
  return {
    id,
    companyId: 'company-1',
    type: 'MISSED_CHECKIN',
    severity: 'HIGH',
    status: 'OPEN',
    triggerSource: 'SYSTEM',
    affectedUserId: 'ops1',
    description: id,
    createdAt: daysAgo(1),
    updatedAt: daysAgo(1),
    timeline: [],
    approvals: [],
    ...changes,
  };
}

/**
 * Each recipient is a pair of user id and whether that person acknowledged. The id is built from
 * the creation time, so two drills in one test need different times.
 */
function drill(createdAt: string, recipients: Array<[string, boolean]>): EmergencyAlert {
  return {
    id: `drill-${createdAt}`,
    companyId: 'company-1',
    senderId: 'SYSTEM',
    type: 'DRILL',
    severity: 'HIGH',
    title: 'FIRE DRILL INITIATED',
    message: '',
    targetType: 'ALL',
    channels: ['APP'],
    recipients: recipients.map(([userId, acknowledged]) => ({
      userId,
      status: acknowledged ? 'ACKNOWLEDGED' : 'SENT',
      deliveryMethod: ['APP'],
    })),
    createdAt,
  };
}

/**
 * Incidents and alerts default to none, so a test names just the records its figures depend on.
 */
function metricsOf(
  users: User[],
  checkIns: CheckIn[],
  incidents: Incident[] = [],
  alerts: EmergencyAlert[] = [],
) {
  return analyse({ users, checkIns, incidents, alerts, now });
}

// Operations: four active people, one overdue; Sales: only invited and deactivated people.
const OPS = ['ops1', 'ops2', 'ops3', 'ops4'].map((id) => person(id, { department: 'Operations' }));
const DIRECTORY: User[] = [
  ...OPS,
  person('sales1', { department: 'Sales', status: 'INVITED' }),
  person('sales2', { department: 'Sales', status: 'DEACTIVATED' }),
  person('eng1', { department: 'Engineering' }),
];
/**
 * Three of the four in Operations are compliant. A check-in 6 days and 23 hours old still counts,
 * while one of exactly 7 days is overdue. For ops3 the SOS of two days ago outweighs the older
 * check-in of eight days ago.
 */
const CHECK_INS = [
  checkIn('ops1', daysAgo(1)),
  checkIn('ops2', daysAgo(6, HOUR * 23)),
  checkIn('ops3', daysAgo(8)),
  checkIn('ops3', daysAgo(2), { status: 'SOS' }),
  checkIn('ops4', daysAgo(7)),
  checkIn('eng1', daysAgo(2)),
];

describe('risk score', () => {
  // The scores fit half a point per missing compliance percent, 0.3 per missing drill percent and
  // 15 per open incident. The first row gives 12.5 + 15 + 15 = 42.5, rounded to 43. Seven
  // incidents would give 105, so the result is capped at 100. In the last row 0.5 rounds up to 1.
  it.each([
    { compliance: 75, drill: 50, open: 1, score: 43 },
    { compliance: 100, drill: 100, open: 3, score: 45 },
    { compliance: 100, drill: 100, open: 7, score: 100 },
    { compliance: 100, drill: 100, open: 0, score: 0 },
    { compliance: 0, drill: 0, open: 0, score: 80 },
    { compliance: 99, drill: 100, open: 0, score: 1 },
  ])('($compliance, $drill, $open open) is $score', ({ compliance, drill, open, score }) => {
    expect(riskScore(compliance, drill, open)).toBe(score);
  });
});

describe('department metrics', () => {
  // One incident per case: open in a counted department, closed, open in a department without
  // active people, and open about a user who is not in the directory.
  const incidents = [
    incident('ops-open', { affectedUserId: 'ops2' }),
    incident('ops-closed', { affectedUserId: 'ops1', status: 'CLOSED' }),
    incident('sales-open', { affectedUserId: 'sales2' }),
    incident('gone-open', { affectedUserId: 'nobody' }),
  ];
  // Of the two Operations recipients one acknowledged, which makes 50 %; ops3 and ops4 were not
  // addressed and don't lower the rate. The acknowledgement by sales1 belongs to a department that
  // is left out.
  const lastOne = drill(daysAgo(1), [
    ['ops1', true],
    ['ops2', false],
    ['sales1', true],
  ]);
  // Would pull Engineering down to 0 % if earlier drills were read as well.
  const older = drill(daysAgo(30), [['eng1', false]]);
  const result = metricsOf(DIRECTORY, CHECK_INS, incidents, [older, lastOne]);

  it('gives Operations 75 % compliance, a drill rate of 50 and a risk of 43, with six days and an SOS compliant', () => {
    expect(result.departments[0]).toEqual({
      key: 'department:Operations',
      name: 'Operations',
      totalStaff: 4,
      compliantCount: 3,
      complianceRate: 75,
      drillRate: 50,
      drillLabel: '50%',
      openIncidents: 1,
      riskScore: 43,
    });
  });

  it('keeps a department without active people out, while its open incident counts for the company', () => {
    expect(result.departments.map((department) => department.name)).toEqual(['Operations', 'Engineering']);
    // The three are ops-open, sales-open and gone-open. The company count is therefore not the sum
    // of the department counts, which is 1.
    expect(result.openIncidents).toBe(3);
  });

  it('reads drill participation from the latest drill only, "N/A" for a department it did not reach', () => {
    expect(lastDrill([older, lastOne])).toBe(lastOne);
    // A department the drill did not reach counts as 100, so its risk doesn't rise for a drill it
    // had no part in, while the label still says that there is no figure.
    expect(result.departments[1]).toMatchObject({ drillRate: 100, drillLabel: 'N/A', riskScore: 0 });
    // The average of 50 for Operations and 100 for Engineering.
    expect(result.drillReadiness).toBe(75);
    expect(result.drillReadinessShown).toBe(75);
    expect(result.lastDrillAt).toBe(lastOne.createdAt);
  });

  // Two values exist side by side: the calculation uses 100, while the screen gets null and can
  // show that nothing was measured.
  it('shows drill readiness as no figure while no drill has run, and counts it as 100', () => {
    const none = metricsOf(DIRECTORY, CHECK_INS);
    expect(none.drillReadiness).toBe(100);
    expect(none.drillReadinessShown).toBeNull();
    expect(none.recommendations.map((action) => action.title)).not.toContain('Drill Participation');
  });

  it('counts active people without a department as one more group, with their incidents', () => {
    // An empty name and one made of spaces both count as having no department, so the two people
    // share one group.
    const users = [...DIRECTORY, person('loner', { department: '' }), person('blank', { department: '  ' })];
    const withLoners = metricsOf(
      users,
      [...CHECK_INS, checkIn('loner', daysAgo(1))],
      [incident('loner-open', { affectedUserId: 'blank' })],
    );
    expect(withLoners.departments.map((department) => department.name)).toEqual([
      'Operations',
      'Engineering',
      'No Dept',
    ]);
    // Only loner checked in, hence 50 %. The incident about blank lands in this group as well.
    expect(withLoners.departments[2]).toMatchObject({ totalStaff: 2, complianceRate: 50, openIncidents: 1 });
  });
});

describe('company figures without full departments', () => {
  it('does not call a workspace whose people all lack a department fully compliant', () => {
    const users = [person('a', { department: undefined }), person('b', { department: undefined })];
    // One of the two checked in nine days ago and is overdue. Leaving both out would hide that, so
    // the group without a department carries the company figure.
    const result = metricsOf(users, [checkIn('a', daysAgo(1)), checkIn('b', daysAgo(9))]);
    expect(result.complianceRate).toBe(50);
    expect(result.recommendations[0]!.title).toBe('Compliance Drop');
  });

  it('has no compliance figure and no nominal verdict while nobody is active', () => {
    const result = metricsOf([person('a', { status: 'INVITED' })], []);
    expect(result.departments).toEqual([]);
    // Null and not 0 or 100, because there is nobody to measure. The single recommendation says so
    // instead of reporting a good or bad state.
    expect(result.complianceRate).toBeNull();
    expect(result.drillReadinessShown).toBeNull();
    expect(result.recommendations).toEqual([NO_ACTIVE_STAFF]);
  });
});

describe('average resolution and incident types', () => {
  // Creation is fixed at three days ago and the update falls the given hours later, so up to 72
  // hours stays in the past.
  const closedAfter = (id: string, hours: number) =>
    incident(id, { status: 'CLOSED', createdAt: daysAgo(3), updatedAt: daysAgo(3, -hours * HOUR) });

  // Exactly 24 hours is still written in hours; days start above that. In the last row the open
  // incident is ignored, and 10 and 50 hours average 30, which is 1.25 days and reads "1.3 Days".
  it.each([
    { incidents: [], text: 'N/A' },
    { incidents: [closedAfter('a', 36)], text: '1.5 Days' },
    { incidents: [closedAfter('a', 12)], text: '12.0 Hours' },
    { incidents: [closedAfter('a', 24)], text: '24.0 Hours' },
    { incidents: [closedAfter('a', 10), closedAfter('b', 50), incident('open')], text: '1.3 Days' },
  ])('reads $text', ({ incidents, text }) => {
    expect(averageResolution(incidents)).toBe(text);
  });

  it('lists the five most frequent types, ties in order of first occurrence, with rounded and exact shares', () => {
    // Eight incidents of six types. MEDICAL and SOS have two each, 25 %, and MEDICAL leads because
    // it occurs first. The others have one each, 12.5 %, shown as 13. MISSED_CHECKIN is the last
    // of them to appear and falls outside the five.
    const types = [
      'FIRE',
      'MEDICAL',
      'SOS',
      'SOS',
      'OTHER',
      'SECURITY',
      'MISSED_CHECKIN',
      'MEDICAL',
    ] as const;
    const shares = incidentTypeShares(types.map((type, index) => incident(`i${index}`, { type })));
    expect(shares.map(({ label, percent, tone }) => [label, percent, tone])).toEqual([
      ['MEDICAL', 25, 'blue'],
      ['SOS', 25, 'red'],
      ['FIRE', 13, 'orange'],
      ['OTHER', 13, 'dark'],
      ['SECURITY', 13, 'dark'],
    ]);
    // The exact share is kept beside the rounded percentage: the five rounded values here add up
    // to 89, the exact ones to 87.5.
    expect(shares[2]!.share).toBe(12.5);
    expect(incidentTypeShares([incident('m', { type: 'MISSED_CHECKIN' })])[0]!.label).toBe('MISSED CHECKIN');
  });

  // The year-to-date period can be narrower than 90 days. Early in a year it drops an incident
  // from the previous December that the 90-day period still includes.
  it.each([
    { period: '30d' as const, ids: ['recent'] },
    { period: '90d' as const, ids: ['recent', 'quarter', 'last-year'] },
    { period: 'ytd' as const, ids: ['recent', 'quarter'] },
  ])('narrows the incidents to the $period period', ({ period, ids }) => {
    const incidents = [
      incident('recent', { createdAt: daysAgo(29) }),
      incident('quarter', { createdAt: daysAgo(60) }),
      incident('last-year', { createdAt: '2025-12-31T12:00:00.000Z' }),
    ];
    expect(incidentsInPeriod(incidents, period, now).map((one) => one.id)).toEqual(ids);
  });
});

describe('recommended actions', () => {
  // The recommendations tested here depend on the name and the score; the other fields are filled
  // with harmless values.
  const department = (name: string, score: number): DepartmentMetrics => ({
    key: name,
    name,
    totalStaff: 1,
    compliantCount: 1,
    complianceRate: 100,
    drillRate: 100,
    drillLabel: 'N/A',
    openIncidents: 0,
    riskScore: score,
  });

  // Compliance of exactly 90 raises no action, whereas 85 does. A drill readiness of 79 raises one
  // only if a drill has taken place. With nobody active the compliance is null, and that case
  // replaces the others.
  it.each([
    {
      when: 'compliance 85 and a department at 60',
      args: [[department('Ops', 60), department('Eng', 50), department('Lab', 51)], 85, 100, false] as const,
      titles: ['Compliance Drop', 'High Risk Departments'],
    },
    {
      when: 'healthy figures',
      args: [[department('Ops', 10)], 95, 100, false] as const,
      titles: ['All Systems Nominal'],
    },
    {
      when: 'low drill readiness after a drill',
      args: [[department('Ops', 10)], 90, 79, true] as const,
      titles: ['Drill Participation'],
    },
    {
      when: 'low drill readiness with no drill',
      args: [[department('Ops', 10)], 90, 79, false] as const,
      titles: ['All Systems Nominal'],
    },
    { when: 'nobody active', args: [[], null, 100, true] as const, titles: ['No Active Staff'] },
  ])('for $when are $titles', ({ args, titles }) => {
    const [metrics, compliance, drillReadiness, hasDrill] = args;
    // The rows are declared as constants, which makes their arrays readonly; the spread gives the
    // function an ordinary array.
    const actions = recommendations([...metrics], compliance, drillReadiness, hasDrill);
    expect(actions.map((action) => action.title)).toEqual(titles);
  });

  it('names the high-risk departments in department order', () => {
    // The first action is the compliance drop at 85, so it is skipped here. Lab at 51 is named and
    // Eng at 50 is not: the limit itself is not yet high risk.
    const [, risky] = recommendations(
      [department('Ops', 60), department('Eng', 50), department('Lab', 51)],
      85,
      100,
      false,
    );
    expect(risky).toEqual({
      priority: 'CRITICAL',
      title: 'High Risk Departments',
      desc: 'Ops, Lab require immediate safety review due to low scores.',
    });
  });
});

describe('bands', () => {
  // The two scales differ on purpose in these cases. A tile is red above 70, orange from 41 to 70
  // and green up to 40. The badge is High from 50, Medium from 20 to 49 and Low below 20. A score
  // of 40 is thus a green tile with a Medium badge.
  it.each([
    { score: 71, heatmap: 'red', matrix: 'High', matrixTone: 'red' },
    { score: 70, heatmap: 'orange', matrix: 'High', matrixTone: 'red' },
    { score: 50, heatmap: 'orange', matrix: 'High', matrixTone: 'red' },
    { score: 49, heatmap: 'orange', matrix: 'Medium', matrixTone: 'yellow' },
    { score: 41, heatmap: 'orange', matrix: 'Medium', matrixTone: 'yellow' },
    { score: 40, heatmap: 'green', matrix: 'Medium', matrixTone: 'yellow' },
    { score: 20, heatmap: 'green', matrix: 'Medium', matrixTone: 'yellow' },
    { score: 19, heatmap: 'green', matrix: 'Low', matrixTone: 'green' },
  ])('score $score: tile $heatmap, badge $matrix', ({ score, heatmap, matrix, matrixTone }) => {
    expect(heatmapBand(score)).toBe(heatmap);
    expect(matrixBand(score)).toEqual({ label: matrix, tone: matrixTone });
  });

  // Green starts above 90 and red ends at 75, so both limits belong to the less favourable colour.
  it.each([
    [91, 'green'],
    [90, 'yellow'],
    [76, 'yellow'],
    [75, 'red'],
  ] as const)('a compliance bar at %i is %s', (rate, tone) => {
    expect(complianceTone(rate)).toBe(tone);
  });
});

describe('matrix sorting', () => {
  const row = (name: string, totalStaff: number, riskScore: number): DepartmentMetrics => ({
    key: name,
    name,
    totalStaff,
    compliantCount: 0,
    complianceRate: 0,
    drillRate: 100,
    drillLabel: 'N/A',
    openIncidents: 0,
    riskScore,
  });
  // Zoo and Bakery tie on risk, Zoo and ärzte on staff. The mixed case and the umlaut show whether
  // names are compared as a reader would sort them; by character code, Zoo would come before
  // apple.
  const rows = [row('Zoo', 3, 40), row('ärzte', 3, 60), row('Bakery', 1, 40), row('apple', 5, 10)];
  const names = (sorted: DepartmentMetrics[]) => sorted.map((one) => one.name);

  // Ties keep the input order in both directions: Zoo stands before Bakery at 40 whether sorting
  // up or down. Sorting ascending and then reversing the result would break that.
  it.each<{ key: SortKey; direction: 'asc' | 'desc'; order: string[] }>([
    { key: 'riskScore', direction: 'desc', order: ['ärzte', 'Zoo', 'Bakery', 'apple'] },
    { key: 'riskScore', direction: 'asc', order: ['apple', 'Zoo', 'Bakery', 'ärzte'] },
    { key: 'totalStaff', direction: 'desc', order: ['apple', 'Zoo', 'ärzte', 'Bakery'] },
    { key: 'name', direction: 'asc', order: ['apple', 'ärzte', 'Bakery', 'Zoo'] },
    { key: 'name', direction: 'desc', order: ['Zoo', 'Bakery', 'ärzte', 'apple'] },
  ])('by $key $direction: $order, equal values in department order', ({ key, direction, order }) => {
    expect(names(sortMetrics(rows, { key, direction }))).toEqual(order);
  });

  // Pressing the active column flips its direction; pressing another starts it descending,
  // whatever the direction was before.
  it.each<{ from: typeof INITIAL_SORT; press: SortKey; to: typeof INITIAL_SORT }>([
    { from: INITIAL_SORT, press: 'riskScore', to: { key: 'riskScore', direction: 'asc' } },
    { from: { key: 'riskScore', direction: 'asc' }, press: 'riskScore', to: INITIAL_SORT },
    { from: { key: 'riskScore', direction: 'asc' }, press: 'name', to: { key: 'name', direction: 'desc' } },
  ])(
    'pressing $press after $from.key $from.direction sorts by $to.key $to.direction',
    ({ from, press, to }) => {
      expect(nextSort(from, press)).toEqual(to);
    },
  );
});

describe('trends from the stored records', () => {
  // Ann checked in weekly until three weeks ago, Bo checks in every week, Cy joined ten days ago;
  // each check-in an hour before a week's end.
  const users = [
    person('ann', { department: 'Ops' }),
    person('bo', { department: 'Ops' }),
    person('cy', { department: 'Lab', joinedAt: daysAgo(10) }),
  ];
  // The extra hour places each check-in just before a week's end. A week later it is 7 days and 1
  // hour old, so a person who skips a week is overdue at that week's end.
  const checkIns = [
    ...[0, 7, 14, 21, 28].map((days) => checkIn('bo', daysAgo(days, HOUR))),
    ...[21, 28, 35].map((days) => checkIn('ann', daysAgo(days, HOUR))),
    checkIn('cy', daysAgo(9)),
  ];

  // In week 4, which ended 14 days ago, Ann's last check-in is just over seven days old, so Ops
  // falls to 50. In week 5 Ops has 50 and Lab 100, an average of 75. In week 6 Lab drops to 0,
  // which gives 25.
  it('computes each week from the check-ins as they stood then, leaving out weeks before the first', () => {
    const result = analyse({ users, checkIns, incidents: [], alerts: [], now });
    // Weeks end 42, 35, 28, 21, 14, 7 and 0 days ago; the first check-in is 35 days ago.
    expect(result.complianceTrend.map(({ week, value }) => [week, value])).toEqual([
      [1, 50],
      [2, 100],
      [3, 100],
      [4, 50],
      // Cy is counted from the week that ends after she joined; by now her check-in is 9 days old.
      [5, 75],
      [6, 25],
    ]);
    // Week 6 minus week 5: 25 − 75.
    expect(result.complianceChange).toBe(-50);
    // The last week ends now, so its point must agree with the headline figure; a difference would
    // show two compliance rates on one screen.
    expect(result.complianceTrend.at(-1)!.value).toBe(result.complianceRate);
  });

  // The negative text uses the typographic minus sign, not the hyphen on the keyboard, so a
  // retyped expectation can fail while looking the same. No change and no figure are separate
  // cases.
  it.each([
    { change: -50, text: '−50% vs last week' },
    { change: 3, text: '+3% vs last week' },
    { change: 0, text: 'No change vs last week' },
    { change: null, text: 'No figure for last week' },
  ])('writes a week-on-week change of $change as "$text"', ({ change, text }) => {
    expect(weekOnWeekText(change)).toBe(text);
  });

  it('has no change against last week when last week has no point', () => {
    const result = analyse({ users, checkIns: [checkIn('bo', daysAgo(2))], incidents: [], alerts: [], now });
    // Weeks keep their fixed number from 0 to 6 even when earlier ones are left out, so the single
    // point is 6 and not 0.
    expect(result.complianceTrend.map((point) => point.week)).toEqual([6]);
    expect(result.complianceChange).toBeNull();
  });

  it('judges a past week as the engine does: an SOS is compliant, six days are not yet overdue', () => {
    const history = checkInHistory(
      users,
      [checkIn('ann', daysAgo(20)), checkIn('bo', daysAgo(12), { status: 'SOS' })],
      now,
    );
    // The week ending 14 days ago: Ann's check-in is 6 days old, Bo's latest is an SOS.
    expect(history.overdueAt(0, 4)).toBe(false);
    // The arguments are the person's index in the list and the week. Bo's SOS came two days after
    // this week ended, so at that time there was no check-in at all, which counts as overdue.
    expect(history.overdueAt(1, 4)).toBe(true);
    expect(history.overdueAt(1, 5)).toBe(false);
    expect(history.overdueAt(0, 5)).toBe(true);
    // Cy has no check-in in this history.
    expect(history.overdueNow(2)).toBe(true);
  });

  it('counts the incidents open at each week end, closed ones until their closing time', () => {
    // The closing time is read from a timeline entry with this action text, so the wording here
    // has to match what the model looks for.
    const closing = (days: number) => ({
      id: `t${days}`,
      timestamp: daysAgo(days),
      action: 'Status changed to CLOSED',
      actorId: 'admin',
    });
    // Week 4 ended 14 days ago and counts three: still-open, the one closed 9 days ago, and the
    // one without a timeline, whose update 13 days ago stands in as its closing time. A week later
    // just still-open is left, and today the new one joins it.
    const incidents = [
      incident('still-open', { createdAt: daysAgo(16) }),
      incident('closed-9-days-ago', { createdAt: daysAgo(20), status: 'CLOSED', timeline: [closing(9)] }),
      incident('closed-no-timeline', { createdAt: daysAgo(30), status: 'CLOSED', updatedAt: daysAgo(13) }),
      incident('new', { createdAt: daysAgo(1) }),
    ];
    // The first check-in is 25 days old but the oldest incident 30, so the trend starts with week
    // 2, which ended 28 days ago: whichever record is earlier decides.
    const history = checkInHistory(users, [checkIn('bo', daysAgo(25))], now);
    expect(incidentTrend(incidents, history).map(({ week, value }) => [week, value])).toEqual([
      [2, 1],
      [3, 1],
      [4, 3],
      [5, 1],
      [6, 2],
    ]);
  });

  it.each([
    { at: 10, status: 'OPEN' },
    { at: 5, status: 'UNDER_REVIEW' },
    { at: 1, status: 'CLOSED' },
  ])('reads an incident $at days ago as $status from its timeline', ({ at, status }) => {
    const change = (days: number, to: string) => ({
      id: `${days}`,
      timestamp: daysAgo(days),
      action: `Status changed to ${to}`,
      actorId: 'admin',
    });
    // The stored status is already CLOSED. Past states must come from the timeline, with OPEN
    // holding from creation until the first change six days ago.
    const worked = incident('worked', {
      createdAt: daysAgo(12),
      status: 'CLOSED',
      timeline: [change(6, 'UNDER_REVIEW'), change(2, 'CLOSED')],
    });
    expect(statusAt(worked, Date.parse(daysAgo(at)))).toBe(status);
  });
});

describe('report export', () => {
  // The names cover a comma, which needs quoting, and a leading equals sign, which a spreadsheet
  // would run as a formula. The quotes inside the second name must survive as well.
  const users = [
    person('a', { department: 'Logistics, North' }),
    person('b', { department: '=HYPERLINK("http://evil.test")' }),
    person('c', { department: 'Plain' }),
  ];
  // The second department has no check-in and two open incidents: 50 + 30 = 80. No drill ran, so
  // its drill readiness is written as 100.
  const result = metricsOf(
    users,
    [checkIn('a', daysAgo(1)), checkIn('c', daysAgo(1))],
    [incident('x', { affectedUserId: 'b' }), incident('y', { affectedUserId: 'b' })],
  );

  it('writes the departments in department order, whatever the matrix shows, as a parser reads them', () => {
    const file = reportFile(result.departments, new Date('2026-03-10T23:30:00.000Z'));
    expect(file.fileName).toBe('Quorvane_Report_2026-03-10.csv');
    // A closing line break would make the parser return an extra empty row and fail the comparison
    // below.
    expect(file.content.endsWith('\n')).toBe(false);
    // Reading the file back with a CSV parser checks the escaping by its effect. The apostrophe
    // before the equals sign is part of the value, which makes a spreadsheet treat the cell as
    // text.
    const rows = Papa.parse<string[]>(file.content, { newline: '\n' }).data;
    expect(rows).toEqual([
      [
        'Department',
        'Total Staff',
        'Check-in Compliance (%)',
        'Drill Readiness (%)',
        'Open Incidents',
        'Risk Score',
      ],
      ['Logistics, North', '1', '100', '100', '0', '0'],
      ['\'=HYPERLINK("http://evil.test")', '1', '0', '100', '2', '80'],
      ['Plain', '1', '100', '100', '0', '0'],
    ]);
    // The raw text shows that quotes are added where a field needs them and left out elsewhere.
    expect(file.content.split('\n')[1]).toBe('"Logistics, North",1,100,100,0,0');
    expect(file.content.split('\n')[3]).toBe('Plain,1,100,100,0,0');
  });
});

it('orders the departments by first appearance in the directory, the group without one last', () => {
  // The first person of B is deactivated, yet B still comes before A: position follows the whole
  // directory, while membership takes active people only.
  const users = [
    person('x', { department: 'B', status: 'DEACTIVATED' }),
    person('y', { department: undefined }),
    person('z', { department: 'A' }),
    person('w', { department: 'B' }),
  ];
  // Members are indexes into the user list, so the groups are valid only together with the same
  // list in the same order.
  expect(departmentGroups(users).map((group) => [group.name, group.members])).toEqual([
    ['B', [3]],
    ['A', [2]],
    ['No Dept', [1]],
  ]);
  expect(departmentMetrics(users, departmentGroups(users), [], null, () => false)).toHaveLength(3);
});
