/*
 * Turns a location and optional details into a critical fire incident in the signed-in user's
 * name. The location gates everything: until isFireLocationGiven accepts it, the button is
 * disabled and submit returns early. A valid submit builds the whole request first, locks the
 * form, and passes the service call to the delayed helper, followed by the step that unlocks and
 * closes the dialog.
 */
import { AlertTriangle, Flame } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { controlClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { fireReportDescription, isFireLocationGiven } from './fireReport.ts';

/** The wait that stands for raising the alarm. */
export const FIRE_REPORT_WAIT_MS = 1000;

/** A fire report: a critical FIRE incident about the reporter, raised at once even when offline. */
export function ReportFireDialog({ onClose }: { onClose: () => void }) {
  const { checkIns } = useServices();
  const user = useSignedInUser();
  const delayed = useDelayedCall();
  const [location, setLocation] = useState('');
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Shared by the input and the modal's initialFocus, so the cursor starts in the one field that
  // must be filled in.
  const locationField = useRef<HTMLInputElement>(null);
  const descriptionId = useId();
  // Computed afresh on each render, so the button follows the typing. The form is marked
  // noValidate, which turns off the browser's own check of required fields and leaves this as the
  // test for a missing location.
  const canSubmit = isFireLocationGiven(location) && !submitting;

  // Follows the same steps as the submit of CheckInDialog, but creates an incident instead of a
  // check-in.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition in the handler, so the rule does not rest on the disabled
    // attribute alone. A missing user also ends here, without a message, since the request needs
    // an id and a name.
    if (!user || !canSubmit) return;
    // Built before the wait from the values on screen, so the description matches what was
    // confirmed. The user is both the affected person and the reporter. The const assertions keep
    // FIRE and CRITICAL as literal types; in a plain object they would widen to string. Either
    // value is enough for activeEmergency to pick the incident while it is open.
    const request = {
      affectedUserId: user.id,
      type: 'FIRE' as const,
      severity: 'CRITICAL' as const,
      description: fireReportDescription(user.fullName, location, details),
      reporterId: user.id,
    };
    // Set before the delayed call so that canSubmit turns false on the next render, which blocks a
    // second report during the wait.
    setSubmitting(true);
    // The 1000 ms wait comes first in the list, then the call that creates the incident, then the
    // closing step. Closing belongs in that last step: calling onClose directly after this line
    // would take the busy state off the screen at once.
    delayed(
      FIRE_REPORT_WAIT_MS,
      () => checkIns.createManualIncident(request),
      () => {
        setSubmitting(false);
        onClose();
      },
    );
  };

  // The title is markup with an icon instead of plain text, and the close button gets its own
  // wording through closeLabel.
  return (
    <Modal
      title={
        <span className="flex items-center gap-2 text-orange-700">
          <Flame aria-hidden="true" className="h-6 w-6" />
          Report Fire
        </span>
      }
      onClose={onClose}
      closeLabel="Close Report Fire Modal"
      describedBy={descriptionId}
      initialFocus={locationField}
      elevated
      panelClassName="border-4 border-orange-500"
    >
      <p id={descriptionId} className="-mt-2 mb-4 text-sm font-semibold text-orange-700">
        This triggers an immediate critical alert
      </p>
      <p className="mb-5 flex items-start gap-2 rounded-lg border border-orange-200 bg-orange-50 px-3 py-2 text-sm text-orange-900">
        <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
        Only use this for real emergencies. False reporting is a serious violation.
      </p>
      <form onSubmit={submit} aria-busy={submitting} noValidate className="space-y-5">
        <Field label="Exact Location" required>
          {(control) => (
            <input
              {...control}
              ref={locationField}
              type="text"
              value={location}
              onChange={(event) => setLocation(event.target.value)}
              disabled={submitting}
              placeholder="e.g. 3rd Floor Kitchen, Building A"
              className={controlClass.regular}
            />
          )}
        </Field>
        <Field label="Additional Details (Optional)">
          {(control) => (
            <textarea
              {...control}
              rows={3}
              value={details}
              onChange={(event) => setDetails(event.target.value)}
              disabled={submitting}
              placeholder="Describe the fire size, smoke, etc."
              className={controlClass.regular}
            />
          )}
        </Field>
        <button
          type="submit"
          disabled={!canSubmit}
          className="inline-flex w-full items-center justify-center gap-2 rounded-xl bg-orange-700 px-4 py-3 font-bold text-white shadow-sm hover:bg-orange-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-orange-800 disabled:cursor-not-allowed disabled:opacity-60"
        >
          <BusyLabel busy={submitting} busyText="Reporting...">
            CONFIRM EMERGENCY
          </BusyLabel>
        </button>
        <BusyAnnouncement text={submitting ? 'Reporting...' : null} />
      </form>
    </Modal>
  );
}
