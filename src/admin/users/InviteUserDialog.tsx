/*
 * Collects the details of a new user, sends the invitation and then reports the address it went
 * to. `sentTo` picks between two views: null shows the form, an address shows the report. A
 * submission passes through the field checks, the inviter's right to invite and the search for a
 * company id, and the first of these to fail ends it before a request is made. A failed request
 * puts its message above the form and leaves the typed values in place, while a successful one
 * swaps the form for the report.
 */
import { CheckCircle2 } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useCompany } from '../../frame/hooks.ts';
import type { User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { ErrorBox } from '../../ui/ErrorBox.tsx';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { SelectField } from '../../ui/SelectField.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { secondaryButtonClass, WaitingCloseButton } from './dialogParts.tsx';
import { sendInvitation } from './directoryRequests.ts';
import {
  EMPTY_INVITATION,
  INVITE_LIMITS,
  type InvitationForm,
  type InvitationProblems,
  invitationProblems,
  invitationRoles,
  mayInvite,
  NO_COMPANY,
  SECURITY_WARNING,
} from './userManagementModel.ts';

/**
 * The order in which a failed check looks for the field to focus, from top to bottom of the form.
 * Role and position title are absent because the form shows no problem for either.
 */
const FIELD_ORDER: ReadonlyArray<keyof InvitationForm> = ['fullName', 'email', 'department'];

/**
 * Invites a new user through the server, which creates the account and sends the mail. The roles
 * offered are those the inviter could later deactivate. "Done" restarts the application so that the
 * directory is loaded again with the new user in it.
 */
export function InviteUserDialog({ inviter, onClose }: { inviter: User; onClose: () => void }) {
  const { api, platform } = useServices();
  const company = useCompany();
  const [form, setForm] = useState<InvitationForm>(EMPTY_INVITATION);
  const [problems, setProblems] = useState<InvitationProblems>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Doubles as the switch between the views, so it must stay null until the server has accepted
  // the invitation.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Maps each text field's key to its element, filled by the refs that `input` makes, so that
  // `submit` can focus a field by its key.
  const controls = useRef<Partial<Record<keyof InvitationForm, HTMLInputElement | null>>>({});
  // Holds the full name element a second time, because the modal takes a ref to one element and
  // cannot use the map.
  const firstField = useRef<HTMLInputElement | null>(null);
  const doneButton = useRef<HTMLButtonElement>(null);
  const bannerId = useId();
  usePageTitle(sentTo === null ? 'Invite New User' : 'Invitation Sent');
  const allowed = mayInvite(inviter.role);
  // May be empty, in which case the single fallback below keeps the select from having no choices.
  const offered = invitationRoles(inviter.role);
  // Someone who may not invite sees the one harmless choice; the form is disabled for them anyway.
  const roles = offered.length > 0 ? offered : [{ value: 'EMPLOYEE' as const, label: 'Employee' }];

  // Ignored while sending, so the outcome still has a dialog to appear in.
  const close = () => {
    if (!busy) onClose();
  };

  // Changes one key and clears that key's problem, so a message goes away as soon as its field is
  // edited while the others stay. The updater form builds on the latest state, which keeps two
  // quick changes from overwriting each other.
  const set = <K extends keyof InvitationForm>(key: K, value: InvitationForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    if (problems[key]) setProblems((current) => ({ ...current, [key]: undefined }));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found = invitationProblems(form);
    // Stored even when nothing was found, which removes the messages of the previous attempt.
    setProblems(found);
    // With problems in both `department` and `email`, this gives `email`, since it comes earlier
    // in the order.
    const first = FIELD_ORDER.find((key) => found[key]);
    if (first) {
      controls.current[first]?.focus();
      return;
    }
    // The submit button is disabled in this case too; the check here keeps the handler from
    // relying on the button.
    if (!allowed) {
      setError(SECURITY_WARNING);
      return;
    }
    // `||` rather than `??`, so an empty id also falls through to the inviter's own company.
    const companyId = company?.id || inviter.companyId;
    if (!companyId) {
      setError(NO_COMPANY);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The form is handed over as typed and is not altered here, so after a failure the fields
      // still show the user's own text.
      const outcome = await sendInvitation(api, form, companyId);
      if (outcome.ok) setSentTo(outcome.value);
      else setError(outcome.error);
    } finally {
      // Runs after success, refusal or an exception, so the buttons do not stay disabled.
      setBusy(false);
    }
  };

  // Closes the dialog before it asks for the restart. The modal's close action uses this as well,
  // so leaving the report by either way reloads the directory.
  const done = () => {
    onClose();
    platform.restarter.restart();
  };

  if (sentTo !== null) {
    return (
      // A dialog of its own (keyed), so that the focus moves in as it opens: the form's pressed
      // button was disabled while sending, which left the focus on the page.
      <Modal key="sent" title="Invitation Sent" onClose={done} size="sm" initialFocus={doneButton}>
        <div className="space-y-4 text-center">
          <CheckCircle2 aria-hidden="true" className="mx-auto h-12 w-12 text-green-600" />
          <p className="text-slate-700">An invitation email has been sent to {sentTo}.</p>
          <div className="rounded-xl border border-blue-200 bg-blue-50 p-4 text-left text-sm text-blue-900">
            <h3 className="font-bold">Next Steps</h3>
            <p className="mt-1">
              The user must verify their email, set a password, and complete two-factor authentication setup
              before full access.
            </p>
          </div>
          <button ref={doneButton} type="button" onClick={done} className={primaryButtonClass.regular}>
            Done
          </button>
        </div>
      </Modal>
    );
  }

  // Builds the shared props of one text field. They are spread after `control`, so where both set
  // the same prop, the one from here wins.
  const input = (key: 'fullName' | 'email' | 'department' | 'positionTitle') => ({
    ref: (element: HTMLInputElement | null) => {
      controls.current[key] = element;
      if (key === 'fullName') firstField.current = element;
    },
    value: form[key],
    maxLength: INVITE_LIMITS[key],
    onChange: (event: { target: { value: string } }) => set(key, event.target.value),
    className: controlClass.compact,
  });

  // `noValidate` turns off the browser's own checks, which could stop the submit event before
  // `invitationProblems` has run and marked the fields.
  return (
    <Modal title="Invite New User" onClose={close} showCloseButton={false} initialFocus={firstField}>
      <WaitingCloseButton onClose={close} disabled={busy} />
      <form
        noValidate
        onSubmit={submit}
        className="space-y-4"
        aria-describedby={allowed ? undefined : bannerId}
      >
        {!allowed && (
          <p id={bannerId} className="rounded-xl bg-red-600 px-4 py-3 text-sm font-semibold text-white">
            {SECURITY_WARNING}
          </p>
        )}
        {error && <ErrorBox message={error} />}
        <Field label="Full Name" required error={problems.fullName}>
          {(control) => (
            <input
              {...control}
              {...input('fullName')}
              type="text"
              autoComplete="off"
              placeholder="e.g. Employee One"
            />
          )}
        </Field>
        <Field label="Email Address" required error={problems.email}>
          {(control) => (
            <input
              {...control}
              {...input('email')}
              type="email"
              autoComplete="off"
              placeholder="name@company.com"
            />
          )}
        </Field>
        <SelectField label="Role" value={form.role} choices={roles} onChange={(role) => set('role', role)} />
        <Field label="Department" required error={problems.department}>
          {(control) => (
            <input {...control} {...input('department')} type="text" placeholder="e.g. Operations" />
          )}
        </Field>
        <Field label="Position Title (Optional)">
          {(control) => (
            <input {...control} {...input('positionTitle')} type="text" placeholder="e.g. Field Officer" />
          )}
        </Field>
        <BusyAnnouncement text={busy ? 'Sending the invitation…' : null} />
        <div className="flex justify-end gap-3 pt-2">
          <button type="button" onClick={close} disabled={busy} className={secondaryButtonClass}>
            Cancel
          </button>
          <button type="submit" disabled={busy || !allowed} className={primaryButtonClass.compact}>
            <BusyLabel busy={busy} busyText="Invite User">
              Invite User
            </BusyLabel>
          </button>
        </div>
      </form>
    </Modal>
  );
}
