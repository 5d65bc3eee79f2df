/*
 * Collects an optional context and note and submits them as an OK check-in for the signed-in user.
 * Submitting composes the comment, locks the form, and hands the service call to the delayed
 * helper together with the step that unlocks and closes. The submitting flag drives it all: it
 * disables the controls, switches the button's text and feeds the announcement for screen readers.
 */
import { MapPin } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { controlClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { SelectField } from '../../ui/SelectField.tsx';
import { CHECK_IN_CONTEXTS, composeCheckInComment } from './checkInComment.ts';

/** The wait that stands for sending the check-in. */
export const CHECK_IN_WAIT_MS = 800;
/** A check-in carries no location, and the dialog says so rather than naming a place. */
export const CHECK_IN_LOCATION_TEXT = 'No location is sent with a check-in.';

export interface CheckInDialogProps {
  onClose: () => void;
  /** The incident the check-in answers, when the host opens the dialog for one. */
  incidentId?: string;
}

/** The weekly check-in: an optional context and note, sent as one comment after a short wait. */
export function CheckInDialog({ onClose, incidentId }: CheckInDialogProps) {
  const { checkIns } = useServices();
  const user = useSignedInUser();
  const delayed = useDelayedCall();
  // Context and note both start empty and neither is checked, so a check-in can be sent with
  // nothing filled in.
  const [context, setContext] = useState('');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Lets the modal name the sentence under its title as the dialog's description.
  const descriptionId = useId();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // With no signed-in user the submit does nothing and the dialog stays open. The submitting
    // test stops a second check-in while one is under way.
    if (!user || submitting) return;
    const userId = user.id;
    // Composed before the wait, so what is sent is the text as it stood when the button was
    // pressed.
    const comment = composeCheckInComment(context, note);
    setSubmitting(true);
    // The arguments are the wait of 800 ms, the work, and what follows it. The status is fixed at
    // OK; this form offers no way to report anything else. incidentId is undefined for an ordinary
    // weekly check-in and is passed on as it is.
    delayed(
      CHECK_IN_WAIT_MS,
      () => checkIns.submitCheckIn(userId, 'OK', comment, incidentId),
      () => {
        // The form is unlocked before the host is told to close, so it is not left disabled if the
        // host keeps the dialog mounted.
        setSubmitting(false);
        onClose();
      },
    );
  };

  return (
    <Modal title="Safety Check-In" onClose={onClose} describedBy={descriptionId}>
      <p id={descriptionId} className="-mt-2 mb-5 text-sm text-slate-600">
        Confirm your status for this week.
      </p>
      <form onSubmit={submit} aria-busy={submitting} noValidate className="space-y-5">
        <SelectField
          label="Context (Optional)"
          hint="Providing context helps peers understand your availability and prevents false alarms."
          value={context}
          choices={CHECK_IN_CONTEXTS}
          onChange={setContext}
          disabled={submitting}
          size="regular"
        />
        <Field label="Additional Note">
          {(control) => (
            <textarea
              {...control}
              rows={2}
              value={note}
              onChange={(event) => setNote(event.target.value)}
              disabled={submitting}
              placeholder="e.g. Working remotely today."
              className={controlClass.regular}
            />
          )}
        </Field>
        <p className="flex items-center gap-2 rounded-lg bg-slate-50 px-3 py-2 text-sm text-slate-600">
          <MapPin aria-hidden="true" className="h-4 w-4 text-slate-500" />
          {CHECK_IN_LOCATION_TEXT}
        </p>
        <button
          type="submit"
          disabled={submitting}
          className="inline-flex w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-4 py-3 font-bold text-white shadow-sm hover:bg-green-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-800 disabled:cursor-not-allowed disabled:opacity-70"
        >
          <BusyLabel busy={submitting} busyText="Logging Status...">
            CHECK IN
          </BusyLabel>
        </button>
        <BusyAnnouncement text={submitting ? 'Logging Status...' : null} />
      </form>
    </Modal>
  );
}
