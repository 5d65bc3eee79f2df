/*
 * Shows the support form in a modal and, once the server has accepted a ticket, a confirmation in
 * its place. What the visitor enters lives in one draft, while the rules about it (its problems,
 * whether it may be filed, the request body, how an answer reads) come from supportModel.ts. A
 * submit passes the mayFile guard, marks the dialog busy, posts the ticket and then sets either
 * the filed ticket or an error. Setting the filed ticket changes the view, and nothing sets it
 * back, so a second ticket needs a freshly mounted dialog.
 */
import { BookOpen, CheckCircle2, Lock, Mail, MessagesSquare, Siren, Target, X } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { ErrorBox } from '../../ui/ErrorBox.tsx';
import { Field } from '../../ui/Field.tsx';
import { BusyAnnouncement, BusyLabel } from '../../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';
import { SelectField } from '../../ui/SelectField.tsx';
import {
  autoReplyText,
  characterCount,
  draftProblems,
  filingOutcome,
  initialDraft,
  MAX_SUPPORT_MESSAGE_LENGTH,
  mayFile,
  PRIORITY_DOT_CLASS,
  PRIORITY_OPTIONS,
  responseTargetText,
  SUPPORT_TEXTS,
  type SupportTopic,
  type TicketDraft,
  TOPIC_OPTIONS,
  ticketBody,
} from './supportModel.ts';

/**
 * The optional callback also decides what is shown: without onOpenDocumentation the
 * "Documentation" row is left out, and when no community address is configured either, the whole
 * "Resources" section goes.
 */
export interface SupportDialogProps {
  /** Closes the dialog. */
  onClose: () => void;
  /** Opens the documentation; when given, "Documentation" closes this dialog and runs it. */
  onOpenDocumentation?: () => void;
  /** The topic chosen when the form opens (default `TECHNICAL`). */
  initialTopic?: SupportTopic;
}

/**
 * An accepted ticket. It is stored only after filingOutcome reports success, and its presence in
 * the state is what switches the dialog from the form to the confirmation.
 */
interface Filed {
  /**
   * Comes from the server and is never empty, because filingOutcome treats an empty reference as a
   * refusal.
   */
  reference: string;
  /**
   * The draft as it was sent. The confirmation takes the priority and topic of the auto-reply from
   * it, and a blank replyTo in it brings up the advice to quote the reference.
   */
  draft: TicketDraft;
}

const secondaryButton =
  'inline-flex items-center justify-center rounded-xl border border-slate-300 bg-white px-4 py-2.5 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';
/**
 * Shared by a button ("Documentation") and a link ("Community Forum") so that both rows look
 * alike. The full width matters for the button, which would otherwise shrink to its content.
 */
const resourceLink =
  'flex w-full items-center gap-2 rounded-lg px-2 py-2 text-left text-sm font-medium text-slate-200 hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-white';

/**
 * The support request dialog: the operator's direct address and resources, and a ticket form that
 * files the ticket with the operator's server, which answers the reference shown in the confirmation.
 */
export function SupportDialog({ onClose, onOpenDocumentation, initialTopic }: SupportDialogProps) {
  // The api posts the ticket; the config supplies the support address, the response target, the
  // community address and the operator's name shown in the side panel.
  const { api, config } = useServices();
  // The initializer runs on the first render only, so a later change of initialTopic does not
  // overwrite what the visitor has chosen. When the prop is undefined, the default of initialDraft
  // applies.
  const [draft, setDraft] = useState(() => initialDraft(initialTopic));
  // True from the moment a submit passes the guard until the call has ended either way. It
  // disables "Submit Ticket" and changes its label, but the fields, "Cancel" and "Close" stay
  // usable.
  const [busy, setBusy] = useState(false);
  // The outcome of the last failed attempt, not a field problem; those are derived from the draft.
  // Typing does not clear it, only the next submit that passes the guard does.
  const [error, setError] = useState<string | null>(null);
  // Null while the form is shown.
  const [filed, setFiled] = useState<Filed | null>(null);
  // Passed to the modal as its initial focus and to the topic field as its ref, so the dialog
  // opens on the first field rather than on the "Close" button, which comes earlier in the markup.
  const topicField = useRef<HTMLSelectElement>(null);

  // Merges the changed fields into the latest draft instead of the one this render saw, so two
  // changes made before the next render are both kept. For example, changing the priority to HIGH
  // leaves the message and the address as they are.
  const change = (changes: Partial<TicketDraft>) => setDraft((current) => ({ ...current, ...changes }));
  // Derived on each render, so the messages under the fields follow every keystroke and never need
  // resetting. An empty description gives no problem here although it keeps "Submit Ticket"
  // disabled.
  const problems = draftProblems(draft);
  // Null when the setting is blank, in which case the side panel leaves the line out.
  const target = responseTargetText(config.supportResponseTarget);

  // Files the current draft. It ends in one of three ways: a filed ticket, an error read from the
  // server's answer, or the unreachable text when the call throws. The draft is not changed in any
  // of them, so after a failure the visitor can submit again without retyping.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, and the draft
    // would be lost.
    event.preventDefault();
    // The same condition that disables the button, asked again for a submit event that arrives
    // another way. The form sets noValidate, so the browser does not check the email field and
    // this guard is the check that counts.
    if (!mayFile(draft, busy)) return;
    setBusy(true);
    // Cleared before the wait, so that an old failure is not shown beside an attempt that is still
    // running.
    setError(null);
    // The fields stay editable during the wait. The confirmation has to describe what was sent,
    // not what was typed since, so the request and the confirmation both use this one value.
    const sent = draft;
    try {
      // An answer with an error status does not need the catch below: filingOutcome turns a 429
      // with a reason, or a body that is not JSON, into an outcome whose ok is false.
      const outcome = filingOutcome(await api.fileSupportTicket(ticketBody(sent)));
      if (outcome.ok) setFiled({ reference: outcome.reference, draft: sent });
      else setError(outcome.error);
    } catch {
      // Reached when the call throws instead of giving an answer. The text promises that the
      // visitor's words are still there, which holds because the draft is left alone.
      setError(SUPPORT_TEXTS.unreachable);
    } finally {
      // Runs after success, refusal and exception alike. Without it one failed attempt would leave
      // the button disabled for as long as the dialog stays open.
      setBusy(false);
    }
  };

  // Asks the parent to close this dialog first and only then to open the documentation. The button
  // is drawn only when the callback exists, but the prop is still optional to the type checker,
  // hence the optional call.
  const openDocumentation = () => {
    onClose();
    onOpenDocumentation?.();
  };

  // The modal stays mounted when a ticket is filed and only its content is swapped. In the markup
  // the form comes before the side panel, so it is read and tabbed through first; on medium and
  // wider screens the panel is moved to the left by CSS order alone.
  return (
    <Modal title="Contact Support" hideTitle onClose={onClose} size="xl" initialFocus={topicField}>
      {filed ? (
        <Confirmation filed={filed} onClose={onClose} />
      ) : (
        <div className="grid gap-6 md:grid-cols-[16rem_minmax(0,1fr)]">
          <form
            onSubmit={submit}
            noValidate
            aria-labelledby="support-new-ticket"
            className="flex flex-col gap-4"
          >
            <div className="flex items-start justify-between gap-4">
              <div>
                <h3 id="support-new-ticket" className="text-lg font-bold text-slate-900">
                  New Ticket
                </h3>
                <p className="text-sm text-slate-500">Submit a request to engineering.</p>
              </div>
              <button
                type="button"
                onClick={onClose}
                aria-label="Close"
                className="-mr-2 rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-blue-600"
              >
                <X aria-hidden="true" className="h-5 w-5" />
              </button>
            </div>

            <p
              role="note"
              className="flex items-start gap-2 rounded-xl border border-red-200 bg-red-50 px-3 py-2.5 text-sm text-red-800"
            >
              <Siren aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              {SUPPORT_TEXTS.emergency}
            </p>

            <div className="grid gap-4 sm:grid-cols-2">
              <SelectField
                label="Topic"
                selectRef={topicField}
                value={draft.subject}
                choices={TOPIC_OPTIONS.map((option) => ({ value: option.code, label: option.label }))}
                onChange={(subject) => change({ subject })}
              />
              <Field label="Priority Level">
                {(control) => (
                  <div className="relative">
                    <span
                      aria-hidden="true"
                      data-testid="support-priority-dot"
                      className={`pointer-events-none absolute top-1/2 left-3 h-2.5 w-2.5 -translate-y-1/2 rounded-full ${PRIORITY_DOT_CLASS[draft.priority]}`}
                    />
                    <select
                      {...control}
                      value={draft.priority}
                      onChange={(event) =>
                        change({ priority: event.target.value as TicketDraft['priority'] })
                      }
                      className={`${controlClass.compact} pl-8`}
                    >
                      {PRIORITY_OPTIONS.map((option) => (
                        <option key={option.code} value={option.code}>
                          {option.label}
                        </option>
                      ))}
                    </select>
                  </div>
                )}
              </Field>
            </div>

            <Field
              label="Description"
              required
              error={problems.message}
              hint={`${characterCount(draft.message)} of ${MAX_SUPPORT_MESSAGE_LENGTH} characters`}
            >
              {(control) => (
                <textarea
                  {...control}
                  rows={6}
                  value={draft.message}
                  onChange={(event) => change({ message: event.target.value })}
                  placeholder="Please describe the issue in detail..."
                  className={`${controlClass.compact} resize-y`}
                />
              )}
            </Field>

            <Field
              label="Your email (optional)"
              error={problems.replyTo}
              hint="Where the support team can answer you."
            >
              {(control) => (
                <input
                  {...control}
                  type="email"
                  autoComplete="email"
                  value={draft.replyTo}
                  onChange={(event) => change({ replyTo: event.target.value })}
                  className={controlClass.compact}
                />
              )}
            </Field>

            <div className="flex items-start gap-3 rounded-xl border border-slate-200 bg-slate-50 px-4 py-3">
              <Lock aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-slate-500" />
              <div>
                <p className="text-sm font-semibold text-slate-800">Secure Transmission</p>
                <p className="text-xs text-slate-600">
                  This is a public inquiry. Limited diagnostics available.
                </p>
              </div>
            </div>

            {error && <ErrorBox message={error} />}
            <BusyAnnouncement text={busy ? 'Sending your request…' : null} />

            <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
              <button type="button" onClick={onClose} className={secondaryButton}>
                Cancel
              </button>
              <button type="submit" disabled={!mayFile(draft, busy)} className={primaryButtonClass.compact}>
                <BusyLabel busy={busy} busyText="Submitting…">
                  Submit Ticket
                </BusyLabel>
              </button>
            </div>
          </form>
          <aside className="flex flex-col gap-5 rounded-2xl bg-slate-900 p-5 text-white md:order-first">
            <div>
              <h3 className="text-lg font-bold">Help Center</h3>
              <p className="text-sm text-slate-300">Enterprise Support</p>
            </div>
            <section
              aria-labelledby="support-direct"
              className="rounded-xl bg-white/5 p-3 ring-1 ring-white/10"
            >
              <h4 id="support-direct" className="text-xs font-bold uppercase tracking-wider text-slate-300">
                Direct Support
              </h4>
              <a
                href={`mailto:${config.supportEmail}`}
                className="mt-2 flex items-center gap-2 text-sm [overflow-wrap:anywhere] font-semibold text-blue-300 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-white"
              >
                <Mail aria-hidden="true" className="h-4 w-4 shrink-0" />
                {config.supportEmail}
              </a>
              {target && (
                <p
                  data-testid="support-response-target"
                  className="mt-3 inline-flex items-center gap-1.5 rounded-full bg-white/10 px-2.5 py-1 text-xs font-medium text-slate-200"
                >
                  <Target aria-hidden="true" className="h-3.5 w-3.5" />
                  {target}
                </p>
              )}
            </section>
            {(onOpenDocumentation || config.communityUrl) && (
              <section aria-labelledby="support-resources">
                <h4
                  id="support-resources"
                  className="text-xs font-bold uppercase tracking-wider text-slate-300"
                >
                  Resources
                </h4>
                <ul className="mt-2 space-y-1">
                  {onOpenDocumentation && (
                    <li>
                      <button type="button" onClick={openDocumentation} className={resourceLink}>
                        <BookOpen aria-hidden="true" className="h-4 w-4" />
                        Documentation
                      </button>
                    </li>
                  )}
                  {config.communityUrl && (
                    <li>
                      <a
                        href={config.communityUrl}
                        target="_blank"
                        rel="noopener noreferrer"
                        className={resourceLink}
                      >
                        <MessagesSquare aria-hidden="true" className="h-4 w-4" />
                        Community Forum
                        <span className="sr-only"> (opens in a new window)</span>
                      </a>
                    </li>
                  )}
                </ul>
              </section>
            )}
            <p className="mt-auto text-xs text-slate-400">Operated by {config.operatorLegalName}.</p>
          </aside>
        </div>
      )}
    </Modal>
  );
}

/**
 * Replaces the form after success. Only the reference comes from the server: the auto-reply is put
 * together here by autoReplyText from the sent draft, so HIGH and SECURITY read as "high priority
 * inquiry regarding 'SECURITY'". The advice to quote the reference depends on the trimmed address,
 * so an address of blanks counts as none given.
 */
function Confirmation({ filed, onClose }: { filed: Filed; onClose: () => void }) {
  // The heading carries a tabIndex of -1 so that script can focus it; a plain heading would ignore
  // the call. The value also keeps it out of the tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  // The form that held the focus is gone; the heading takes it, so that the outcome is read out.
  useEffect(() => heading.current?.focus(), []);

  return (
    <div className="mx-auto flex max-w-lg flex-col items-center gap-5 py-4 text-center">
      <CheckCircle2 aria-hidden="true" className="h-12 w-12 text-emerald-600" />
      <h3 ref={heading} tabIndex={-1} className="text-2xl font-bold text-slate-900 outline-none">
        Request Received
      </h3>
      <div>
        <p className="text-xs font-bold uppercase tracking-wider text-slate-500">Ticket Reference</p>
        <p
          data-testid="support-ticket-reference"
          className="mt-1 font-mono text-2xl font-bold text-slate-900"
        >
          {filed.reference}
        </p>
      </div>
      <section
        aria-label="Auto-Reply"
        className="w-full rounded-xl border border-slate-200 bg-slate-50 p-4 text-left text-sm text-slate-700"
      >
        <p className="mb-2 inline-block rounded-full bg-blue-100 px-2 py-0.5 text-xs font-bold text-blue-800">
          Auto-Reply
        </p>
        <p>
          <span className="font-semibold">Subject:</span> Support Request Received
        </p>
        <p className="mt-2 italic">"{autoReplyText(filed.draft.priority, filed.draft.subject)}"</p>
      </section>
      {!filed.draft.replyTo.trim() && (
        <p className="text-sm text-slate-600">
          You gave no email address, so quote this reference whenever you contact support about this request.
        </p>
      )}
      <button type="button" onClick={onClose} className={primaryButtonClass.compact}>
        Return to Dashboard
      </button>
    </div>
  );
}
