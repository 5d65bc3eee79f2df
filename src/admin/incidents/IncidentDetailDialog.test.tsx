/*
 * Renders a fresh workspace for each case, raises an incident through the services, opens its
 * dialog (usually by clicking its register row) and reads the result by accessible role and name.
 * Assertions switch between what the dialog shows and what the check-in service holds, so a change
 * that reached just one of them would fail. The register stays mounted behind the dialog, which
 * lets a case check both views of the same incident. An incident has to exist before its row or
 * dialog is looked up, because both lookups are built from its id.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Incident } from '../../frame/records.ts';
import { person, team } from '../../testing/builders.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { IncidentDetailDialog } from './IncidentDetailDialog.tsx';
import { IncidentManagement } from './IncidentManagement.tsx';
import { CLOSURE_REFUSED, PERMISSION_DENIED } from './incidentModel.ts';

/** The register of `signedIn`, the team in the directory and Eli's SOS raised. */
async function registerWithSos(signedIn = 'admin') {
  const view = await renderScreen(<IncidentManagement />, { signedIn, storedDirectory: team() });
  // The SOS comes from outside any user event, so act flushes the resulting React updates before a
  // case looks for the row.
  act(() => view.services.checkIns.triggerSOS('emp', 'Loading bay'));
  // Cases use this object for its id; for status, approvals and timeline they read the service's
  // list again, so they don't depend on whether an update changes or replaces the object.
  const sos = view.services.checkIns.incidents[0]!;
  return { ...view, sos };
}

/**
 * An id starting "12345678-abcd" becomes "12345678", giving the dialog name "Incident #12345678".
 * The cut is spelled out here, so a change to the length shown on screen fails these lookups.
 */
const short = (incident: Incident) => incident.id.slice(0, 8);
const dialogOf = (incident: Incident) => screen.getByRole('dialog', { name: `Incident #${short(incident)}` });
/**
 * The pattern is anchored at the start and open at the end, so the row is found whatever follows
 * the id in its name. The id goes into the expression unescaped, so it must hold no characters
 * special to regular expressions.
 */
const registerRow = (incident: Incident) =>
  screen.getByRole('row', { name: new RegExp(`^Open Incident #${short(incident)}`) });

/** The message box a refusal shows; dismissed so the dialog under it can be used again. */
async function expectRefusal(user: { click: (el: Element) => Promise<void> }, message: string) {
  const box = await screen.findByRole('alertdialog');
  expect(box).toHaveTextContent(message);
  await user.click(within(box).getByRole('button', { name: 'OK' }));
  // queryByRole returns null for a missing box, where getByRole would throw before the assertion
  // could run.
  expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
}

describe('incident detail dialog', () => {
  it('works an SOS to closure: two approvals, the refusal before them, each step shown at once', async () => {
    const { user, services, sos } = await registerWithSos('admin');
    await user.click(registerRow(sos));
    const dialog = dialogOf(sos);
    expect(dialog).toHaveTextContent('Affected: Eli Employee • Type: SOS');
    expect(within(dialog).getByText('No approvals yet.')).toBeInTheDocument();

    // The number is what is still missing: 2 with no approvals, 1 after Ada's, and after Hal's the
    // label turns into "Close Incident".
    const close = within(dialog).getByRole('button', { name: 'Need 2 More Approval(s)' });
    expect(close).toHaveAttribute('aria-disabled', 'true');
    expect(close).toHaveAttribute('title', 'Requires 2 approvals');
    // The button is marked with aria-disabled and not with disabled, so this click still reaches
    // its handler and brings up the refusal.
    await user.click(close);
    await expectRefusal(user, CLOSURE_REFUSED);
    expect(services.checkIns.incidents[0]!.status).toBe('OPEN');

    await user.click(within(dialog).getByRole('button', { name: 'Approve for Closure' }));
    expect(within(dialog).getByText('You have approved.')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Approve for Closure' })).not.toBeInTheDocument();
    expect(within(dialog).getByRole('list', { name: 'Approvals' })).toHaveTextContent('Ada Admin');
    expect(within(dialog).getByRole('button', { name: 'Need 1 More Approval(s)' })).toBeInTheDocument();
    // Exactly one timeline entry per approval; a doubled call would show here as two.
    expect(within(dialog).getAllByText('Incident Resolution Approved')).toHaveLength(1);

    // HR approves elsewhere (on another screen of the same workspace): this dialog follows.
    act(() => services.checkIns.approveIncident(sos.id, 'hr'));
    // Comparing the whole array checks order as well as presence: Ada approved first, Hal second,
    // and nobody is listed twice.
    expect(
      within(within(dialog).getByRole('list', { name: 'Approvals' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Ada Admin', 'Hal Hr']);
    // The button has to be looked up again by its new name. Once closing is allowed the attribute
    // is absent, not set to "false".
    const closeNow = within(dialog).getByRole('button', { name: 'Close Incident' });
    expect(closeNow).not.toHaveAttribute('aria-disabled');

    await user.click(closeNow);
    // The closing note is the automatic status text, since the dialog asks for no reason of its
    // own.
    expect(services.checkIns.incidents[0]).toMatchObject({
      status: 'CLOSED',
      closedByUserId: 'admin',
      resolutionNotes: 'Status changed to CLOSED',
    });
    // Read-only once closed: no actions, no note form, the governance record stays.
    expect(within(dialog).getByText('CLOSED')).toBeInTheDocument();
    expect(within(dialog).queryByRole('heading', { name: 'Actions' })).not.toBeInTheDocument();
    expect(
      within(dialog).queryByPlaceholderText('Add a secure note to the timeline...'),
    ).not.toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Governance Required' })).toBeInTheDocument();
    // The viewer's own approval line belongs to the open state; after closing, Ada's approval is
    // shown by the list alone.
    expect(within(dialog).queryByText('You have approved.')).not.toBeInTheDocument();
    // The register behind the dialog shows it closed too.
    expect(within(registerRow(sos)).getByText('CLOSED')).toBeInTheDocument();
  });

  it('marks an incident under review, in the dialog, its timeline and the register at once', async () => {
    const { user, sos } = await registerWithSos('mgr');
    await user.click(registerRow(sos));
    const dialog = dialogOf(sos);
    // The section stays mounted while its buttons change, so this one reference serves the whole
    // case, including the focus check.
    const actions = within(dialog).getByRole('region', { name: 'Actions' });
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Mark Under Review', 'Mark Actioned', 'Need 2 More Approval(s)']);

    await user.click(within(actions).getByRole('button', { name: 'Mark Under Review' }));
    expect(within(dialog).getByText('UNDER REVIEW')).toBeInTheDocument();
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Mark Actioned', 'Need 2 More Approval(s)']);
    // The pressed button is gone; the focus stays in the dialog, on the actions.
    expect(actions).toHaveFocus();
    // The entry's action and its quoted note carry the same words. getByText compares the full
    // text, so the quotes keep the two matches apart.
    expect(within(dialog).getByText('Status changed to UNDER_REVIEW')).toBeInTheDocument();
    expect(within(dialog).getByText('"Status changed to UNDER_REVIEW"')).toBeInTheDocument();
    // One event from raising the SOS and one from the status change.
    expect(within(dialog).getByText('2 Events')).toBeInTheDocument();
    expect(within(registerRow(sos)).getByText('UNDER REVIEW')).toBeInTheDocument();

    // From ACTIONED no step but closing is left, and the count still says 2 because status changes
    // don't count as approvals.
    await user.click(within(actions).getByRole('button', { name: 'Mark Actioned' }));
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Need 2 More Approval(s)']);
  });

  it('closes an incident that is not governed without any approval, and shows no governance panel', async () => {
    const view = await renderScreen(<IncidentManagement />, { signedIn: 'hr', storedDirectory: team() });
    // MEDICAL with HIGH severity is neither an SOS nor critical, so the two-approval rule does not
    // apply and closing is allowed with an empty approvals list.
    act(() =>
      view.services.checkIns.createManualIncident({
        type: 'MEDICAL',
        severity: 'HIGH',
        affectedUserId: 'emp',
        description: 'Twisted ankle',
        reporterId: 'hr',
      }),
    );
    const medical = view.services.checkIns.incidents[0]!;
    await view.user.click(registerRow(medical));
    const dialog = dialogOf(medical);
    expect(within(dialog).queryByRole('heading', { name: 'Governance Required' })).not.toBeInTheDocument();
    await view.user.click(within(dialog).getByRole('button', { name: 'Close Incident' }));
    expect(view.services.checkIns.incidents[0]!.status).toBe('CLOSED');
  });

  it('refuses an employee every status change and approval, yet takes their note', async () => {
    const { user, services, sos } = await registerWithSos('emp');
    // An employee never gets the Incidents tab; the dialog checks again wherever it is opened.
    await user.click(registerRow(sos));
    const dialog = dialogOf(sos);
    // The close button is in the list on purpose: it answers with the permission message and not
    // the one about missing approvals, so the role is checked first. Each pass finds its button
    // again, which also shows that the refusal before it left the offered actions as they were.
    for (const name of [
      'Mark Under Review',
      'Mark Actioned',
      'Need 2 More Approval(s)',
      'Approve for Closure',
    ]) {
      await user.click(within(dialog).getByRole('button', { name }));
      await expectRefusal(user, PERMISSION_DENIED);
    }
    expect(services.checkIns.incidents[0]).toMatchObject({ status: 'OPEN', approvals: [] });

    await user.type(
      within(dialog).getByPlaceholderText('Add a secure note to the timeline...'),
      'I am fine now{Enter}',
    );
    // The newest event sits at the end of the timeline, hence at(-1).
    expect(services.checkIns.incidents[0]!.timeline.at(-1)).toMatchObject({
      action: 'Note Added',
      actorId: 'emp',
      note: 'I am fine now',
    });
  });

  it('sends a note exactly as typed, refuses blanks, and shows markup as text', async () => {
    const { user, services, sos } = await registerWithSos('admin');
    await user.click(registerRow(sos));
    const dialog = dialogOf(sos);
    const field = within(dialog).getByPlaceholderText('Add a secure note to the timeline...');
    const send = within(dialog).getByRole('button', { name: 'Add Note' });

    // Three spaces make the field non-empty but blank, which must count as nothing to send.
    await user.type(field, '   ');
    expect(send).toBeDisabled();
    // Enter submits without the button, so this route needs its own check. The single event left
    // in the timeline is the SOS itself.
    await user.type(field, '{Enter}');
    expect(services.checkIns.incidents[0]!.timeline).toHaveLength(1);

    // Without clearing, the three blanks would stay in front of the text typed next and the exact
    // comparison would fail.
    await user.clear(field);
    // The spaces at both ends prove that the note is stored untrimmed.
    const markup = '  <img src=x onerror="alert(1)"> called the site  ';
    await user.type(field, markup);
    expect(field).toHaveAttribute('maxLength', '2000');
    await user.click(send);
    expect(services.checkIns.incidents[0]!.timeline.at(-1)!.note).toBe(markup);
    expect(field).toHaveValue('');
    // Testing Library normally trims and collapses whitespace in the text it finds, which would
    // turn the double spaces into single ones and miss the note. The identity normalizer compares
    // it as rendered.
    expect(within(dialog).getByText(`"${markup}"`, { normalizer: (text) => text })).toBeInTheDocument();
    expect(dialog.querySelector('img')).toBeNull();
  });

  it('shows nothing for an identifier that does not exist', async () => {
    // The dialog is rendered directly, since no register row could lead to an id that doesn't
    // exist.
    await renderScreen(<IncidentDetailDialog incidentId="gone" onClose={() => {}} />, {
      signedIn: 'admin',
      storedDirectory: team(),
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('names who is no longer in the directory with the fallbacks', async () => {
    // With Ada alone in the directory, neither "ghost" nor "left-company" resolves to a person.
    const view = await renderScreen(<IncidentManagement />, {
      signedIn: 'admin',
      storedDirectory: [person('admin', { fullName: 'Ada Admin', role: 'ADMIN' })],
    });
    act(() => view.services.checkIns.triggerSOS('ghost', ''));
    const sos = view.services.checkIns.incidents[0]!;
    act(() => view.services.checkIns.approveIncident(sos.id, 'left-company'));
    expect(registerRow(sos)).toHaveTextContent('?Unknown');

    await view.user.click(registerRow(sos));
    const dialog = dialogOf(sos);
    expect(dialog).toHaveTextContent('Affected: Unknown • Type: SOS');
    expect(within(dialog).getByRole('list', { name: 'Approvals' })).toHaveTextContent('Unknown');
    // Two entries have an unknown actor: the SOS raised by "ghost" and the approval by
    // "left-company". The timeline says "Unknown User" where the approvals list and the summary
    // say "Unknown".
    expect(within(dialog).getAllByText(/by Unknown User/)).toHaveLength(2);
  });
});
