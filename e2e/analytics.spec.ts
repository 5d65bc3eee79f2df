/*
 * Holds the analytics screen to a second, independent calculation of its figures. openAnalytics
 * signs in, has a history written to the device's store, reloads so that the app reads it, and
 * opens the screen. recompute then reads the same store and derives one Figures per department,
 * and the expected tiles, matrix rows, export and trend values are built from that array. It must
 * run after openAnalytics, or it would work from records without the history.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { storedLists, writeStored } from './deviceStore.ts';
import { expect, type Locator, onDeviceOnlyClient, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The analytics screen of the demo workspace, checked against figures this journey recomputes from
// the records the app keeps on the device: the department matrix and its sorting by every header,
// the report export read back with a CSV parser, the three views under axe, and a keyboard-only run.

failOnPageErrors();
// The history is prepared in the device's own store: it runs on a device-only client.
onDeviceOnlyClient();

/**
 * drillRate and drillLabel part ways when nobody in a department received the drill: the rate is
 * 100, so it adds no risk and sorts as 100, while the matrix shows N/A.
 */
interface Figures {
  name: string;
  totalStaff: number;
  complianceRate: number;
  drillRate: number;
  drillLabel: string;
  openIncidents: number;
  riskScore: number;
}

/**
 * The export's column titles differ from the matrix's headers in HEADERS: Total Staff here is
 * Headcount on screen.
 */
const REPORT_HEADER = [
  'Department',
  'Total Staff',
  'Check-in Compliance (%)',
  'Drill Readiness (%)',
  'Open Incidents',
  'Risk Score',
];

/**
 * Gives the demo workspace a history: two of Operations overdue, a check-in a week old for two
 * others, an open and a closed incident, and a fire drill that two people acknowledged. Written to
 * the device's store and read back by the app on a reload.
 */
const RECORD_KEYS = ['quorvane_users', 'quorvane_checkins', 'quorvane_incidents', 'quorvane_alerts'];

async function prepareRecords(page: Page) {
  // The store is read out here and passed to the browser callback as an argument, because a
  // function given to page.evaluate cannot reach the test's own variables.
  const stored = await storedLists(page, RECORD_KEYS);
  const written = await page.evaluate((stored) => {
    const DAY = 86_400_000;
    const now = Date.now();
    const at = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();
    // biome-ignore lint/suspicious/noExplicitAny: the stored records as the app keeps them
    const read = (key: string): any => stored[key] ?? [];
    const users: Array<{ id: string; fullName: string; status: string; companyId: string }> =
      read('quorvane_users');
    // A name missing from the demo workspace makes this throw, so a renamed demo user stops the
    // preparation at once instead of giving a history with gaps.
    const id = (name: string) => users.find((user) => user.fullName === name)!.id;
    const overdue = new Set([id('Jordan Blake'), id('Sam Okafor')]);
    // All earlier check-ins of the two overdue people are dropped. Compliance goes by the latest
    // one, so a recent one left in place would hide the nine-day-old one added below.
    const checkIns = read('quorvane_checkins').filter((one: { userId: string }) => !overdue.has(one.userId));
    const extra = (userId: string, daysAgo: number) => ({
      id: `e2e-${userId}-${daysAgo}`,
      userId,
      timestamp: at(daysAgo),
      status: 'OK',
      comment: 'e2e history',
    });
    // Nine days is past the seven-day limit, so Jordan Blake and Sam Okafor count as overdue. The
    // other two keep their stored check-ins, and the eight-day-old ones only add an earlier point.
    checkIns.push(
      ...[...overdue].map((userId) => extra(userId, 9)),
      extra(id('Elliot Shaw'), 8),
      extra(id('Taylor Kim'), 8),
    );
    const companyId = users[0]!.companyId;
    const incident = (key: string, userId: string, status: string, createdAt: string, updatedAt: string) => ({
      id: `e2e-incident-${key}`,
      companyId,
      type: key === 'open' ? 'SECURITY' : 'MEDICAL',
      severity: 'HIGH',
      status,
      triggerSource: 'HR',
      affectedUserId: userId,
      description: `e2e ${key}`,
      createdAt,
      updatedAt,
      timeline: [],
      approvals: [],
    });
    // The closed incident runs from 3 days ago to 1.5 days ago, which gives the 1.5 days of
    // average resolution expected on the overview. The open one counts against Elliot Shaw's
    // department.
    const incidents = [
      incident('open', id('Elliot Shaw'), 'OPEN', at(2), at(2)),
      incident('closed', id('Taylor Kim'), 'CLOSED', at(3), at(1.5)),
      ...read('quorvane_incidents'),
    ];
    const acknowledged = new Set([id('Elliot Shaw'), id('Jordan Blake'), id('Priya Natarajan')]);
    // Recipients are the active users only, each either ACKNOWLEDGED or SENT, so a department's
    // drill rate depends on which of its members are in the set above.
    const drill = {
      id: 'e2e-drill',
      companyId,
      senderId: 'SYSTEM',
      type: 'DRILL',
      severity: 'HIGH',
      title: 'FIRE DRILL INITIATED',
      message: 'e2e drill',
      targetType: 'ALL',
      channels: ['APP'],
      recipients: users
        .filter((user) => user.status === 'ACTIVE')
        .map((user) => ({
          userId: user.id,
          status: acknowledged.has(user.id) ? 'ACKNOWLEDGED' : 'SENT',
          deliveryMethod: ['APP'],
        })),
      createdAt: at(2),
    };
    // Users are read but not changed, so they are left out of what is written back.
    return {
      quorvane_checkins: checkIns,
      quorvane_incidents: incidents,
      quorvane_alerts: [drill, ...read('quorvane_alerts')],
    };
  }, stored);
  await writeStored(page, written);
}

/** The department figures, worked out here from the stored records by the product's rules. */
async function recompute(page: Page): Promise<Figures[]> {
  const stored = await storedLists(page, RECORD_KEYS);
  return page.evaluate((stored) => {
    const DAY = 86_400_000;
    const now = Date.now();
    // biome-ignore lint/suspicious/noExplicitAny: the stored records as the app keeps them
    const read = (key: string): any => stored[key] ?? [];
    const users: Array<{ id: string; status: string; department?: string }> = read('quorvane_users');
    const checkIns: Array<{ userId: string; timestamp: string; status: string }> = read('quorvane_checkins');
    const incidents: Array<{ affectedUserId: string; status: string }> = read('quorvane_incidents');
    const alerts: Array<{
      type: string;
      createdAt: string;
      recipients: Array<{ userId: string; status: string }>;
    }> = read('quorvane_alerts');

    // Keeps one check-in per person, the newest by timestamp, whatever order the records are
    // stored in. On equal timestamps the first one met stays.
    const latest = new Map<string, { at: number; status: string }>();
    for (const one of checkIns) {
      const at = Date.parse(one.timestamp);
      const known = latest.get(one.userId);
      if (!known || at > known.at) latest.set(one.userId, { at, status: one.status });
    }
    const compliant = (userId: string) => {
      const found = latest.get(userId);
      if (!found) return false;
      // An SOS counts as compliant at any age. Otherwise whole days are compared: 6.9 days floors
      // to 6 and passes, while exactly 7 does not.
      return found.status === 'SOS' || Math.floor(Math.abs(now - found.at) / DAY) < 7;
    };
    // Only the newest drill counts. filter returns a new array, so sorting it leaves alerts in
    // their stored order. With no drill the result is undefined, which the optional chain further
    // down turns into an empty list.
    const drill = alerts
      .filter((alert) => alert.type === 'DRILL')
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))[0];
    // The operator is || and not ?? so that a department of blanks, trimmed to an empty string,
    // also falls under No Dept.
    const departmentOf = (user: { department?: string }) => user.department?.trim() || 'No Dept';
    // Departments are listed in the order in which users first name them, with No Dept last. The
    // tiles and the export are expected in this same order.
    const names: string[] = [];
    for (const user of users) {
      const name = user.department?.trim();
      if (name && !names.includes(name)) names.push(name);
    }
    names.push('No Dept');

    return names.flatMap((name) => {
      const members = users.filter((user) => user.status === 'ACTIVE' && departmentOf(user) === name);
      // A department without active members gives no row, which also keeps the divisions below
      // from dividing by zero.
      if (members.length === 0) return [];
      const ids = new Set(members.map((user) => user.id));
      const complianceRate = Math.round(
        (members.filter((user) => compliant(user.id)).length / members.length) * 100,
      );
      const drilled = drill?.recipients.filter((recipient) => ids.has(recipient.userId)) ?? [];
      // The share is taken of the drill's recipients in the department, not of all its members:
      // one acknowledgement among three recipients gives 33.
      const drillRate =
        drilled.length > 0
          ? Math.round((drilled.filter((one) => one.status === 'ACKNOWLEDGED').length / drilled.length) * 100)
          : 100;
      // Unlike members, this set includes people who are not active, so an open incident affecting
      // one of them still counts for the department.
      const everyone = new Set(users.filter((user) => departmentOf(user) === name).map((user) => user.id));
      const openIncidents = incidents.filter(
        (incident) => incident.status !== 'CLOSED' && everyone.has(incident.affectedUserId),
      ).length;
      // For example, compliance 50, drill rate 33 and one open incident give 25 + 20.1 + 15 =
      // 60.1, shown as 60. The two rates add at most 80 together, but incidents are unbounded:
      // both rates at 0 with four open make 140, which is cut to 100.
      const risk = (100 - complianceRate) * 0.5 + (100 - drillRate) * 0.3 + openIncidents * 15;
      return [
        {
          name,
          totalStaff: members.length,
          complianceRate,
          drillRate,
          drillLabel: drilled.length > 0 ? `${drillRate}%` : 'N/A',
          openIncidents,
          riskScore: Math.round(Math.min(100, Math.max(0, risk))),
        },
      ];
    });
  }, stored);
}

/**
 * Both limits are inclusive and are applied to the rounded score: 50 is High, 20 is Medium and 19
 * is Low.
 */
const band = (score: number) => (score >= 50 ? 'High' : score >= 20 ? 'Medium' : 'Low');
/**
 * The order of the cells must follow the matrix's columns, because whole rows are compared as
 * arrays.
 */
const rowText = (figures: Figures) => [
  figures.name,
  String(figures.totalStaff),
  `${figures.complianceRate}%`,
  figures.drillLabel,
  `${figures.openIncidents} Open`,
  `${figures.riskScore} • ${band(figures.riskScore)}`,
];

/**
 * drillLabel is left out because the Drill Readiness column sorts by the number, not by the text
 * it shows.
 */
type Key = keyof Omit<Figures, 'drillLabel'>;
const HEADERS: ReadonlyArray<{ header: string; key: Key }> = [
  { header: 'Department', key: 'name' },
  { header: 'Headcount', key: 'totalStaff' },
  { header: 'Compliance', key: 'complianceRate' },
  { header: 'Drill Readiness', key: 'drillRate' },
  { header: 'Incidents', key: 'openIncidents' },
  { header: 'Risk Score', key: 'riskScore' },
];

/**
 * Sorts a copy, since the same figures are reused in department order for the export. Flipping the
 * sign instead of reversing the result keeps tied departments in their original order in both
 * directions, as the sort is stable.
 */
function sorted(figures: Figures[], key: Key, direction: 'asc' | 'desc'): Figures[] {
  const sign = direction === 'asc' ? 1 : -1;
  return [...figures].sort((a, b) =>
    key === 'name'
      ? sign * new Intl.Collator().compare(a.name, b.name)
      : sign * ((a[key] as number) - (b[key] as number)),
  );
}

const matrix = (page: Page) => page.getByRole('table', { name: 'Department Performance Matrix' });
/**
 * Matches the start of the header's name only, so further text after the label does not matter.
 */
const header = (page: Page, name: string) =>
  matrix(page).getByRole('columnheader', { name: new RegExp(`^${name}`) });

/**
 * Reads the table once, without Playwright's retries. Wait for aria-sort to change before calling
 * it after a click, or it may return the rows in their previous order.
 */
async function matrixRows(page: Page): Promise<string[][]> {
  const rows = matrix(page).locator('tbody tr');
  const count = await rows.count();
  const texts: string[][] = [];
  for (let index = 0; index < count; index += 1) {
    texts.push((await rows.nth(index).locator('td').allInnerTexts()).map((text) => text.trim()));
  }
  return texts;
}

const viewButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'View' }).getByRole('button', { name, exact: true });

/**
 * The order of steps matters: the demo records are in the store only after signing in, the app
 * picks up the changed ones on the reload, and the style has to follow the reload because a reload
 * discards injected tags.
 */
async function openAnalytics(page: Page) {
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await prepareRecords(page);
  await page.reload();
  await expect(page.getByText('Avery Collins').first()).toBeVisible({ timeout: 20_000 });
  // The survey cards float over the window's corner, where the matrix's last headers are; their own
  // journey (surveys.spec.ts) covers them.
  await page.addStyleTag({ content: '[data-survey-card] { display: none !important; }' });
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Analytics' })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Safety Intelligence' })).toBeVisible({ timeout: 20_000 });
}

/**
 * The wait for the download starts before the click, so a download that begins at once is not
 * missed. file.path() resolves when the file is complete.
 */
async function download(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  const started = page.waitForEvent('download');
  await button.click();
  const file = await started;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

test('the analytics screen shows figures that match the stored records, sorts by every header and exports them', async ({
  page,
}) => {
  await openAnalytics(page);
  const figures = await recompute(page);
  expect(figures.map((one) => one.name)).toEqual(['Administration', 'Operations', 'Engineering']);
  // The prepared history makes the figures differ between departments.
  expect(new Set(figures.map((one) => one.riskScore)).size).toBeGreaterThan(1);

  // Overview: the company rate is the plain average of the departments' rates.
  const average = Math.round(figures.reduce((sum, one) => sum + one.complianceRate, 0) / figures.length);
  const compliance = page.getByRole('listitem', { name: 'Compliance Rate' });
  await expect(compliance.getByRole('img', { name: `Compliance Rate: ${average}%` })).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Open Incidents' })).toContainText(
    'Avg Resolution: 1.5 Days',
  );
  const tiles = page.getByRole('list', { name: 'Risk Heatmap' }).getByRole('listitem');
  // An array given to toHaveText checks the number and the order of the tiles as well as their
  // text, which runs together without spaces.
  await expect(tiles).toHaveText(figures.map((one) => `${one.name}${one.riskScore}Risk Score`));
  await expectAccessible(page);

  // Departments: every header sorts, descending first, again ascending.
  await viewButton(page, 'Departments').click();
  await expect(matrix(page)).toBeVisible();
  expect(await matrixRows(page)).toEqual(sorted(figures, 'riskScore', 'desc').map(rowText));
  await expect(header(page, 'Risk Score')).toHaveAttribute('aria-sort', 'descending');
  await expectAccessible(page);
  for (const { header: name, key } of HEADERS) {
    // A header's first click sorts descending unless it already does, as Risk Score does when the
    // view opens; then it turns ascending. The second click reverses whichever came first.
    const wasSorted = (await header(page, name).getAttribute('aria-sort')) === 'descending';
    await header(page, name).getByRole('button').click();
    const direction = wasSorted ? 'asc' : 'desc';
    await expect(header(page, name)).toHaveAttribute(
      'aria-sort',
      direction === 'asc' ? 'ascending' : 'descending',
    );
    expect(await matrixRows(page)).toEqual(sorted(figures, key, direction).map(rowText));
    await header(page, name).getByRole('button').click();
    const reversed = direction === 'asc' ? 'desc' : 'asc';
    await expect(header(page, name)).toHaveAttribute(
      'aria-sort',
      reversed === 'asc' ? 'ascending' : 'descending',
    );
    expect(await matrixRows(page)).toEqual(sorted(figures, key, reversed).map(rowText));
  }

  // The export keeps department order whatever the matrix shows.
  const file = await download(page, page.getByRole('button', { name: 'Export Data' }));
  // The date in the name is the UTC day, which can differ from the local one around midnight.
  expect(file.name).toBe(`Quorvane_Report_${new Date().toISOString().slice(0, 10)}.csv`);
  // A trailing line break would make the parser return one more row holding a single empty field,
  // and the comparison below would fail.
  expect(file.text.endsWith('\n')).toBe(false);
  const parsed = Papa.parse<string[]>(file.text, { newline: '\n' });
  expect(parsed.errors).toEqual([]);
  // Cells hold bare numbers without percent signs, and the drill column has 100 even where the
  // matrix shows N/A.
  expect(parsed.data).toEqual([
    REPORT_HEADER,
    ...figures.map((one) => [
      one.name,
      String(one.totalStaff),
      String(one.complianceRate),
      String(one.drillRate),
      String(one.openIncidents),
      String(one.riskScore),
    ]),
  ]);

  // Trends: the week-old check-ins give last week a point of its own.
  await viewButton(page, 'Trends').click();
  // The last cell is the current period, so it must agree with the company rate on the overview.
  const trend = page.getByRole('table', { name: 'Check-In Compliance Trend' });
  await expect(trend.getByRole('cell').last()).toHaveText(`${average}%`);
  await expect(
    page.getByRole('table', { name: 'Incident Volume Trend' }).getByRole('cell').last(),
  ).toHaveText(`${figures.reduce((sum, one) => sum + one.openIncidents, 0)} open`);
  await expectAccessible(page);
});

test('the view switch and the matrix sorting work from the keyboard alone', async ({ page }) => {
  await openAnalytics(page);
  const figures = await recompute(page);
  await viewButton(page, 'Overview').focus();
  await page.keyboard.press('Tab');
  await expect(viewButton(page, 'Departments')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(viewButton(page, 'Departments')).toHaveAttribute('aria-pressed', 'true');
  await expect(matrix(page)).toBeVisible();

  // On through the period list and the export button to the first header.
  const departmentSort = header(page, 'Department').getByRole('button');
  // The number of stops before the header is not fixed here, so Tab is pressed until the header
  // has focus, at most six times. If it is never reached, the focus check after the loop fails.
  for (
    let presses = 0;
    presses < 6 && !(await departmentSort.evaluate((el) => el === document.activeElement));
    presses += 1
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(departmentSort).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(header(page, 'Department')).toHaveAttribute('aria-sort', 'descending');
  expect(await matrixRows(page)).toEqual(sorted(figures, 'name', 'desc').map(rowText));
  // Enter sorted this header descending; Space on the same button must reverse it, so both keys
  // that activate a button are covered.
  await page.keyboard.press('Space');
  await expect(header(page, 'Department')).toHaveAttribute('aria-sort', 'ascending');
  await page.keyboard.press('Tab');
  await expect(header(page, 'Headcount').getByRole('button')).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await matrixRows(page)).toEqual(sorted(figures, 'totalStaff', 'desc').map(rowText));

  // Goes backwards from the Headcount header to the view switch, again with a limit on the
  // presses, to show that focus can leave the matrix in that direction too.
  await page.keyboard.press('Shift+Tab');
  for (
    let presses = 0;
    presses < 8 && !(await viewButton(page, 'Trends').evaluate((el) => el === document.activeElement));
    presses += 1
  ) {
    await page.keyboard.press('Shift+Tab');
  }
  await expect(viewButton(page, 'Trends')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Check-In Compliance Trend' })).toBeVisible();
});
