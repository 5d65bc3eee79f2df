/*
 * Looks up one incident by id and shows it in a modal with its facts, approvals, actions and
 * timeline. A press on a status or approval button first goes through a decision function; an
 * accepted one calls the check-in service, and the changed incident comes back through the
 * incident hook instead of being copied into local state. The component itself keeps the screen
 * reader announcement and a note of where the focus should go after the next render. Once the
 * incident is closed, the actions and the note form are no longer rendered, while the facts and
 * timeline remain.
 */
import { AlertTriangle } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useUsersById } from '../../directory/hooks.ts';
import { displayEnum, type Incident, type IncidentStatus, shortIncidentId } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useIncident } from '../../safety/hooks.ts';
import { Badge } from '../../ui/Badge.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { GovernancePanel } from './GovernancePanel.tsx';
import { IncidentTimeline, NoteForm } from './IncidentTimeline.tsx';
import {
  approverNames,
  closeButtonLabel,
  type Decision,
  decideApproval,
  decideStatusChange,
  dialogStatusTone,
  headerIconTone,
  incidentStanding,
  localDateTime,
  NOTE_ACTION,
  offeredStatuses,
  STATUS_ACTION_LABELS,
  statusNote,
} from './incidentModel.ts';

export interface IncidentDetailDialogProps {
  incidentId: string;
  onClose: () => void;
}

/**
 * One incident, as the engine holds it now: whichever screen opens the dialog hands over only the
 * id, so an approval, a status change or a note shows here and in every list at once. An id that
 * no longer exists shows no dialog.
 */
export function IncidentDetailDialog({ incidentId, onClose }: IncidentDetailDialogProps) {
  const incident = useIncident(incidentId);
  // The split into two components lets this return come early: the hooks of IncidentDetail run
  // only when there is an incident, and in the same order on each render.
  if (!incident) return null;
  return <IncidentDetail incident={incident} onClose={onClose} />;
}

/**
 * The class names are written out in full because Tailwind generates styles for names it finds in
 * the source; one assembled as `text-${tone}-600` would get none.
 */
const ICON_TONES = { red: 'text-red-600', orange: 'text-orange-500', blue: 'text-blue-600' } as const;

/** After a press whose button gives way, the focus goes to what shows its outcome. */
type FocusAfter = 'ACTIONS' | 'STATUS' | 'GOVERNANCE' | null;

function IncidentDetail({ incident, onClose }: { incident: Incident; onClose: () => void }) {
  const { checkIns } = useServices();
  const dialogs = useDialogs();
  const viewer = useSignedInUser();
  const usersById = useUsersById();
  const summaryId = useId();
  const actionsHeadingId = useId();
  // Derived on each render from the incident and the viewer, so an approval given on another
  // screen updates the close button and the panel without any syncing. The viewer may be absent,
  // hence the optional id.
  const standing = incidentStanding(incident, viewer?.id);
  const affected = usersById.get(incident.affectedUserId);
  const [announcement, setAnnouncement] = useState('');
  usePageTitle(`Incident #${shortIncidentId(incident.id)}`);

  const statusLine = useRef<HTMLParagraphElement>(null);
  const actions = useRef<HTMLElement>(null);
  const governance = useRef<HTMLElement>(null);
  // A ref and not state, because noting the target must not cause a render of its own. The
  // handlers set it, and the effect below reads it after the render that shows the outcome.
  const focusAfter = useRef<FocusAfter>(null);
  // Without a dependency list this runs after every commit, when the refs already point at the new
  // elements. Most runs find null and stop.
  useEffect(() => {
    const after = focusAfter.current;
    if (!after) return;
    // Cleared before focusing, so that a later render, such as one caused by somebody else's
    // approval, doesn't pull the focus away from the note the viewer is typing.
    focusAfter.current = null;
    const target = { ACTIONS: actions, STATUS: statusLine, GOVERNANCE: governance }[after];
    // The target can be missing, as the actions section is once the incident is closed; the focus
    // is then left where it is.
    target.current?.focus();
  });

  /** Refusals are message boxes; a dropped request changes nothing and says nothing. */
  const carryOut = (decision: Decision, call: () => void) => {
    if (decision.kind === 'REFUSE') {
      // The alert's promise is not awaited: the caller gets false at once, and so neither moves
      // the focus nor announces a change.
      void dialogs.alert(decision.message, { title: 'Not allowed', tone: 'warning' });
      return false;
    }
    if (decision.kind === 'DROP') return false;
    // True is returned after the call has run, so callers announce what was actually requested of
    // the service.
    call();
    return true;
  };

  const requestStatus = (status: IncidentStatus) => {
    const decision = decideStatusChange(viewer, incident, status);
    const done = carryOut(decision, () => {
      // The viewer can be null as far as the types know, so the check is repeated inside the
      // callback. The note is generated from the status, for example "Status changed to CLOSED".
      if (viewer) checkIns.updateIncidentStatus(incident.id, status, viewer.id, statusNote(status));
    });
    if (done) {
      // Closing removes the whole actions section, so the focus goes to the status line above it.
      // For other statuses the section stays and just the pressed button disappears.
      focusAfter.current = status === 'CLOSED' ? 'STATUS' : 'ACTIONS';
      setAnnouncement(`Status changed to ${displayEnum(status)}`);
    }
  };

  const approve = () => {
    const done = carryOut(decideApproval(viewer, incident), () => {
      if (viewer) checkIns.approveIncident(incident.id, viewer.id);
    });
    if (done) {
      // The approve button is replaced by a confirmation inside the panel. The panel itself stays
      // mounted and can take the focus.
      focusAfter.current = 'GOVERNANCE';
      setAnnouncement('Your approval was recorded.');
    }
  };

  const addNote = (note: string) => {
    // No role is checked here, so an employee who is refused status changes can still leave a
    // note. The closed check backs up the hidden form, in case a submit arrives after the incident
    // was closed elsewhere.
    if (!viewer || standing.closed) return;
    checkIns.addTimelineEvent(incident.id, NOTE_ACTION, viewer.id, note);
    setAnnouncement('Note added to the timeline.');
  };

  // OPEN offers review, actioned and closed; UNDER_REVIEW offers actioned and closed; ACTIONED
  // offers closed alone.
  const offered = offeredStatuses(incident.status);
  const iconTone = ICON_TONES[headerIconTone(incident.severity)];

  // The live region is rendered from the start with empty text, because screen readers announce a
  // change inside an existing region more reliably than a region that appears already filled. The
  // status line and the actions section carry tabIndex -1 so that the effect can focus them
  // without adding tab stops.
  return (
    <Modal
      title={
        <span className="flex items-center gap-2">
          <AlertTriangle aria-hidden="true" className={`h-6 w-6 ${iconTone}`} />
          Incident #{shortIncidentId(incident.id)}
        </span>
      }
      onClose={onClose}
      closeLabel="Close incident details"
      describedBy={summaryId}
      size="xl"
    >
      <div id={summaryId} className="-mt-1 mb-5 space-y-1">
        <p ref={statusLine} tabIndex={-1} className="outline-none">
          <span className="sr-only">Status: </span>
          <Badge tone={dialogStatusTone(incident.status)}>{displayEnum(incident.status)}</Badge>
        </p>
        <p className="text-sm break-words text-slate-600">
          Affected: {affected?.fullName ?? 'Unknown'} • Type: {incident.type}
        </p>
      </div>
      <p role="status" aria-live="polite" className="sr-only">
        {announcement}
      </p>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <div className="space-y-5">
          <IncidentFacts incident={incident} />
          {standing.governed && (
            <GovernancePanel
              ref={governance}
              standing={standing}
              approvers={approverNames(incident, usersById)}
              onApprove={approve}
            />
          )}
          {!standing.closed && (
            <section ref={actions} tabIndex={-1} aria-labelledby={actionsHeadingId} className="outline-none">
              <h3 id={actionsHeadingId} className="font-bold text-slate-900">
                Actions
              </h3>
              <div className="mt-2 flex flex-col gap-2">
                {offered.map((status) =>
                  status === 'CLOSED' ? (
                    <CloseButton
                      key={status}
                      label={closeButtonLabel(standing)}
                      allowed={standing.mayClose}
                      onClick={() => requestStatus('CLOSED')}
                    />
                  ) : (
                    <button
                      key={status}
                      type="button"
                      onClick={() => requestStatus(status)}
                      className={`${actionClass} border border-slate-300 bg-white text-slate-800 hover:bg-slate-50`}
                    >
                      {STATUS_ACTION_LABELS[status as keyof typeof STATUS_ACTION_LABELS]}
                    </button>
                  ),
                )}
              </div>
            </section>
          )}
        </div>
        <div className="rounded-xl border border-slate-200 p-4">
          <IncidentTimeline timeline={incident.timeline ?? []} usersById={usersById} />
          {!standing.closed && <NoteForm onSubmit={addNote} />}
        </div>
      </div>
    </Modal>
  );
}

/**
 * Shared by the plain status buttons and CloseButton, which each append their own colours. It may
 * stand below IncidentDetail because it is read at render time, after the module has been
 * evaluated.
 */
const actionClass =
  'inline-flex w-full items-center justify-center rounded-lg px-3 py-2 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * Closing waits for the approvals: the button says how many are missing and is marked unavailable,
 * yet stays reachable by keyboard and answers a press with the reason, so nobody is left guessing.
 */
function CloseButton({ label, allowed, onClick }: { label: string; allowed: boolean; onClick: () => void }) {
  const hintId = useId();
  // Passing undefined leaves an attribute out, so an allowed button has no aria-disabled,
  // description or title. A button that isn't allowed keeps its onClick, and the decision behind
  // that press supplies the refusal message. The reason appears twice: as a title for the mouse
  // and as a hidden description for screen readers.
  return (
    <>
      <button
        type="button"
        onClick={onClick}
        aria-disabled={allowed ? undefined : true}
        aria-describedby={allowed ? undefined : hintId}
        title={allowed ? undefined : 'Requires 2 approvals'}
        className={`${actionClass} ${
          allowed
            ? 'bg-slate-900 text-white hover:bg-black'
            : 'cursor-not-allowed bg-slate-200 text-slate-600'
        }`}
      >
        {label}
      </button>
      {!allowed && (
        <span id={hintId} className="sr-only">
          Requires 2 approvals
        </span>
      )}
    </>
  );
}

function IncidentFacts({ incident }: { incident: Incident }) {
  const headingId = useId();
  // The description keeps its line breaks through whitespace-pre-wrap, and React inserts it as
  // text, so markup in it shows as typed.
  return (
    <section aria-labelledby={headingId}>
      <h3 id={headingId} className="font-bold text-slate-900">
        Incident Details
      </h3>
      <dl className="mt-2 space-y-3 text-sm">
        <div>
          <dt className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Description</dt>
          <dd className="mt-0.5 whitespace-pre-wrap break-words text-slate-800">{incident.description}</dd>
        </div>
        <div>
          <dt className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Trigger Source</dt>
          <dd className="mt-0.5 font-mono text-slate-800">{incident.triggerSource}</dd>
        </div>
        <div>
          <dt className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Created At</dt>
          <dd className="mt-0.5 text-slate-800">{localDateTime(incident.createdAt)}</dd>
        </div>
      </dl>
    </section>
  );
}
