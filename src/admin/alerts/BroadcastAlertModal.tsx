/*
 * Composes an emergency alert and sends it to everyone, a department or a role. Edits go through
 * one form state, from which the audience and its reach line are derived. Submitting passes a
 * fixed series of checks and questions, then hands a snapshot to a module-level function that
 * waits, records the alert through the check-in engine and asks the server to mail it. That
 * function does not depend on the dialog staying mounted, so a ref tells the code that resumes
 * afterwards whether there is still a dialog to close. The result is reported in separate dialogs.
 */
import { Megaphone } from 'lucide-react';
import { type FormEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import { ALERT_TYPES, type Channel, SEVERITIES, type TargetType } from '../../frame/records.ts';
import { leadsResponse } from '../../frame/roles.ts';
import type { HostedDialogProps } from '../../frame/ScreensContext.tsx';
import { type Services, useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import type { BroadcastDetails } from '../../safety/alerts.ts';
import { callAfter } from '../../ui/delayedCall.ts';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel, RequiredMark } from '../../ui/formParts.tsx';
import { controlClass, labelClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { choicesOf, SelectField } from '../../ui/SelectField.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import {
  AUDIENCE_CHOICES,
  audienceLine,
  audienceOf,
  type BroadcastForm,
  CHANNEL_CHOICES,
  DEFAULT_BROADCAST_FORM,
  departmentChoices,
  type EmailOutcome,
  MAX_MESSAGE_LENGTH,
  MAX_TITLE_LENGTH,
  ROLE_CHOICES,
  reachQuestion,
  reachWarnings,
  readEmailOutcome,
  sendReport,
  spaced,
  withChannel,
  withTarget,
} from './broadcastModel.ts';

/** The wait that stands for reaching everybody. */
/** The second choice of a department or role audience: its label, prompt and missing-value message. */
const AUDIENCE_CHOICE = {
  DEPARTMENT: { label: 'Department', placeholder: 'Select Department...', missing: 'Choose a department.' },
  ROLE: { label: 'Role', placeholder: 'Select Role...', missing: 'Choose a role.' },
} as const;

/**
 * Milliseconds between the last confirmation and the moment the engine is asked to record the
 * alert. The form stays disabled throughout, so a longer wait also keeps the sender in the dialog
 * longer.
 */
export const BROADCAST_WAIT_MS = 1200;

/**
 * The unreachable text is not shown by itself: it becomes the reason of a FAILED e-mail outcome,
 * which the final report takes in.
 */
export const BROADCAST_TEXTS = {
  securityWarning:
    'SECURITY WARNING: You do not have permission to broadcast emergency alerts. This action has been logged.',
  noChannel: 'Please select at least one delivery channel.',
  notRecorded: 'The alert was not recorded. Check that you are signed in to your workspace, then try again.',
  unreachable: 'The server could not be reached.',
};

/**
 * These names double as keys of the form and of the refs used for focusing, so a new required
 * field needs an entry in both. Channels are left out because their absence is told in a dialog,
 * not beside a field.
 */
type RequiredField = 'targetValue' | 'title' | 'message';

/** The first required field left empty, in the form's order. */
function firstMissing(form: BroadcastForm): RequiredField | null {
  // An audience of ALL has no second choice on screen, so an empty target value is fine there and
  // must not block sending.
  if (form.targetType !== 'ALL' && !form.targetValue) return 'targetValue';
  // Trimming makes a title of three spaces count as missing. The check does not change the form,
  // so the text goes out as typed.
  if (!form.title.trim()) return 'title';
  if (!form.message.trim()) return 'message';
  return null;
}

/**
 * Broadcasts after the wait, whatever happens to the dialog meanwhile, then has the server mail the
 * new alert's recipients when Email is ticked. Answers the alert as recorded (or null when the
 * engine refused it) and the mail's outcome.
 */
async function broadcast({ checkIns, api }: Pick<Services, 'checkIns' | 'api'>, details: BroadcastDetails) {
  // The wait lives outside the component, so no unmount cleanup cancels it.
  await new Promise<void>((resolve) => callAfter(BROADCAST_WAIT_MS, resolve));
  // Read after the wait, right before sending. Taken earlier, it would let an alert that arrived
  // during the wait pass for the one sent here.
  const before = checkIns.emergencyAlerts[0];
  checkIns.sendBroadcastAlert(details);
  const newest = checkIns.emergencyAlerts[0];
  // The send call's result is not used, so the new alert is recognised at the head of the list,
  // which relies on the engine putting new alerts first. With A at the head before and B after, B
  // is taken if its sender matches. If the engine refuses, A is still the head and the answer is
  // null; an empty list gives null too.
  const alert = newest && newest !== before && newest.senderId === details.senderId ? newest : null;
  let email: EmailOutcome | null = null;
  // Mail follows a recorded alert and needs at least one recipient. Otherwise the outcome stays
  // null, meaning that no mail was tried, which is different from FAILED.
  if (alert && details.channels.includes('EMAIL') && alert.recipients.length > 0) {
    try {
      // The recipients come from the recorded alert, not from the audience the form counted, so
      // the mail goes to the people the record names.
      const response = await api.mailAlert({
        alertId: alert.id,
        title: alert.title,
        message: alert.message,
        severity: alert.severity,
        recipientIds: alert.recipients.map((r) => r.userId),
      });
      // A response with an error status arrives here as well and is judged from its status and
      // text; the catch below is for a call that throws.
      email = readEmailOutcome(response.status, response.text);
    } catch {
      // The failure is turned into a value because the alert is already recorded by now.
      // Rethrowing would lose it and leave the sender without a report.
      email = { kind: 'FAILED', reason: BROADCAST_TEXTS.unreachable };
    }
  }
  // A null alert comes with a null e-mail outcome, so the caller can test the alert first.
  return { alert, email };
}

/** The composer of an emergency broadcast to all staff, one department or one role. */
export function BroadcastAlertModal({ onClose }: HostedDialogProps) {
  usePageTitle('Broadcast Emergency Alert');
  const services = useServices();
  const dialogs = useDialogs();
  const user = useSignedInUser();
  const directory = useDirectory();
  const departments = useMemo(() => departmentChoices(directory), [directory]);
  // The channels get an array of their own, so this form's state does not share the one inside the
  // default form.
  const [form, setForm] = useState<BroadcastForm>(() => ({ ...DEFAULT_BROADCAST_FORM, channels: ['APP'] }));
  // The same count feeds the reach line under the audience buttons and the warnings at submit, so
  // the sender is questioned about the number already on screen.
  const audience = useMemo(() => audienceOf(directory, form), [directory, form]);
  const reach = audienceLine(form, audience.length);
  // Null hides the second select. Ruling out ALL first also narrows the type to the two keys that
  // AUDIENCE_CHOICE has.
  const narrowing = form.targetType === 'ALL' ? null : AUDIENCE_CHOICE[form.targetType];
  const [missing, setMissing] = useState<RequiredField | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref instead of state, because submit resumes after awaits with the values of an old render,
  // while a ref still gives the current answer.
  const open = useRef(true);
  // Keyed by RequiredField, so the name returned by firstMissing picks the control to focus.
  const fields = {
    targetValue: useRef<HTMLSelectElement>(null),
    title: useRef<HTMLInputElement>(null),
    message: useRef<HTMLTextAreaElement>(null),
  };
  const subtitleId = useId();
  const channelsId = useId();

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more on mount in development, which would otherwise leave it false for
    // good.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Merges into the latest state, so a change to one field keeps the others. An edit to any field
  // clears the error, and the next submit works it out afresh.
  const change = (changes: Partial<BroadcastForm>) => {
    setForm((current) => ({ ...current, ...changes }));
    setMissing(null);
  };

  // The order of the steps matters: missing fields, signed-in user, role, channels, then the reach
  // questions. Everything that can stop the broadcast comes before the form is marked busy, so a
  // refusal or a "Go back" leaves it editable with its contents intact.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while one is being sent, which would record the alert twice.
    if (busy) return;
    const empty = firstMissing(form);
    if (empty) {
      setMissing(empty);
      // The select is mounted whenever targetValue is the missing field, since both depend on the
      // audience not being ALL.
      fields[empty].current?.focus();
      return;
    }
    if (!user) return;
    // Tested at submit, so a user without the role can open and fill in the form but gets no
    // further than this.
    if (!leadsResponse(user.role)) {
      services.platform.console.error(`Unauthorized broadcast attempt by user ${user.id}`);
      await dialogs.alert(BROADCAST_TEXTS.securityWarning, { title: 'Permission Denied', tone: 'warning' });
      return;
    }
    if (form.channels.length === 0) {
      await dialogs.alert(BROADCAST_TEXTS.noChannel, { tone: 'warning' });
      return;
    }
    // Warnings are asked about one after another, and each must be confirmed; declining one ends
    // the submit. With no warnings the loop is skipped and sending starts at once.
    for (const warning of reachWarnings(form.channels, audience.length)) {
      const go = await dialogs.confirm(reachQuestion(warning, form.channels), {
        title: warning === 'NO_RECIPIENTS' ? 'Nobody will receive this alert' : 'No in-app notification',
        confirmLabel: warning === 'NO_RECIPIENTS' ? 'Record anyway' : 'Send anyway',
        cancelLabel: 'Go back',
        tone: 'danger',
      });
      // A dialog closed while its question was open sends nothing.
      if (!go || !open.current) return;
    }

    // A snapshot of the form, with the channels copied so that the engine and the later report do
    // not hold the array in React state.
    const details: BroadcastDetails = {
      title: form.title,
      message: form.message,
      type: form.type,
      severity: form.severity,
      targetType: form.targetType,
      targetValue: form.targetValue,
      channels: [...form.channels],
      senderId: user.id,
    };
    setBusy(true);
    const { alert, email } = await broadcast(services, details);
    // A dialog that is gone must not call onClose again. If it is still open it closes before the
    // result is shown, whether or not the alert was recorded.
    if (open.current) {
      setBusy(false);
      onClose();
    }
    // In-App alone with 12 recipients ends without a message. In-App plus Email with the same 12
    // gets a report, and so does any recorded alert that reached 0 recipients.
    if (!alert) {
      await dialogs.alert(BROADCAST_TEXTS.notRecorded, { tone: 'warning' });
    } else if (details.channels.some((c) => c !== 'APP') || alert.recipients.length === 0) {
      // Only what goes beyond the app needs telling: In-App shows itself in every recipient's bell.
      await dialogs.alert(sendReport(details.channels, alert.recipients.length, email), {
        title: email?.kind === 'FAILED' ? 'Alert sent, email failed' : 'Alert sent',
        tone: email?.kind === 'FAILED' ? 'warning' : 'info',
      });
    }
  };

  // Shared by the Cancel button and the Modal's own close request, so neither can dismiss the form
  // while a broadcast is running.
  const leave = () => {
    if (!busy) onClose();
  };

  // Styling only; the selected state reaches assistive technology through aria-pressed on the
  // button.
  const choiceButton = (selected: boolean) =>
    `rounded-xl border px-3 py-2.5 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60 ${
      selected
        ? 'border-slate-900 bg-slate-900 text-white'
        : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
    }`;

  // The form sets noValidate so that the browser's own required-field bubbles do not pre-empt
  // firstMissing and its messages. The reach paragraph stays mounted even when empty, because
  // screen readers announce changes inside an existing status region more reliably than a region
  // that appears with its text.
  return (
    <Modal
      title={
        <span className="flex items-center gap-2 text-red-700">
          <Megaphone aria-hidden="true" className="h-6 w-6" />
          Broadcast Emergency Alert
        </span>
      }
      onClose={leave}
      showCloseButton={!busy}
      closeLabel="Close Broadcast Emergency Alert"
      describedBy={subtitleId}
      size="lg"
    >
      <p id={subtitleId} className="-mt-2 mb-5 text-sm text-slate-600">
        This will notify employees immediately.
      </p>
      <form onSubmit={submit} aria-busy={busy} noValidate className="space-y-5">
        <fieldset>
          <legend className={labelClass.dialog}>Target Audience</legend>
          <div className="grid grid-cols-3 gap-2">
            {AUDIENCE_CHOICES.map((choice) => (
              <button
                key={choice.value}
                type="button"
                aria-pressed={form.targetType === choice.value}
                disabled={busy}
                onClick={() => change(withTarget(form, choice.value as TargetType))}
                className={choiceButton(form.targetType === choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </fieldset>

        {narrowing && (
          <SelectField
            label={narrowing.label}
            required
            error={missing === 'targetValue' && narrowing.missing}
            selectRef={fields.targetValue}
            value={form.targetValue}
            placeholder={narrowing.placeholder}
            choices={choicesOf(form.targetType === 'DEPARTMENT' ? departments : ROLE_CHOICES)}
            onChange={(targetValue) => change({ targetValue })}
            disabled={busy}
          />
        )}

        <p role="status" className="-mt-2 text-sm text-slate-600">
          {reach ?? ''}
        </p>

        <div className="grid gap-4 sm:grid-cols-2">
          <SelectField
            label="Alert Type"
            value={form.type}
            choices={choicesOf(ALERT_TYPES, spaced)}
            onChange={(type) => change({ type })}
            disabled={busy}
          />
          <SelectField
            label="Severity"
            value={form.severity}
            choices={choicesOf(SEVERITIES)}
            onChange={(severity) => change({ severity })}
            disabled={busy}
          />
        </div>

        <Field
          label="Title / Headline"
          required
          error={missing === 'title' && 'Give the alert a headline.'}
          hint={`Up to ${MAX_TITLE_LENGTH} characters.`}
        >
          {(control) => (
            <input
              {...control}
              ref={fields.title}
              type="text"
              maxLength={MAX_TITLE_LENGTH}
              value={form.title}
              disabled={busy}
              onChange={(event) => change({ title: event.target.value })}
              placeholder="e.g., FIRE ALARM - EVACUATE IMMEDIATELY"
              className={controlClass.compact}
            />
          )}
        </Field>
        <Field
          label="Instructions / Message"
          required
          error={missing === 'message' && 'Say what people should do.'}
          hint={`${form.message.length}/${MAX_MESSAGE_LENGTH} characters.`}
        >
          {(control) => (
            <textarea
              {...control}
              ref={fields.message}
              rows={3}
              maxLength={MAX_MESSAGE_LENGTH}
              value={form.message}
              disabled={busy}
              onChange={(event) => change({ message: event.target.value })}
              placeholder="Please proceed to the nearest exit..."
              className={controlClass.compact}
            />
          )}
        </Field>

        <fieldset aria-describedby={channelsId}>
          <legend className={labelClass.dialog}>
            Delivery Channels
            <RequiredMark />
          </legend>
          <div className="flex flex-wrap gap-x-6 gap-y-2">
            {CHANNEL_CHOICES.map((choice) => (
              <label
                key={choice.value}
                className="inline-flex min-h-11 items-center gap-2 text-sm text-slate-800"
              >
                <input
                  type="checkbox"
                  checked={form.channels.includes(choice.value)}
                  disabled={busy}
                  onChange={(event) =>
                    change(withChannel(form, choice.value as Channel, event.target.checked))
                  }
                  className="h-5 w-5 rounded border-slate-300 text-red-600 focus-visible:outline-2 focus-visible:outline-blue-600"
                />
                {choice.label}
              </label>
            ))}
          </div>
          <p id={channelsId} className="mt-1.5 text-xs text-slate-500">
            In-App notifies people in Quorvane. Email is sent by the server to each recipient's address. SMS
            is recorded on the alert only: no text message is sent.
          </p>
        </fieldset>

        <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
          <button
            type="button"
            onClick={leave}
            disabled={busy}
            className="rounded-xl border border-slate-300 px-5 py-2.5 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60"
          >
            Cancel
          </button>
          <button
            type="submit"
            disabled={busy}
            className="inline-flex items-center justify-center gap-2 rounded-xl bg-red-700 px-5 py-2.5 font-bold text-white shadow-sm hover:bg-red-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-800 disabled:cursor-not-allowed disabled:opacity-60"
          >
            <BusyLabel busy={busy} busyText="Sending...">
              SEND ALERT
            </BusyLabel>
          </button>
        </div>
        <BusyAnnouncement text={busy ? 'Sending...' : null} />
      </form>
    </Modal>
  );
}
