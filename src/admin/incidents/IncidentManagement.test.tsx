/*
 * Exercises the incident register and its creation form against a directory that also holds an
 * invited and a deactivated person. Incidents are made either through the service, when a case is
 * about listing and filtering, or through the form, when it is about validation, waiting or
 * refusal. Cases that depend on the creation wait run on fake timers and use fireEvent; the others
 * use the simulated user. Whether something was filed is read from the service's incident list and
 * not from the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { person, team } from '../../testing/builders.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { INCIDENT_CREATION_WAIT_MS } from './CreateIncidentDialog.tsx';
import { IncidentManagement } from './IncidentManagement.tsx';
import { PERMISSION_DENIED } from './incidentModel.ts';

afterEach(() => {
  // Some cases switch to fake timers. Left on, they would stall the simulated user and the findBy
  // waits of the next case.
  vi.useRealTimers();
});

/**
 * A function, so each render gets its own array. The creation case calls it again to build the
 * expected options, which relies on the builders giving the same names and addresses each time.
 */
const directory = () => [
  ...team(),
  person('new', { fullName: 'Nia Newcomer', status: 'INVITED' }),
  person('old', { fullName: 'Otto Former', status: 'DEACTIVATED' }),
];

/**
 * The options are spread last, so a case can replace the default viewer: register({ signedIn:
 * 'emp' }) signs in the employee instead of the admin.
 */
async function register(options: { fakeTimers?: boolean; signedIn?: string } = {}) {
  return renderScreen(<IncidentManagement />, {
    signedIn: 'admin',
    storedDirectory: directory(),
    ...options,
  });
}

/**
 * The first row is the header and is dropped. The second cell holds type and description, which
 * textContent joins without a space, as in "FIREKitchen fire". With no table on screen the result
 * is an empty list and not an error.
 */
const rowTexts = () =>
  screen
    .queryAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[1]!.textContent);

describe('incident register', () => {
  it('lists every incident newest first and narrows by status, severity and type together', async () => {
    const { services, user } = await register();
    const engine = services.checkIns;
    act(() => {
      engine.createManualIncident({
        type: 'FIRE',
        severity: 'CRITICAL',
        affectedUserId: 'emp',
        description: 'Kitchen fire',
        reporterId: 'admin',
      });
      engine.triggerSOS('emp', 'Car park');
      engine.createManualIncident({
        type: 'MEDICAL',
        severity: 'LOW',
        affectedUserId: 'pat',
        description: 'Paper cut',
        reporterId: 'admin',
      });
    });
    // Created in the order fire, SOS, medical, and listed in reverse.
    expect(rowTexts()).toEqual([
      'MEDICALPaper cut',
      'SOSSOS Alert triggered by user. Location: Car park.',
      'FIREKitchen fire',
    ]);

    await user.selectOptions(screen.getByLabelText('Filter by severity'), 'CRITICAL');
    // The SOS passes this filter although no severity was given for it: the service raises it as
    // CRITICAL. The LOW paper cut drops out.
    expect(rowTexts()).toEqual(['SOSSOS Alert triggered by user. Location: Car park.', 'FIREKitchen fire']);
    await user.selectOptions(screen.getByLabelText('Filter by type'), 'SOS');
    expect(rowTexts()).toEqual(['SOSSOS Alert triggered by user. Location: Car park.']);

    // The third filter is added to the other two. The one incident still listed is open, so
    // nothing matches and the empty message takes the table's place.
    const closed = screen.getByRole('button', { name: 'CLOSED' });
    await user.click(closed);
    expect(closed).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByText('No incidents found')).toBeInTheDocument();
    expect(screen.getByText('There are no incidents matching the current filter.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ALL' }));
    // ALL resets the status alone. Severity and type still apply, so one row returns and not
    // three.
    expect(rowTexts()).toHaveLength(1);
  });

  it('offers the filter choices in their order, with underscores shown as spaces', async () => {
    await register();
    const labels = (name: string) =>
      within(screen.getByLabelText(name))
        .getAllByRole('option')
        .map((option) => option.textContent);
    // Comparing whole arrays fixes the order of the choices too, so sorting them alphabetically
    // would fail.
    expect(
      within(screen.getByRole('group', { name: 'Filter by status' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ALL', 'OPEN', 'UNDER REVIEW', 'ACTIONED', 'CLOSED']);
    expect(labels('Filter by severity')).toEqual(['All Severities', 'LOW', 'MEDIUM', 'HIGH', 'CRITICAL']);
    expect(labels('Filter by type')).toEqual([
      'All Types',
      'MISSED CHECKIN',
      'MEDICAL',
      'SECURITY',
      'FIRE',
      'SOS',
      'OTHER',
    ]);
  });
});

describe('creating an incident', () => {
  // Looked up anew on each call, because the dialog comes and goes within a case; it throws when
  // the dialog isn't there.
  const dialog = () => screen.getByRole('dialog', { name: 'Create New Incident' });

  it('lists everybody in the directory, invited and deactivated users too, after the empty choice', async () => {
    const { user } = await register();
    await user.click(screen.getByRole('button', { name: 'Log Incident' }));
    const choices = within(screen.getByLabelText(/Affected Employee/)).getAllByRole('option');
    // The order is that of the directory, with no sorting or filtering by status.
    expect(choices.map((option) => option.textContent)).toEqual([
      'Select an employee...',
      ...directory().map((u) => `${u.fullName} (${u.email})`),
    ]);
    // Type and severity start with a value, which leaves the employee and the description as the
    // fields that can be empty.
    expect(screen.getByLabelText('Incident Type')).toHaveValue('OTHER');
    expect(screen.getByLabelText('Severity')).toHaveValue('MEDIUM');
  });

  it('refuses an incomplete form, pointing at the empty field', async () => {
    const { user, services } = await register();
    await user.click(screen.getByRole('button', { name: 'Log Incident' }));
    await user.click(screen.getByRole('button', { name: 'Create Incident' }));
    const employee = screen.getByLabelText(/Affected Employee/);
    // Both fields are empty at this point, and the focus goes to the first of them.
    expect(employee).toHaveFocus();
    expect(employee).toHaveAccessibleDescription('Select the affected employee.');

    await user.selectOptions(employee, 'emp');
    // Blanks alone count as an empty description, so the second attempt stops at this field.
    await user.type(screen.getByLabelText(/Description/), '   ');
    await user.click(screen.getByRole('button', { name: 'Create Incident' }));
    expect(screen.getByLabelText(/Description/)).toHaveFocus();
    expect(screen.getByText('Describe the situation.')).toBeInTheDocument();
    expect(services.checkIns.incidents).toEqual([]);
  });

  it('files the incident after its wait, holding Cancel, close and Escape meanwhile', async () => {
    const { services } = await register({ fakeTimers: true });
    // fireEvent acts at once, whereas the simulated user waits on timers between steps and would
    // hang while they are faked.
    fireEvent.click(screen.getByRole('button', { name: 'Log Incident' }));
    fireEvent.change(screen.getByLabelText(/Affected Employee/), { target: { value: 'emp' } });
    fireEvent.change(screen.getByLabelText('Incident Type'), { target: { value: 'SECURITY' } });
    fireEvent.change(screen.getByLabelText('Severity'), { target: { value: 'HIGH' } });
    fireEvent.change(screen.getByLabelText(/Description/), { target: { value: 'Door forced open' } });
    // "Door forced open" is 4 + 1 + 6 + 1 + 4 = 16 characters.
    expect(within(dialog()).getByText('16/2000')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create Incident' }));

    expect(screen.getByRole('button', { name: /Creating/ })).toBeDisabled();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const close = screen.getByRole('button', { name: 'Close Create New Incident' });
    expect(cancel).toBeDisabled();
    expect(close).toBeDisabled();
    // Both ways out are tried while the wait is running; the dialog must survive them, or the form
    // would vanish with a filing still pending.
    fireEvent.click(cancel);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(dialog()).toBeInTheDocument();

    // One millisecond short of the wait nothing may be filed; the next millisecond completes it.
    // Together the two steps pin the exact length.
    act(() => vi.advanceTimersByTime(INCIDENT_CREATION_WAIT_MS - 1));
    expect(services.checkIns.incidents).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(services.checkIns.incidents).toHaveLength(1);
    // The trigger source is HR even though an admin filed it, and the description doubles as the
    // note of the first timeline entry.
    expect(services.checkIns.incidents[0]).toMatchObject({
      type: 'SECURITY',
      severity: 'HIGH',
      status: 'OPEN',
      triggerSource: 'HR',
      affectedUserId: 'emp',
      description: 'Door forced open',
      timeline: [{ action: 'Incident Created Manually', actorId: 'admin', note: 'Door forced open' }],
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Each way of leaving is a function, so its button is looked up when the case runs and the
  // dialog is open, not while the table is being built.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'the close button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close Create New Incident' })),
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('a form left with %s files nothing, however long one waits', async (_how, leave) => {
    const { services } = await register({ fakeTimers: true });
    fireEvent.click(screen.getByRole('button', { name: 'Log Incident' }));
    fireEvent.change(screen.getByLabelText(/Affected Employee/), { target: { value: 'emp' } });
    fireEvent.change(screen.getByLabelText(/Description/), { target: { value: 'Changed my mind' } });
    leave();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Ten times the wait is ample for a filing started by mistake to show up.
    act(() => vi.advanceTimersByTime(INCIDENT_CREATION_WAIT_MS * 10));
    expect(services.checkIns.incidents).toEqual([]);
  });

  it('refuses a user without a staff role, filing nothing', async () => {
    const { user, services } = await register({ signedIn: 'emp' });
    await user.click(screen.getByRole('button', { name: 'Log Incident' }));
    // The form is filled in completely, so the refusal that follows comes from the role and not
    // from an empty field.
    await user.selectOptions(screen.getByLabelText(/Affected Employee/), 'emp');
    await user.type(screen.getByLabelText(/Description/), 'Slipped on stairs');
    await user.click(screen.getByRole('button', { name: 'Create Incident' }));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(PERMISSION_DENIED);
    expect(services.checkIns.incidents).toEqual([]);
  });

  it('caps the description and keeps markup as text in the register', async () => {
    const { user, services } = await register();
    await user.click(screen.getByRole('button', { name: 'Log Incident' }));
    expect(screen.getByLabelText(/Description/)).toHaveAttribute('maxLength', '2000');
    const markup = '<b>bold</b> claim';
    // The incident goes in through the service while the form is still open and empty, so the
    // markup can be found in one place: the register row.
    act(() =>
      services.checkIns.createManualIncident({
        type: 'OTHER',
        severity: 'LOW',
        affectedUserId: 'emp',
        description: markup,
        reporterId: 'admin',
      }),
    );
    expect(screen.getByText(markup)).toBeInTheDocument();
    // Searching the whole document proves that the tag was not turned into an element anywhere.
    expect(document.querySelector('b')).toBeNull();
  });
});
