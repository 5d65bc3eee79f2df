/*
 * Drives the user management screen as a signed-in user would and checks what appears, what is
 * sent and what is stored. Each test renders the whole screen through `open`, with a fixed
 * directory on the device and a fake server that answers the given paths. Tests that need to see
 * the waiting state use an answer they release themselves: they act, look at the disabled
 * controls, release it and then wait for the outcome. Elements are found by role, label or text,
 * so the accessible names are under test as well.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../frame/platform.ts';
import type { User } from '../../frame/records.ts';
import { person } from '../../testing/builders.ts';
import { FakeHttp } from '../../testing/fakePlatform.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { BOOTSTRAP_URL, TEST_COMPANY } from '../../testing/workspace.ts';
import UserManagementScreen from '../UserManagementScreen.tsx';

/**
 * Covers each role and status the tests need. The order matters, as the filter tests expect it in
 * the rows and the focus test counts on the invited user following Eli. That user has an empty
 * name, so the screen must put something in its place.
 */
const directory: User[] = [
  person('ada', { fullName: 'Ada Admin', role: 'ADMIN', department: 'Operations', position: 'Director' }),
  person('hal', { fullName: 'Hal Harper', role: 'HR', department: 'People' }),
  person('mia', { fullName: 'Mia Manager', role: 'MANAGER' }),
  person('eli', { fullName: 'Eli Employee', position: 'Field Technician' }),
  person('new', { fullName: '', email: 'newcomer@acme.test', status: 'INVITED', department: 'Engineering' }),
  person('gus', { fullName: 'Gus Gone', status: 'DEACTIVATED' }),
  person('zed', { fullName: 'Zed Admin', role: 'ADMIN' }),
];

/**
 * The status defaults to 200, so a refusal with `ok: false` can also be built as an otherwise
 * successful answer.
 */
const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * A fixed answer, a failure, or a function that is given the request and may answer later; `held`
 * relies on the last.
 */
type Route = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** The screen of a signed-in user, the directory kept on the device, the server answering `routes`. */
async function open(
  signedIn: string,
  routes: Record<string, Route> = {},
  company: unknown = TEST_COMPANY,
  width?: number,
) {
  // The bootstrap request supplies the company, so a test can change the departments by passing
  // another one.
  const http = new FakeHttp().json('GET', BOOTSTRAP_URL, { company });
  // Routes are registered for POST alone, which covers the changes these tests make.
  for (const [path, answer] of Object.entries(routes)) http.on('POST', path, answer);
  const view = await renderScreen(<UserManagementScreen />, {
    signedIn,
    storedDirectory: directory,
    http,
    width,
  });
  // Hands `http` back with the view, so a test can inspect what was sent.
  return { ...view, http };
}

/**
 * Matches part of the row's accessible name, so the text must fit exactly one row: "Admin" alone
 * would fit both Ada's and Zed's, and `getByRole` throws on two matches.
 */
const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
/**
 * Gives the button titles in display order. `queryAllByRole` accepts a row without buttons, so the
 * result can be compared with an empty list.
 */
const buttonsIn = (name: string) =>
  within(row(name))
    .queryAllByRole('button')
    .map((button) => button.getAttribute('title'));
/**
 * Reads the first request to the address. If there was none, or it had no body, the result is
 * null, and the comparison fails plainly instead of on a parse error.
 */
const sentBody = (http: FakeHttp, url: string) =>
  JSON.parse(http.requests.find((request) => request.url === url)?.body ?? 'null');

/** An answer that the test releases, to look at the screen while it waits. */
function held(answer: HttpResponse) {
  // A placeholder until the promise is built. The promise runs its function at once, so the real
  // resolver is in place before `held` returns.
  let release: () => void = () => {};
  const waiting = new Promise<HttpResponse>((resolve) => {
    release = () => resolve(answer);
  });
  // Each call of the route gets the same promise, so one release answers however many requests are
  // waiting on it.
  return { route: () => waiting, release: () => release() };
}

// Covers what each role sees before anything is changed: the rows, their actions, the narrow
// layout and the filters.
describe('the directory table', () => {
  it('lists every user with their details, and offers each role only its actions', async () => {
    await open('ada');
    expect(screen.getByRole('heading', { name: 'User Management' })).toBeInTheDocument();
    expect(screen.getByText('Manage access and roles for your organization.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Departments' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Invite User' })).toHaveAttribute('title', 'Invite new user');

    // Found by its address, since the user has no name; "Pending Acceptance" stands where the name
    // would be.
    const invited = row('newcomer@acme.test');
    expect(within(invited).getByText('Pending Acceptance')).toBeInTheDocument();
    expect(within(invited).getByText('Invited')).toBeInTheDocument();
    expect(within(row('Eli Employee')).getByText('Field Technician')).toBeInTheDocument();
    expect(within(row('Gus Gone')).getByText('Deactivated')).toBeInTheDocument();
    expect(within(row('Hal Harper')).getByText('Active')).toBeInTheDocument();

    // An administrator may act on HR and on a fellow administrator, but has no buttons on their
    // own row or on that of a user already deactivated.
    expect(buttonsIn('Hal Harper')).toEqual(['Reset Password', 'Deactivate User']);
    expect(buttonsIn('Zed Admin')).toEqual(['Reset Password', 'Deactivate User']);
    expect(buttonsIn('Ada Admin')).toEqual([]);
    expect(buttonsIn('Gus Gone')).toEqual([]);
  });

  it.each(['hal', 'mia'])('shows %s neither "Reset Password" nor "Departments"', async (signedIn) => {
    await open(signedIn);
    expect(screen.queryByRole('button', { name: 'Departments' })).not.toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: /Reset Password/ })).toEqual([]);
    // The button is offered even on an administrator's row; whether the role suffices is decided
    // on the click, as the first deactivation test shows.
    expect(buttonsIn('Ada Admin')).toEqual(['Deactivate User']);
  });

  it('shows every user and action as a card in a phone-sized window, and names the page', async () => {
    // The helper sets the window's width for the rest of the file: put back the test DOM's own.
    const { matchMedia } = window;
    // Registered before the screen opens, so the window is restored even if an expectation fails.
    onTestFinished(() => {
      window.matchMedia = matchMedia;
    });
    await open('ada', {}, TEST_COMPANY, 375);
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    // Cards have no row role, so the card is picked by its text from the list items; the check
    // that follows gives a clear failure if it is missing.
    const card = screen.getAllByRole('listitem').find((item) => item.textContent?.includes('Eli Employee'));
    expect(card).toBeDefined();
    const actions = within(card as HTMLElement)
      .getAllByRole('button')
      .map((button) => button.getAttribute('title'));
    expect(actions).toEqual(['Reset Password', 'Deactivate User']);
    expect(document.title).toBe('User Management · Quorvane');
  });

  it('filters by a search in any letter case, by role and by department', async () => {
    const { user } = await open('ada');
    // Typed in capitals while the names hold "Admin", so a comparison that minds the letter case
    // would find no one.
    await user.type(screen.getByPlaceholderText('Search by name or email'), 'ADMIN');
    // Read afresh on each call, because the rows change with the filters. The first row is the
    // header and is dropped; the first paragraph of each other row holds the name.
    const names = () =>
      screen
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.querySelector('p')?.textContent);
    expect(names()).toEqual(['Ada Admin', 'Zed Admin']);

    await user.clear(screen.getByPlaceholderText('Search by name or email'));
    await user.selectOptions(screen.getByLabelText('Filter by role'), 'EMPLOYEE');
    // The role filter pays no heed to status: the invited and the deactivated employee are listed
    // beside the active one.
    expect(names()).toEqual(['Eli Employee', 'Pending Acceptance', 'Gus Gone']);
    await user.selectOptions(screen.getByLabelText('Filter by department'), 'Engineering');
    // The department filter narrows the role filter's three rows to one, which shows that the two
    // work together.
    expect(names()).toEqual(['Pending Acceptance']);
    // "People", Hal's department in the directory, is not among the options, so the choices are
    // not simply gathered from the users listed.
    expect(
      within(screen.getByLabelText('Filter by department'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Departments', 'Engineering', 'Operations']);

    // The role and department filters are still set here, so the message answers all three
    // together.
    await user.type(screen.getByPlaceholderText('Search by name or email'), 'nobody');
    expect(screen.getByText('No users match your filters.')).toBeInTheDocument();
  });
});

// Follows a deactivation from the click through the question and the request to the row's new
// state, including the ways it can stop early.
describe('deactivation', () => {
  it('refuses a manager on an HR user’s row, and changes nothing', async () => {
    const { user, http, services } = await open('mia');
    await user.click(within(row('Hal Harper')).getByRole('button', { name: /Deactivate User/ }));
    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent(
      'Permission Denied: Your role does not have sufficient privileges to deactivate this user level.',
    );
    await user.click(within(message).getByRole('button', { name: 'OK' }));
    // Checks the store as well as the requests, so a change made on the device alone would also be
    // caught.
    expect(services.users.getUser('hal')?.status).toBe('ACTIVE');
    // Filtered by method because opening the screen already makes a GET request for the bootstrap
    // data.
    expect(http.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('asks first, sends the deactivation to the server and then shows the user deactivated', async () => {
    // Held back so that the moment between the confirmation and the answer can be looked at.
    const answer = held(json({ ok: true, user: { id: 'eli' } }));
    const { user, http, services } = await open('mia', { '/api/users/eli/deactivate': answer.route });
    await user.click(within(row('Eli Employee')).getByRole('button', { name: /Deactivate User/ }));
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent(
      'Are you sure you want to deactivate Eli Employee? This action will be logged in the audit trail.',
    );
    await user.click(within(question).getByRole('button', { name: 'OK' }));

    // While the server answers, the row's button cannot send it twice and nothing has changed yet.
    await waitFor(() =>
      expect(within(row('Eli Employee')).getByRole('button', { name: /Deactivate User/ })).toBeDisabled(),
    );
    // The stored user changes after the server agrees, not when the question is confirmed, so a
    // refusal has nothing to undo.
    expect(services.users.getUser('eli')?.status).toBe('ACTIVE');
    answer.release();

    await waitFor(() => expect(within(row('Eli Employee')).getByText('Deactivated')).toBeInTheDocument());
    expect(buttonsIn('Eli Employee')).toEqual([]);
    // The body names who asked; the user to deactivate is given by the path.
    expect(sentBody(http, '/api/users/eli/deactivate')).toEqual({ requestedByUserId: 'mia' });
    // Looks at the first entry of the log and at two of its properties; `toMatchObject` lets the
    // entry hold others.
    expect(services.audit.auditLogs[0]).toMatchObject({
      action: 'USER_DEACTIVATED',
      actorName: 'Mia Manager',
    });
  });

  it('moves the focus on to the next row once the deactivated row’s buttons have gone', async () => {
    const { user } = await open('ada', {
      '/api/users/eli/deactivate': json({ ok: true, user: { id: 'eli' } }),
    });
    // Focuses the button and presses Enter instead of clicking, as the test is about where a
    // keyboard user ends up.
    within(row('Eli Employee'))
      .getByRole('button', { name: /Deactivate User/ })
      .focus();
    await user.keyboard('{Enter}');
    const question = await screen.findByRole('alertdialog');
    // Tab moves to "OK", and the check before Enter makes sure that the key confirms the question
    // and does not cancel it.
    await user.keyboard('{Tab}');
    expect(within(question).getByRole('button', { name: 'OK' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(within(row('Eli Employee')).getByText('Deactivated')).toBeInTheDocument());
    // Eli's row has lost its buttons, so the focus needs a new home: the first button of the row
    // below. It is awaited because the move may come after the row's text has changed.
    await waitFor(() =>
      expect(within(row('Pending Acceptance')).getByRole('button', { name: /Reset Password/ })).toHaveFocus(),
    );
  });

  it('keeps the user active and says why when the server refuses', async () => {
    const refusal = json({ ok: false, error: 'You can only manage users of your own workspace.' }, 403);
    const { user, services } = await open('ada', { '/api/users/eli/deactivate': refusal });
    await user.click(within(row('Eli Employee')).getByRole('button', { name: /Deactivate User/ }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    // The refusal comes in an alert dialog too, so this search finds the message that takes the
    // question's place, with the server's own words in it.
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(
      'You can only manage users of your own workspace.',
    );
    expect(services.users.getUser('eli')?.status).toBe('ACTIVE');
    expect(within(row('Eli Employee')).getByText('Active')).toBeInTheDocument();
  });

  it('changes nothing when the question is cancelled', async () => {
    const { user, http } = await open('ada');
    await user.click(within(row('Zed Admin')).getByRole('button', { name: /Deactivate User/ }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    // With the question declined, not even a request may go out; an unchanged row alone would not
    // prove that.
    expect(http.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(within(row('Zed Admin')).getByText('Active')).toBeInTheDocument();
  });
});

describe('the invitation dialog', () => {
  // Opens the screen and then the dialog, and returns both. The dialog is looked up without
  // waiting, since opening it needs no answer from the server.
  const openDialog = async (signedIn: string, routes: Record<string, Route> = {}) => {
    const view = await open(signedIn, routes);
    await view.user.click(screen.getByRole('button', { name: 'Invite User' }));
    return { ...view, dialog: screen.getByRole('dialog', { name: 'Invite New User' }) };
  };
  // The stray spaces, the capitals in the address and the blank position title are there for the
  // cleaning to deal with. The role is left at its default, so a test that needs another one
  // selects it.
  const fill = async (user: Awaited<ReturnType<typeof open>>['user'], dialog: HTMLElement) => {
    await user.type(within(dialog).getByLabelText(/Full Name/), '  Nia Brooks ');
    await user.type(within(dialog).getByLabelText(/Email Address/), ' Nia.Brooks@ACME.test ');
    await user.type(within(dialog).getByLabelText(/^Department/), 'Field');
    await user.type(within(dialog).getByLabelText('Position Title (Optional)'), '   ');
  };

  // The three rows shrink with the inviter's rank: HR cannot offer "Admin", and a manager is left
  // with "Employee".
  it.each([
    ['ada', ['Employee', 'Manager', 'HR', 'Admin']],
    ['hal', ['Employee', 'Manager', 'HR']],
    ['mia', ['Employee']],
  ])('offers %s only the roles they could deactivate', async (signedIn, roles) => {
    const { dialog } = await openDialog(signedIn);
    const choice = within(dialog).getByLabelText('Role');
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(roles);
    expect(choice).toHaveValue('EMPLOYEE');
  });

  it('points at the first missing field and sends nothing', async () => {
    const { user, dialog, http } = await openDialog('ada');
    // Leaves the name and the department empty and the address malformed, so three fields are at
    // fault and the name, being the first, must get the focus.
    await user.type(within(dialog).getByLabelText(/Email Address/), 'not-an-address');
    await user.click(within(dialog).getByRole('button', { name: 'Invite User' }));
    expect(within(dialog).getByLabelText(/Full Name/)).toHaveFocus();
    expect(within(dialog).getByLabelText(/Full Name/)).toBeInvalid();
    expect(within(dialog).getByLabelText(/Email Address/)).toBeInvalid();
    expect(http.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('sends the cleaned request, waits with Cancel disabled, confirms and restarts on "Done"', async () => {
    const answer = held(json({ ok: true, user: { email: 'nia.brooks@acme.test' } }, 201));
    const { user, dialog, http, platform } = await openDialog('hal', { '/api/users/invite': answer.route });
    await fill(user, dialog);
    await user.selectOptions(within(dialog).getByLabelText('Role'), 'MANAGER');
    await user.click(within(dialog).getByRole('button', { name: 'Invite User' }));

    // Looked up at once, without waiting, because the request is still held and the disabled state
    // must follow directly from the click.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Invite User' })).toBeDisabled();
    // The typed "  Nia Brooks " arrives as "Nia Brooks" and the address in small letters. The
    // position title was spaces alone, so its key is missing from the body altogether; an empty
    // string there would fail the comparison.
    expect(sentBody(http, '/api/users/invite')).toEqual({
      companyId: 'company-1',
      email: 'nia.brooks@acme.test',
      fullName: 'Nia Brooks',
      role: 'MANAGER',
      department: 'Field',
    });
    answer.release();

    const sent = await screen.findByRole('dialog', { name: 'Invitation Sent' });
    expect(sent).toHaveTextContent('An invitation email has been sent to nia.brooks@acme.test.');
    expect(sent).toHaveTextContent('Next Steps');
    // The pressed button gave way with the form: the focus moves on to the report's own button.
    expect(within(sent).getByRole('button', { name: 'Done' })).toHaveFocus();
    await user.click(within(sent).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Exactly one restart; a second would mean that "Done" had run its action twice.
    expect(platform.restarts).toBe(1);
  });

  // Three forms of failure: a refusal under status 200, an error status with an empty body, which
  // falls back to a fixed text, and an error status whose own text is shown.
  it.each([
    [
      'a success status with ok false',
      json({ ok: false, error: 'User with this email already exists.' }),
      'User with this email already exists.',
    ],
    ['a failure status without an error', json({}, 500), 'Unable to send invitation.'],
    [
      'the server’s refusal of the address',
      json(
        { ok: false, error: 'This email address cannot be invited. Check it, or ask for another address.' },
        409,
      ),
      'This email address cannot be invited. Check it, or ask for another address.',
    ],
  ])('keeps the form as typed after %s', async (_case, answer, message) => {
    const { user, dialog } = await openDialog('ada', { '/api/users/invite': answer });
    await fill(user, dialog);
    await user.click(within(dialog).getByRole('button', { name: 'Invite User' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    // The spaces are still there, so the cleaning applies to the request and not to what the user
    // sees in the form.
    expect(within(dialog).getByLabelText(/Full Name/)).toHaveValue('  Nia Brooks ');
    // Enabled again, so the same form can be sent once more after a correction.
    expect(within(dialog).getByRole('button', { name: 'Invite User' })).toBeEnabled();
  });
});

// Covers the confirmation after a successful reset and the wording after a refused one.
describe('password reset', () => {
  it('asks, sends and shows the address the mail went to', async () => {
    const { user, http } = await open('ada', {
      '/api/users/eli/reset-password': json({ ok: true, message: 'x' }),
    });
    await user.click(within(row('Eli Employee')).getByRole('button', { name: /Reset Password/ }));
    const question = await screen.findByRole('alertdialog');
    // The question names the address and not the person, so the administrator can check where the
    // mail will go.
    expect(question).toHaveTextContent(
      'Are you sure you want to reset the password for eli@acme.test? This will send a secure password reset email.',
    );
    await user.click(within(question).getByRole('button', { name: 'OK' }));
    const result = await screen.findByRole('dialog', { name: 'Password Reset' });
    expect(result).toHaveTextContent('Password reset email sent to');
    // Looks for the address as an element's whole text and checks its tag, so it must stand apart
    // in bold and not run on in the sentence.
    expect(within(result).getByText('eli@acme.test').tagName).toBe('STRONG');
    expect(result).toHaveTextContent('No temporary password is shown in the app.');
    expect(sentBody(http, '/api/users/eli/reset-password')).toEqual({ requestedByUserId: 'ada' });
    await user.click(within(result).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows only the fixed text when the server refuses', async () => {
    // Here the server's reason is withheld from the user, unlike with deactivation, where it is
    // shown. The negative check below would catch the text being passed on.
    const refusal = json({ ok: false, error: 'Internal detail' }, 403);
    const { user } = await open('ada', { '/api/users/eli/reset-password': refusal });
    await user.click(within(row('Eli Employee')).getByRole('button', { name: /Reset Password/ }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    const message = await screen.findByRole('alertdialog');
    expect(message).toHaveTextContent('Failed to send password reset email.');
    expect(message).not.toHaveTextContent('Internal detail');
  });
});

// Covers adding, removing and a refused change, each checked in the open dialog.
describe('the departments dialog', () => {
  it('adds a trimmed name at the server and shows it in its sorted place, Done disabled meanwhile', async () => {
    // The answer holds the full list in order, with "Field" between the two names already there.
    const answer = held(json({ ok: true, departments: ['Engineering', 'Field', 'Operations'] }));
    const { user, http, services } = await open('ada', { '/api/company/departments': answer.route });
    await user.click(screen.getByRole('button', { name: 'Departments' }));
    const dialog = screen.getByRole('dialog', { name: 'Manage Departments' });
    const add = within(dialog).getByRole('button', { name: 'Add Department' });
    // Three spaces are not a name, so the button stays disabled. They also remain in the field,
    // and the next typing is added to them.
    await user.type(within(dialog).getByPlaceholderText('New Department Name'), '   ');
    expect(add).toBeDisabled();
    // The field now holds four spaces, "Field" and one more space, and Enter submits the form
    // without the button.
    await user.type(within(dialog).getByPlaceholderText('New Department Name'), ' Field {enter}');

    expect(within(dialog).getByRole('button', { name: 'Done' })).toBeDisabled();
    expect(sentBody(http, '/api/company/departments')).toEqual({ name: 'Field' });
    answer.release();

    // Compares names and order together, so "Field" added at the end of the list would fail.
    await waitFor(() =>
      expect(
        within(dialog)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['Engineering', 'Field', 'Operations']),
    );
    expect(within(dialog).getByPlaceholderText('New Department Name')).toHaveValue('');
    // The shared company has the new list too, so it is not just the dialog that shows it.
    expect(services.company.company?.departments).toEqual(['Engineering', 'Field', 'Operations']);
  });

  it('removes a department after the question, and says when there are none left', async () => {
    const answer = json({ ok: true, departments: [] });
    // Starts from a single department, so that removing it leads straight to the empty list.
    const { user } = await open(
      'ada',
      { '/api/company/departments/remove': answer },
      { ...TEST_COMPANY, departments: ['Field'] },
    );
    await user.click(screen.getByRole('button', { name: 'Departments' }));
    const dialog = screen.getByRole('dialog', { name: 'Manage Departments' });
    // The button's label carries the department's name, which tells it apart from its neighbours
    // in a longer list.
    await user.click(within(dialog).getByRole('button', { name: 'Remove Department Field' }));
    const question = await screen.findByRole('alertdialog');
    expect(question).toHaveTextContent(
      'Are you sure you want to remove the Field department? Users currently assigned to it will retain the label but organizational logic might be affected.',
    );
    await user.click(within(question).getByRole('button', { name: 'OK' }));
    expect(await within(dialog).findByText('No departments defined.')).toBeInTheDocument();
    // The pressed button went with its department: the focus waits in the name field, as after adding.
    expect(within(dialog).getByPlaceholderText('New Department Name')).toHaveFocus();
  });

  it('keeps the typed name and the list when the server refuses', async () => {
    const refusal = json(
      { ok: false, error: 'Permission Denied: Only Administrators can manage departments.' },
      403,
    );
    const { user, services } = await open('ada', { '/api/company/departments': refusal });
    await user.click(screen.getByRole('button', { name: 'Departments' }));
    const dialog = screen.getByRole('dialog', { name: 'Manage Departments' });
    await user.type(within(dialog).getByPlaceholderText('New Department Name'), 'Field{enter}');
    // Matches part of the message, so the "Permission Denied:" in front of it is not checked here.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Only Administrators can manage departments.',
    );
    // Success would have emptied the field; after a refusal the name is still there to be sent
    // again, and the stored departments are as they were.
    expect(within(dialog).getByPlaceholderText('New Department Name')).toHaveValue('Field');
    expect(services.company.company?.departments).toEqual(TEST_COMPANY.departments);
  });
});
