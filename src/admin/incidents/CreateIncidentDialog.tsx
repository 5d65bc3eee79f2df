/*
 * Shows the form for logging an incident by hand and files it through the check-in service. A
 * submit passes through the role check, then validation, then a short wait, after which the
 * incident is created and the dialog closes. The `busy` flag spans that wait: it locks the fields
 * and buttons and turns `close` into a no-op. Field values live in one form object, with the error
 * messages in a second object under the same keys.
 */
import { X } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import { displayEnum, INCIDENT_TYPES, SEVERITIES } from '../../frame/records.ts';
import { mayWorkIncidents } from '../../frame/roles.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { choicesOf, SelectField } from '../../ui/SelectField.tsx';
import {
  characterCount,
  DESCRIPTION_MAX_LENGTH,
  EMPTY_INCIDENT_FORM,
  employeeChoiceLabel,
  hasErrors,
  type IncidentFormErrors,
  type NewIncidentForm,
  PERMISSION_DENIED,
  validateIncidentForm,
} from './incidentModel.ts';

/** The wait that stands for filing the incident. */
export const INCIDENT_CREATION_WAIT_MS = 600;

/**
 * Logs an incident by hand. Once submitted it is on its way: Cancel, the close button and Escape
 * are held during the wait, so that a dialog that looks cancelled never files an incident after all.
 */
export function CreateIncidentDialog({ onClose }: { onClose: () => void }) {
  // The directory supplies the employee choices, while the signed-in user becomes the reporter and
  // has no field in the form.
  const { checkIns } = useServices();
  const dialogs = useDialogs();
  const reporter = useSignedInUser();
  const users = useDirectory();
  const delayed = useDelayedCall();
  const [form, setForm] = useState<NewIncidentForm>(EMPTY_INCIDENT_FORM);
  const [errors, setErrors] = useState<IncidentFormErrors>({});
  // True from an accepted submit until the delayed work is done. Closing, submitting, the disabled
  // states and the progress text all depend on it.
  const [busy, setBusy] = useState(false);
  const subtitleId = useId();
  const countId = useId();
  const employeeField = useRef<HTMLSelectElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  // The type parameter ties the value to its field, so a severity cannot be stored under the
  // incident type, for example.
  const change = <K extends keyof NewIncidentForm>(key: K, value: NewIncidentForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    // Editing a field clears only its own message; the other messages stay until the next submit
    // validates the form again.
    if (key in errors) setErrors((current) => ({ ...current, [key]: undefined }));
  };

  // The modal's own close request, the X button and Cancel all come through here, so this one
  // check holds every one of them during the wait.
  const close = () => {
    if (!busy) onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit that arrives during the wait, which would otherwise file a second incident,
    // and one without a signed-in user, since there would be no reporter id to record.
    if (busy || !reporter) return;
    // Checked before the fields, so that somebody without the right is told so at once instead of
    // first being asked to correct the form. The form keeps its contents and the dialog stays
    // open.
    if (!mayWorkIncidents(reporter.role)) {
      void dialogs.alert(PERMISSION_DENIED, { title: 'Not allowed', tone: 'warning' });
      return;
    }
    const problems = validateIncidentForm(form);
    // Stored even when there are no problems, which clears the messages of an earlier attempt.
    setErrors(problems);
    if (hasErrors(problems)) {
      // Focus goes to the employee field if that has a problem, as it comes first in the form, and
      // otherwise to the description. With both empty, the user therefore starts at the top.
      (problems.affectedUserId ? employeeField : descriptionField).current?.focus();
      return;
    }
    // A snapshot taken at submit. The values and the reporter filed after the wait are the ones
    // that passed the checks above, even if another user has signed in by then.
    const details = { ...form, reporterId: reporter.id };
    setBusy(true);
    // Takes the wait, the work and what follows it. Creation belongs to the second argument and
    // tidying up to the third, where `onClose` is called directly and not through `close`, so the
    // busy check has no part in it.
    delayed(
      INCIDENT_CREATION_WAIT_MS,
      () => checkIns.createManualIncident(details),
      () => {
        setBusy(false);
        onClose();
      },
    );
  };

  // The modal's built-in close button is turned off in favour of one that can be disabled.
  // `noValidate` silences the browser's own messages, so the validation messages appear at the
  // fields instead. The fields are disabled during the wait, which keeps what is on screen equal
  // to what is being filed. The length limit on the text area and the character count use the same
  // constant, so they cannot drift apart.
  return (
    <Modal
      title="Create New Incident"
      onClose={close}
      describedBy={subtitleId}
      initialFocus={employeeField}
      showCloseButton={false}
      size="md"
    >
      {/* The dialog's own close button, so that it can be held while the incident is filed. */}
      <button
        type="button"
        onClick={close}
        disabled={busy}
        aria-label="Close Create New Incident"
        className="absolute top-4 right-4 rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-40"
      >
        <X aria-hidden="true" className="h-5 w-5" />
      </button>
      <p id={subtitleId} className="-mt-2 mb-5 text-sm text-slate-600">
        Log a safety event or emergency
      </p>
      <form onSubmit={submit} noValidate aria-busy={busy} className="space-y-4">
        <SelectField
          label="Affected Employee"
          required
          error={errors.affectedUserId}
          selectRef={employeeField}
          value={form.affectedUserId}
          placeholder="Select an employee..."
          choices={users.map((user) => ({ value: user.id, label: employeeChoiceLabel(user) }))}
          onChange={(id) => change('affectedUserId', id)}
          disabled={busy}
        />
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <SelectField
            label="Incident Type"
            value={form.type}
            choices={choicesOf(INCIDENT_TYPES, displayEnum)}
            onChange={(type) => change('type', type)}
            disabled={busy}
          />
          <SelectField
            label="Severity"
            value={form.severity}
            choices={choicesOf(SEVERITIES)}
            onChange={(severity) => change('severity', severity)}
            disabled={busy}
          />
        </div>
        <Field label="Description / Initial Note" required error={errors.description} describedBy={countId}>
          {(control) => (
            <textarea
              {...control}
              ref={descriptionField}
              rows={4}
              maxLength={DESCRIPTION_MAX_LENGTH}
              value={form.description}
              onChange={(event) => change('description', event.target.value)}
              disabled={busy}
              placeholder="Describe the situation..."
              className={controlClass.compact}
            />
          )}
        </Field>
        <p id={countId} className="-mt-3 text-right text-xs text-slate-500">
          <span className="sr-only">Characters used: </span>
          {characterCount(form.description, DESCRIPTION_MAX_LENGTH)}
        </p>
        <div className="flex justify-end gap-3 pt-2">
          <button
            type="button"
            onClick={close}
            disabled={busy}
            className="rounded-xl border border-slate-300 px-4 py-2.5 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60"
          >
            Cancel
          </button>
          <button type="submit" disabled={busy} className={primaryButtonClass.compact}>
            <BusyLabel busy={busy} busyText="Creating...">
              Create Incident
            </BusyLabel>
          </button>
        </div>
        <BusyAnnouncement text={busy ? 'Creating incident...' : null} />
      </form>
    </Modal>
  );
}
