/*
 * Exercises the admin dashboard through its rendered text, from headline figures to the audit
 * trail dialog. The fixed directory, check-ins, incidents and audit entries are tuned to each
 * other, so the expected counts follow from all of them together and changing one record can
 * affect several tests. renderDashboardScreen puts them in the store, renders for a signed-in
 * administrator and returns the host callbacks as mocks. Tests then act through the page or
 * through the services, and look at regions, dialogs and the files the fake platform recorded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import Papa from 'papaparse';
import { describe, expect, it, vi } from 'vitest';
import type { AuditLog, EmergencyAlert, Incident, User } from '../../frame/records.ts';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { checkIn, daysAgo, NOW, person, TEST_COMPANY } from '../../testing/builders.ts';
import { FakeHttp } from '../../testing/fakePlatform.ts';
import { renderScreen, type ScreenOptions } from '../../testing/renderScreen.tsx';
import { BOOTSTRAP_URL, TEST_ORIGIN } from '../../testing/workspace.ts';
import { AdminDashboard } from './AdminDashboard.tsx';
import { CANNOT_SAVE_FILES } from './hooks.ts';

/**
 * The department filter offers these people's departments in directory order: Board, Operations,
 * Engineering. The last two people have statuses of their own, DEACTIVATED and INVITED.
 */
const DIRECTORY: User[] = [
  person('admin', { fullName: 'Ada Admin', role: 'ADMIN', department: 'Board' }),
  person('eli', { fullName: 'Eli Employee', department: 'Operations' }),
  person('nora', { fullName: 'Nora Never', department: 'Engineering' }),
  person('gone', { fullName: 'Gus Gone', status: 'DEACTIVATED' }),
  person('new', { fullName: 'Nia New', status: 'INVITED' }),
];

/**
 * Only Eli at 8 days and Nora at 9 are overdue, which makes the risk level 2. The different ages
 * also fix the order of the overdue table.
 */
const CHECK_INS = [
  checkIn('admin', daysAgo(1)),
  checkIn('eli', daysAgo(8)),
  checkIn('nora', daysAgo(9)),
  checkIn('gone', daysAgo(1)),
  checkIn('new', daysAgo(1)),
];

/**
 * By default an open HIGH incident about Eli, 2 days old. Tests find rows by their description, so
 * an incident that has to be told apart needs a description of its own.
 */
function incident(id: string, changes: Partial<Incident> = {}): Incident {
  return {
    id,
    companyId: 'company-1',
    type: 'MISSED_CHECKIN',
    severity: 'HIGH',
    status: 'OPEN',
    triggerSource: 'SYSTEM',
    affectedUserId: 'eli',
    description: `About ${id}`,
    createdAt: daysAgo(2),
    updatedAt: daysAgo(2),
    timeline: [],
    approvals: [],
    ...changes,
  };
}

/**
 * Three are open and one is closed, hence 3 open cases. Operations with HIGH leaves only the
 * first, and Engineering with LOW leaves none. Ages of 11 and 10 days lie on either side of the
 * limit for red. The last one affects a user who is not in the directory.
 */
const INCIDENTS: Incident[] = [
  incident('inc-ops-high-0001', { description: 'Ops high', createdAt: daysAgo(11) }),
  incident('inc-eng-high-0002', { affectedUserId: 'nora', description: 'Eng high', status: 'CLOSED' }),
  incident('inc-ops-low-00003', { severity: 'LOW', description: 'Ops low', createdAt: daysAgo(10) }),
  incident('inc-ghost-crit-04', { affectedUserId: 'departed', severity: 'CRITICAL', description: 'Ghost' }),
];

/**
 * The response rate follows from the two counts: 1 acknowledged and 2 sent is 1 of 3, or 33%. Zero
 * for both gives an alert without recipients. The as const marks keep the literal types that would
 * otherwise widen to string inside the callbacks.
 */
const alertWith = (id: string, title: string, acknowledged: number, sent: number): EmergencyAlert => ({
  id,
  companyId: 'company-1',
  senderId: 'admin',
  type: 'OTHER',
  severity: 'CRITICAL',
  title,
  message: '',
  targetType: 'ALL',
  channels: ['APP'],
  recipients: [
    ...Array.from({ length: acknowledged }, (_, i) => ({
      userId: `a${i}`,
      status: 'ACKNOWLEDGED' as const,
      deliveryMethod: ['APP' as const],
    })),
    ...Array.from({ length: sent }, (_, i) => ({
      userId: `s${i}`,
      status: 'SENT' as const,
      deliveryMethod: ['APP' as const],
    })),
  ],
  createdAt: daysAgo(1),
});

/**
 * Two USER entries, one INCIDENT and one SECURITY, the category without a filter button. "dana"
 * occurs in three entries but in only one of category USER. The long actor id is there to be
 * shortened on screen; "dana" is too short for that.
 */
const AUDIT: AuditLog[] = [
  {
    id: 'log-1',
    timestamp: NOW,
    action: 'USER_INVITED',
    category: 'USER',
    actorId: 'admin-123456789',
    actorName: 'Ada Admin',
    details: 'Invited dana@acme.test',
    targetId: 'dana',
  },
  {
    id: 'log-2',
    timestamp: NOW,
    action: 'USER_LOGIN',
    category: 'SECURITY',
    actorId: 'dana',
    actorName: 'Dana Doe',
    details: 'Signed in',
  },
  {
    id: 'log-3',
    timestamp: NOW,
    action: 'USER_UPDATED',
    category: 'USER',
    actorId: 'admin-123456789',
    actorName: 'Ada Admin',
    details: 'Changed the department of Eli',
  },
  {
    id: 'log-4',
    timestamp: NOW,
    action: 'INCIDENT_CLOSED',
    category: 'INCIDENT',
    actorId: 'dana',
    actorName: 'Dana Doe',
    details: 'Closed an incident',
  },
];

interface Setup extends ScreenOptions {
  incidents?: Incident[];
  alerts?: EmergencyAlert[];
  audit?: AuditLog[];
}

/**
 * Options are spread after the defaults, so a test can replace the check-ins or the width. The
 * store comes after that spread and merges options.store last; otherwise a test passing one store
 * key would lose the seeded incidents, alerts and audit entries.
 */
async function renderDashboardScreen({
  incidents = INCIDENTS,
  alerts = [],
  audit = AUDIT,
  ...options
}: Setup = {}) {
  const onManageAuthorities = vi.fn();
  const onViewAlerts = vi.fn();
  const rendered = await renderScreen(
    <AdminDashboard onManageAuthorities={onManageAuthorities} onViewAlerts={onViewAlerts} />,
    {
      signedIn: 'admin',
      storedDirectory: DIRECTORY,
      checkIns: CHECK_INS,
      width: 1280,
      ...options,
      store: {
        [STORE_KEYS.incidents]: JSON.stringify(incidents),
        [STORE_KEYS.alerts]: JSON.stringify(alerts),
        [STORE_KEYS.auditLogs]: JSON.stringify(audit),
        ...options.store,
      },
    },
  );
  return { ...rendered, onManageAuthorities, onViewAlerts };
}

const figure = (title: string) => screen.getByRole('listitem', { name: title });
const region = (name: string) => screen.getByRole('region', { name });
/**
 * Drops the header row and queries afresh on every call, so it reflects the current filters. The
 * message for no matches fills a row of its own: an empty result has length 1, not 0.
 */
const masterRows = () =>
  within(within(region('Incident Master List')).getByRole('table'))
    .getAllByRole('row')
    .slice(1);
const parsed = (text: string) => Papa.parse<string[]>(text, { newline: '\n' }).data;

describe('AdminDashboard', () => {
  it('shows the headline figures, who is overdue, and true system states', async () => {
    await renderDashboardScreen({ alerts: [alertWith('al-1', 'Storm', 1, 2)] });

    // Text content joins neighbouring elements without spaces, which is why title, number and
    // caption run together.
    expect(figure('Total Staff')).toHaveTextContent('Total Staff5Active Accounts');
    expect(figure('Risk Level')).toHaveTextContent('Risk Level2Employees Overdue');
    expect(figure('Incidents')).toHaveTextContent('Incidents3Open Cases');
    expect(figure('Alerts')).toHaveTextContent('Alerts1Total Broadcasts');

    const overdue = region('Non-Compliant Employees');
    expect(overdue).toHaveTextContent('2 Overdue');
    const rows = within(within(overdue).getByRole('table')).getAllByRole('row').slice(1);
    // The longest overdue comes first, the reverse of the directory order, where Eli stands before
    // Nora.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Nora Nevernora@acme.testEngineering9 daysCRITICAL',
      'Eli Employeeeli@acme.testOperations8 daysCRITICAL',
    ]);

    const status = region('System Status');
    expect(status).toHaveTextContent('Automated ChecksOnline');
    expect(status).toHaveTextContent('SMS GatewayNot connected');
    // No workspace server answers here: nothing on this device is backed up by one.
    await waitFor(() => expect(status).toHaveTextContent('Last BackupNone'));
    // Counts the pulsing marks in the whole section, so a second entry that starts to pulse fails
    // here.
    expect(status.querySelectorAll('[data-pulsing="true"]')).toHaveLength(1);
  });

  // A null time is an answer, namely that no backup exists yet; a refusal leaves the matter open
  // and must not be shown as "None". The first case expects 21:05:09 UTC as 22:05:09, so the tests
  // need a time zone one hour ahead of UTC in July, such as London.
  it.each([
    [
      'the time the server recorded, in local time with seconds',
      { status: 200, text: JSON.stringify({ lastBackupAt: '2026-07-14T21:05:09.000Z' }) },
      `Last Backup${new Date('2026-07-14T21:05:09.000Z').toLocaleDateString()} 22:05:09Workspaces, users and accounts`,
    ],
    [
      '"None" when the server has no backup yet',
      { status: 200, text: JSON.stringify({ lastBackupAt: null }) },
      'Last BackupNoneNo server backup made yet',
    ],
    [
      '"Unknown" when the server refuses to say',
      { status: 403, text: JSON.stringify({ ok: false, error: 'Permission Denied' }) },
      'Last BackupUnknownThe workspace server did not say',
    ],
  ])('shows as the last backup %s', async (_case, answer, shown) => {
    // Unlike in the test above, a workspace server answers here: the company at start-up, then the
    // backup request.
    const http = new FakeHttp()
      .json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY })
      .on('GET', `${TEST_ORIGIN}/api/system/backup`, answer);
    await renderDashboardScreen({ http });
    const status = region('System Status');
    // Must be read before the wait, as this text is only there until the answer arrives.
    expect(status).toHaveTextContent('Last BackupChecking…');
    await waitFor(() => expect(status).toHaveTextContent(shown));
    // The start-up request is recorded too, hence the filter by address. A count of one shows that
    // rendering again does not ask again.
    expect(http.requests.filter((request) => request.url.endsWith('/api/system/backup'))).toHaveLength(1);
  });

  it('says all is clear and no alerts were found when nothing is wrong', async () => {
    // A check-in one day ago for everyone leaves nobody overdue, and alerts default to an empty
    // list.
    await renderDashboardScreen({ checkIns: DIRECTORY.map((user) => checkIn(user.id, daysAgo(1))) });
    expect(region('Non-Compliant Employees')).toHaveTextContent(
      'All ClearAll employees are compliant with safety check-ins.',
    );
    expect(region('Recent Alerts')).toHaveTextContent('No recent alerts found.');
  });

  it('lists the five newest alerts with their response rates, and "View All" asks the host', async () => {
    // All six have the same creation time, so the order expected here is the stored one. "First"
    // comes sixth and falls outside the five shown.
    const alerts = [
      alertWith('al-6', 'Sixth', 1, 2),
      alertWith('al-5', 'Fifth', 2, 1),
      alertWith('al-4', 'Fourth', 0, 0),
      alertWith('al-3', 'Third', 1, 1),
      alertWith('al-2', 'Second', 3, 0),
      alertWith('al-1', 'First', 0, 1),
    ];
    const { user, onViewAlerts } = await renderDashboardScreen({ alerts });
    const cards = within(region('Recent Alerts')).getAllByRole('listitem');
    // Rates are rounded to whole percents: 1 of 3 is 33 and 2 of 3 is 67. The alert without
    // recipients shows 0 rather than the result of dividing by zero.
    expect(
      cards.map((card) => [
        card.querySelector('p')?.textContent,
        within(card).getByRole('progressbar').getAttribute('aria-valuenow'),
      ]),
    ).toEqual([
      ['Sixth', '33'],
      ['Fifth', '67'],
      ['Fourth', '0'],
      ['Third', '50'],
      ['Second', '100'],
    ]);
    await user.click(screen.getByRole('button', { name: 'View All' }));
    expect(onViewAlerts).toHaveBeenCalledOnce();
  });

  it('filters the master list by department and severity and exports what it shows', async () => {
    const { user, platform } = await renderDashboardScreen();
    expect(masterRows()).toHaveLength(4);
    // No directory entry matches the affected user, so the row falls back to "Unknown" and "No
    // Dept" instead of being dropped.
    expect(masterRows()[3]).toHaveTextContent('GhostUUnknownNo Dept');
    // The options of both selects come in document order. Seeing "All Severities" in fifth place
    // proves that the departments end after Engineering, without repeats.
    expect(
      within(region('Incident Master List'))
        .getAllByRole('option')
        .slice(0, 5)
        .map((option) => option.textContent),
    ).toEqual(['All Departments', 'Board', 'Operations', 'Engineering', 'All Severities']);

    await user.selectOptions(screen.getByLabelText('Department'), 'Operations');
    await user.selectOptions(screen.getByLabelText('Severity'), 'HIGH');
    expect(masterRows().map((row) => row.textContent)).toEqual([expect.stringContaining('Ops high')]);

    // The export takes its date from the device clock at the moment of the click, so moving that
    // clock changes the file name.
    platform.fakeClock.set('2027-01-02T10:00:00.000Z');
    await user.click(within(region('Incident Master List')).getByRole('button', { name: 'Export' }));
    expect(platform.downloads).toHaveLength(1);
    const [download] = platform.downloads;
    expect(download?.mimeType).toBe('text/csv;charset=utf-8;');
    expect(download?.fileName).toBe('Incident_Log_2027-01-02.csv');
    // The first column alone shows that the export obeys the filters: the header and one id, not
    // all four.
    expect(parsed(download!.content).map((row) => row[0])).toEqual(['Incident ID', 'inc-ops-high-0001']);

    // The only Engineering incident is HIGH, so this pair matches nothing and the message row
    // appears.
    await user.selectOptions(screen.getByLabelText('Department'), 'Engineering');
    await user.selectOptions(screen.getByLabelText('Severity'), 'LOW');
    expect(masterRows().map((row) => row.textContent)).toEqual(['No incidents match your current filters.']);
  });

  it('shows ages against the virtual clock, red above 10 days, and the export keeps the real date', async () => {
    const { user, platform, services } = await renderDashboardScreen();
    // The third cell holds the age. It is looked up again on each call so that the checks after
    // the clock moves read the current row.
    const agingOf = (text: string) =>
      masterRows()
        .find((row) => row.textContent?.includes(text))!
        .querySelectorAll('td')[2]!
        .querySelector('span')!;
    expect(agingOf('Ops high')).toHaveTextContent('11d');
    expect(agingOf('Ops high')).toHaveClass('text-red-700');
    // Exactly 10 days is not yet above the limit, so this row stays without the red class.
    expect(agingOf('Ops low')).toHaveTextContent('10d');
    expect(agingOf('Ops low')).not.toHaveClass('text-red-700');

    // One export before the virtual clock moves and one after it, so that the two file names can
    // be compared.
    await user.click(within(region('Incident Master List')).getByRole('button', { name: 'Export' }));
    // The clock is moved through the service and not by a page event, so act is needed to apply
    // the resulting renders before the next check. Ten days become twelve.
    act(() => services.checkIns.advanceTime(2));
    expect(agingOf('Ops low')).toHaveTextContent('12d');
    await user.click(within(region('Incident Master List')).getByRole('button', { name: 'Export' }));
    // The virtual clock moved to 12 March; the device's real clock still says 10 March.
    expect(platform.downloads.map((download) => download.fileName)).toEqual([
      'Incident_Log_2026-03-10.csv',
      'Incident_Log_2026-03-10.csv',
    ]);
  });

  it('says so when the device cannot save the export', async () => {
    const { user, platform } = await renderDashboardScreen({ canSaveFiles: false });
    await user.click(within(region('Incident Master List')).getByRole('button', { name: 'Export' }));
    // The dialog is awaited because it may appear only after the click has been handled; the empty
    // download list then confirms that nothing was written.
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(CANNOT_SAVE_FILES);
    expect(platform.downloads).toEqual([]);
  });

  it('opens the incident from its row, follows changes to it at once, and "Safety Leads" asks the host', async () => {
    const { user, services, onManageAuthorities } = await renderDashboardScreen();
    await user.click(screen.getByText('Ops low'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('inc-ops-');

    // The status changes through the service while the dialog is open. Both the row and the dialog
    // must follow, which works only if the dialog shows the current record and not a copy taken at
    // the click.
    act(() =>
      services.checkIns.updateIncidentStatus('inc-ops-low-00003', 'UNDER_REVIEW', 'admin', 'Looking'),
    );
    expect(masterRows().find((row) => row.textContent?.includes('Ops low'))).toHaveTextContent(
      'UNDER REVIEW',
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('UNDER REVIEW');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Safety Leads' }));
    expect(onManageAuthorities).toHaveBeenCalledOnce();
  });

  it('shows the master list as cards in a phone-sized window, each opening its incident', async () => {
    // At 400 pixels, against the usual 1280, the list replaces the table altogether, so the helper
    // for table rows cannot be used here.
    const { user } = await renderDashboardScreen({ width: 400 });
    const list = within(region('Incident Master List')).getByRole('list', { name: 'Incident Master List' });
    expect(within(region('Incident Master List')).queryByRole('table')).not.toBeInTheDocument();
    const cards = within(list).getAllByRole('listitem');
    expect(cards).toHaveLength(4);
    // Focus and Enter instead of a click, to show that a card can be opened from the keyboard.
    cards[0]!.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('dialog')).toHaveTextContent('inc-ops-');
  });
});

describe('the compliance audit trail', () => {
  // Opens the dialog the way a user does and returns it with the render result. Despite its name,
  // shownIds gives the full text of each row after the header, and an empty result still yields
  // one row holding the message.
  const openAudit = async (setup: Setup = {}) => {
    const rendered = await renderDashboardScreen(setup);
    await rendered.user.click(screen.getByRole('button', { name: 'Audit Logs' }));
    const dialog = screen.getByRole('dialog', { name: 'Compliance Audit Trail' });
    const shownIds = () =>
      within(within(dialog).getByRole('table'))
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.textContent ?? '');
    return { ...rendered, dialog, shownIds };
  };

  it('narrows by category and a search in any letter case; SECURITY entries only under ALL', async () => {
    const { user, dialog, shownIds } = await openAudit();
    expect(within(dialog).getByRole('button', { name: 'ALL' })).toHaveAttribute('aria-pressed', 'true');
    // Only buttons with aria-pressed set to false match, so Export and Close, which are no
    // toggles, stay out. The list shows that SECURITY has no button.
    expect(
      within(dialog)
        .getAllByRole('button', { pressed: false })
        .map((button) => button.textContent),
    ).toEqual(['USER', 'INCIDENT', 'EMERGENCY', 'SYSTEM']);
    expect(shownIds()).toHaveLength(4);
    // The actor id is cut to its first eight characters, followed by dots.
    expect(shownIds()[0]).toContain('Ada Adminadmin-12...');
    expect(shownIds()[0]).toContain('Ref: dana');

    await user.click(within(dialog).getByRole('button', { name: 'USER' }));
    // Category and search apply together: USER leaves the first and third entries, and of these
    // only the first mentions dana. Upper case input must still match.
    await user.type(within(dialog).getByPlaceholderText('Search logs...'), 'DANA');
    expect(shownIds()).toEqual([expect.stringContaining('Invited dana@acme.test')]);

    await user.clear(within(dialog).getByPlaceholderText('Search logs...'));
    // The search also covers the action name, here USER_LOGIN. That entry belongs to SECURITY, so
    // it stays hidden under USER and appears once ALL is chosen, with the search text still in
    // place.
    await user.type(within(dialog).getByPlaceholderText('Search logs...'), 'user_login');
    expect(shownIds()).toEqual(['No audit logs found.']);
    await user.click(within(dialog).getByRole('button', { name: 'ALL' }));
    expect(shownIds()).toEqual([expect.stringContaining('Signed in')]);
    expect(dialog).toHaveTextContent('Immutable Audit Log • Quorvane Secure');
  });

  it('exports the entries shown, and opens afresh with ALL and an empty search', async () => {
    const { user, dialog, platform } = await openAudit();
    await user.click(within(dialog).getByRole('button', { name: 'INCIDENT' }));
    await user.click(within(dialog).getByRole('button', { name: 'Export' }));
    expect(platform.downloads[0]?.fileName).toMatch(/^Audit_Log_Export_\d{4}-\d{2}-\d{2}\.csv$/);
    // Only the INCIDENT entry is exported, with the actor id in full and the timestamp as stored.
    // It has no target, so its last field is blank, and the row keeps the same number of fields as
    // the header.
    expect(parsed(platform.downloads[0]!.content)).toEqual([
      ['Timestamp', 'ID', 'Category', 'Action', 'Actor ID', 'Actor Name', 'Details', 'Target ID'],
      [NOW, 'log-4', 'INCIDENT', 'INCIDENT_CLOSED', 'dana', 'Dana Doe', 'Closed an incident', ''],
    ]);

    // INCIDENT was still selected at this point, so finding ALL pressed after reopening proves
    // that closing discards the earlier choice.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Audit Logs' }));
    const reopened = screen.getByRole('dialog', { name: 'Compliance Audit Trail' });
    expect(within(reopened).getByRole('button', { name: 'ALL' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(reopened).getByPlaceholderText('Search logs...')).toHaveValue('');
  });
});
