/*
 * Renders the whole analytics screen against a small stored directory and checks what an
 * administrator reads and clicks. The fixtures feed one render helper, and the tests then query by
 * accessible role and name, so the cards, tiles, matrix and export are judged by their output.
 * Company percentages, risk scores, sort orders and trend points all derive from the same check-in
 * ages and the one incident, so changing one fixture date moves expected values in several tests.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Incident, User } from '../../frame/records.ts';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { checkIn, daysAgo, person } from '../../testing/builders.ts';
import { renderScreen, type ScreenOptions } from '../../testing/renderScreen.tsx';
import { CANNOT_SAVE_FILES } from '../dashboard/hooks.ts';
import { ReportsAnalytics } from './ReportsAnalytics.tsx';

// Operations: 4 active, one overdue, one open incident (risk 13); Engineering: 2 active, both
// overdue (risk 50); Sales: only an invited person; two active people without a department.
const DIRECTORY: User[] = [
  person('admin', { fullName: 'Ada Admin', role: 'ADMIN', department: 'Operations' }),
  person('o2', { department: 'Operations' }),
  person('o3', { department: 'Operations' }),
  person('o4', { department: 'Operations' }),
  person('e1', { department: 'Engineering' }),
  person('e2', { department: 'Engineering' }),
  person('s1', { department: 'Sales', status: 'INVITED' }),
  person('n1', { department: undefined }),
  person('n2', { department: '' }),
];

/**
 * The ages matter twice. At nine, eight and ten days, o4, e1 and e2 are overdue today, yet a week
 * earlier their check-ins were two, one and three days old, which gives the trend test its
 * different earlier figure. The check-in of s1 must change nothing, because an invited person is
 * not counted.
 */
const CHECK_INS = [
  checkIn('admin', daysAgo(1)),
  checkIn('o2', daysAgo(2)),
  checkIn('o3', daysAgo(3)),
  checkIn('o4', daysAgo(9)),
  checkIn('e1', daysAgo(8)),
  checkIn('e2', daysAgo(10)),
  checkIn('n1', daysAgo(1)),
  checkIn('n2', daysAgo(1)),
  checkIn('s1', daysAgo(1)),
];

/**
 * The incident reaches Operations through the department of its affected user, o2. Being two days
 * old, it is open now but did not exist at the end of last week.
 */
const INCIDENTS: Incident[] = [
  {
    id: 'inc-00000001',
    companyId: 'company-1',
    type: 'FIRE',
    severity: 'HIGH',
    status: 'OPEN',
    triggerSource: 'HR',
    affectedUserId: 'o2',
    description: 'Smoke',
    createdAt: daysAgo(2),
    updatedAt: daysAgo(2),
    timeline: [],
    approvals: [],
  },
];

/**
 * The defaults stand before the spread so that a test can replace any of them. The store is merged
 * separately afterwards: left to the spread, a test passing its own store would lose the incidents
 * without asking for it. Its own keys still come last, so it can overwrite the incidents with an
 * empty list.
 */
function renderAnalytics(options: ScreenOptions = {}) {
  return renderScreen(<ReportsAnalytics />, {
    signedIn: 'admin',
    storedDirectory: DIRECTORY,
    checkIns: CHECK_INS,
    width: 1280,
    ...options,
    store: { [STORE_KEYS.incidents]: JSON.stringify(INCIDENTS), ...options.store },
  });
}

/**
 * The getBy queries throw on no match and on several, so each lookup also proves that the title is
 * unique on the screen.
 */
const card = (title: string) => screen.getByRole('listitem', { name: title });
const region = (name: string) => screen.getByRole('region', { name });
/**
 * A function rather than a value, because the rows must be read again after each sort. The slice
 * drops the header row, and the first cell of the remaining rows holds the department name.
 */
const matrixRows = () =>
  within(screen.getByRole('table', { name: 'Department Performance Matrix' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[0]!.textContent);

describe('ReportsAnalytics', () => {
  it('shows the indicators, the heatmap and the actions, counting people without a department', async () => {
    await renderAnalytics();
    // Operations 75, Engineering 0, No Dept 100: an average of 58.
    expect(card('Compliance Rate')).toHaveTextContent('58%');
    expect(within(card('Compliance Rate')).getByRole('img', { name: 'Compliance Rate: 58%' })).toBeVisible();
    expect(card('Drill Readiness')).toHaveTextContent('N/A');
    expect(card('Drill Readiness')).toHaveTextContent('Last Drill: None');
    // Text content joins neighbouring elements without a space, hence the count running straight
    // into the label.
    expect(card('Open Incidents')).toHaveTextContent('1Avg Resolution: N/A');
    expect(card('Priority Action')).toHaveTextContent('Compliance Drop');

    // Sales gets no tile, as its one person is only invited. Operations scores 28: 12.5 for the
    // missing 25 % of compliance plus 15 for the open incident, rounded up.
    const tiles = within(region('Risk Heatmap')).getAllByRole('listitem');
    expect(tiles.map((tile) => [tile.textContent, tile.dataset.band])).toEqual([
      ['Operations28Risk Score', 'green'],
      ['Engineering50Risk Score', 'orange'],
      ['No Dept0Risk Score', 'green'],
    ]);
    expect(region('Incident Types')).toHaveTextContent('FIRE100%');
    // The list is compared whole, so it also proves that Engineering, at a risk of exactly 50,
    // does not raise the high-risk action.
    expect(
      within(region('Recommended Actions'))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'HIGHCompliance DropCompany-wide check-in rate is below 90%. Consider sending a broadcast reminder.',
    ]);
  });

  it('counts a lone administrator without a department instead of calling the workspace compliant', async () => {
    // The stored incident list is emptied so that the one incident counted below can't come from
    // the fixture. The invited person's check-in must not lift the rate.
    await renderAnalytics({
      storedDirectory: [
        person('admin', { fullName: 'Ada Admin', role: 'ADMIN', department: undefined }),
        person('i1', { status: 'INVITED', department: 'Sales' }),
      ],
      checkIns: [checkIn('i1', daysAgo(1))],
      store: { [STORE_KEYS.incidents]: '[]' },
    });
    // Ada is active, has no department and never checked in: she is counted, overdue, and the
    // engine's missed check-in incident about her counts in her group.
    expect(card('Compliance Rate')).toHaveTextContent('0%');
    expect(card('Open Incidents')).toHaveTextContent('1');
    // Full non-compliance gives 50 and the open incident 15, hence 65. The singular query also
    // fails if Sales gets a tile.
    expect(within(region('Risk Heatmap')).getByRole('listitem')).toHaveTextContent('No Dept65Risk Score');
    expect(screen.queryByText('All Systems Nominal')).toBeNull();
  });

  it('opens the Departments view from "View Details" and sorts the matrix by each header', async () => {
    const { user } = await renderAnalytics();
    await user.click(screen.getByRole('button', { name: 'View Details' }));
    expect(screen.getByRole('button', { name: 'Departments' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Click headers to sort')).toBeVisible();
    // The starting order is by risk, highest first: 50, 28, 0.
    expect(matrixRows()).toEqual(['Engineering', 'Operations', 'No Dept']);
    const header = (name: string) => screen.getByRole('columnheader', { name: new RegExp(`^${name}`) });
    expect(header('Risk Score')).toHaveAttribute('aria-sort', 'descending');

    // A newly chosen column starts descending, so names run backwards on the first press and
    // forwards on the second.
    await user.click(within(header('Department')).getByRole('button'));
    expect(header('Department')).toHaveAttribute('aria-sort', 'descending');
    expect(header('Risk Score')).toHaveAttribute('aria-sort', 'none');
    expect(matrixRows()).toEqual(['Operations', 'No Dept', 'Engineering']);
    await user.click(within(header('Department')).getByRole('button'));
    expect(header('Department')).toHaveAttribute('aria-sort', 'ascending');
    expect(matrixRows()).toEqual(['Engineering', 'No Dept', 'Operations']);

    // Engineering and No Dept both have two people; the tie keeps department order. The Incidents
    // sort below has the same tie at zero.
    await user.click(within(header('Headcount')).getByRole('button'));
    expect(matrixRows()).toEqual(['Operations', 'Engineering', 'No Dept']);
    await user.click(within(header('Compliance')).getByRole('button'));
    expect(matrixRows()).toEqual(['No Dept', 'Operations', 'Engineering']);
    await user.click(within(header('Incidents')).getByRole('button'));
    expect(matrixRows()).toEqual(['Operations', 'Engineering', 'No Dept']);
    // Index 0 is the header row.
    const row = screen.getAllByRole('row')[1]!;
    expect(row).toHaveTextContent('Operations475%N/A1 Open28 • Medium');
  });

  it.each([
    { layout: 'the packaged app', options: { native: true } },
    { layout: 'a phone-sized window', options: { width: 390 } },
  ])('shows the matrix as cards with sort buttons in $layout', async ({ options }) => {
    // The class sits on the document element, outside what the screen renders, so it would outlast
    // this test. The finally block removes it even when an expectation fails.
    if (options.native) document.documentElement.classList.add('native-mode');
    try {
      const { user } = await renderAnalytics(options);
      await user.click(screen.getByRole('button', { name: 'Departments' }));
      expect(screen.queryByRole('table')).toBeNull();
      // In the card layout the first description value of an item is its department name.
      const cards = () =>
        within(screen.getByRole('list', { name: 'Department Performance Matrix' }))
          .getAllByRole('listitem')
          .map((item) => item.querySelector('dd')!.textContent);
      expect(cards()).toEqual(['Engineering', 'Operations', 'No Dept']);
      // The button's accessible name gains the direction once its column is the active sort, so
      // the same button is looked up under a different name after the press.
      await user.click(screen.getByRole('button', { name: 'Headcount' }));
      expect(screen.getByRole('button', { name: 'Headcount, descending' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect(cards()).toEqual(['Operations', 'Engineering', 'No Dept']);
    } finally {
      document.documentElement.classList.remove('native-mode');
    }
  });

  it('exports the departments in department order, and says so when the device cannot save', async () => {
    const { user, platform } = await renderAnalytics();
    await user.click(screen.getByRole('button', { name: 'Departments' }));
    // This puts the table in the order Operations, No Dept, Engineering. The file expected below
    // has No Dept last, which shows that the export ignores the sort on screen.
    await user.click(within(screen.getByRole('columnheader', { name: /^Department/ })).getByRole('button'));
    await user.click(screen.getByRole('button', { name: 'Export Data' }));
    expect(platform.downloads).toHaveLength(1);
    expect(platform.downloads[0]!.fileName).toMatch(/^Quorvane_Report_\d{4}-\d{2}-\d{2}\.csv$/);
    expect(platform.downloads[0]!.mimeType).toBe('text/csv;charset=utf-8;');
    // Drill readiness is written as 100 although the matrix shows "N/A": without a drill the
    // underlying rate counts as full.
    expect(platform.downloads[0]!.content).toBe(
      [
        'Department,Total Staff,Check-in Compliance (%),Drill Readiness (%),Open Incidents,Risk Score',
        'Operations,4,75,100,1,28',
        'Engineering,2,0,100,0,50',
        'No Dept,2,100,100,0,0',
      ].join('\n'),
    );

    // The first screen is still in the document, so there are now two export buttons and the
    // second belongs to this render.
    const refused = await renderAnalytics({ canSaveFiles: false });
    await refused.user.click(screen.getAllByRole('button', { name: 'Export Data' })[1]!);
    expect(await screen.findByText(CANNOT_SAVE_FILES)).toBeVisible();
    expect(refused.platform.downloads).toEqual([]);
  });

  it('draws no trend line from a single week of records, and says why', async () => {
    // With every check-in one day old and the incident two days old, only the current week has
    // records, which makes one point and leaves nothing to compare it with.
    const { user } = await renderAnalytics({
      checkIns: DIRECTORY.map((one) => checkIn(one.id, daysAgo(1))),
    });
    expect(card('Compliance Rate')).toHaveTextContent('No figure for last week');
    await user.click(screen.getByRole('button', { name: 'Trends' }));
    expect(region('Check-In Compliance Trend')).toHaveTextContent('Not enough history yet');
    expect(region('Incident Volume Trend')).toHaveTextContent('Not enough history yet');
  });

  it('reads each trend point from the records of its week, and the badge from the week before', async () => {
    const { user } = await renderAnalytics();
    // A week ago Operations had one person within the week (25 %), Engineering two (100 %), and
    // nobody without a department had checked in yet (0 %): 42 %. Today it is 58 %.
    expect(card('Compliance Rate')).toHaveTextContent('+16% vs last week');
    await user.click(screen.getByRole('button', { name: 'Trends' }));
    const values = (name: string) =>
      within(within(region(name)).getByRole('table', { name }))
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    // The oldest check-in is ten days old, so the week that ended seven days ago is the first with
    // a point.
    expect(values('Check-In Compliance Trend')).toEqual(['42%', '58%']);
    expect(values('Incident Volume Trend')).toEqual(['0 open', '1 open']);
  });
});
