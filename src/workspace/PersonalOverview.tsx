/*
 * Renders the personal overview: a timer banner, a list of pending safety tasks and a card with
 * the user's own status. The inner Overview component is where data and actions meet: it reads the
 * services, derives the task list afresh on each render and passes plain values and callbacks
 * down. The components below it do not touch the services; a click runs a callback that writes to
 * the check-in engine, and the finished task drops out when the derived list is rebuilt. Reporting
 * "Not Safe" is the exception, since it is handed to the parent and writes nothing here.
 */
import { CircleCheck, ClipboardCheck, ShieldAlert, Timer, UserCheck } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { useUsersById } from '../directory/hooks.ts';
import { useVirtualNow } from '../frame/hooks.ts';
import {
  type CheckInSummary,
  type Incident,
  type SafetyState,
  shortIncidentId,
  type User,
} from '../frame/records.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { useSignedInUser } from '../identity/hooks.ts';
import { useCheckInStatusOf } from '../safety/hooks.ts';
import { Badge } from '../ui/Badge.tsx';
import { PulseHalo } from '../ui/PulseHalo.tsx';
import { relativeDayLabel } from '../ui/relativeDayLabel.ts';
import {
  actionCenter,
  approvalsWaiting,
  type PeerToVerify,
  peersToVerify,
  STATUS_LINES,
  type TimerView,
} from './overviewModel.ts';
import { useShownSafetyTimer } from './useShownSafetyTimer.ts';

const QUICK_CHECK_IN_COMMENT = 'One-Click Quick Check-in';

const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/** What a MANAGER or EMPLOYEE sees on Overview: the timer banner, the action center and "My Status". */
export function PersonalOverview({ onNotSafe }: { onNotSafe: () => void }) {
  const user = useSignedInUser();
  // The split into two components lets Overview call its hooks unconditionally with a user that is
  // known to exist.
  if (!user) return null;
  return <Overview user={user} onNotSafe={onNotSafe} />;
}

function Overview({ user, onNotSafe }: { user: User; onNotSafe: () => void }) {
  const { checkIns } = useServices();
  const incidents = useMember(checkIns, 'incidents');
  // The banner needs just the view, while stopping also needs the timer's own status, so both are
  // kept.
  const { timer: shownTimer, view: timer } = useShownSafetyTimer(user.id);
  const statusOf = useCheckInStatusOf();
  const usersById = useUsersById();
  const now = useVirtualNow();

  const myStatus = statusOf(user.id);
  const stopTimer = () => {
    checkIns.stopSafetyTimer(user.id);
    // An escalated timer cannot be stopped any more; the owner's check-in answers it instead.
    if (shownTimer?.status === 'ESCALATED') checkIns.submitCheckIn(user.id, 'OK', QUICK_CHECK_IN_COMMENT);
  };
  // A user without a monitoring list is treated as having an empty one. The lookup may return
  // undefined for an id that is no longer in the directory, and such peers are left out. The
  // resulting count covers all three kinds of task: two peers at risk and nothing else gives "2
  // Pending".
  const center = actionCenter(
    myStatus,
    peersToVerify(user.peerMonitoringIds ?? [], (id) => usersById.get(id), statusOf),
    approvalsWaiting(user, incidents),
  );

  // The peer check takes the verifier first and the peer second, while approving takes the
  // incident first and the approver second. All are plain strings, so a swapped pair would still
  // compile.
  return (
    <div className="grid gap-6 lg:grid-cols-3">
      <div className="space-y-6 lg:col-span-2">
        <TimerBanner view={timer} onStop={stopTimer} />
        <ActionCenter
          center={center}
          myStatus={myStatus}
          onNotSafe={onNotSafe}
          onSafe={() => checkIns.submitCheckIn(user.id, 'OK', QUICK_CHECK_IN_COMMENT)}
          onVerify={(peer) => checkIns.submitPeerCheck(user.id, peer.id)}
          onApprove={(incident) => checkIns.approveIncident(incident.id, user.id)}
        />
      </div>
      <StatusCard summary={myStatus} now={now} />
    </div>
  );
}

function TimerBanner({ view, onStop }: { view: TimerView; onStop: () => void }) {
  if (view.kind === 'none') return null;
  // Running includes the last instant, when the text says 0 mins; the red form starts after the
  // expiry time has passed.
  if (view.kind === 'running') {
    return (
      <section
        aria-label="Safety timer"
        className="flex flex-col gap-3 rounded-2xl bg-indigo-600 px-5 py-4 text-white shadow sm:flex-row sm:items-center sm:justify-between"
      >
        <div className="flex items-start gap-3">
          <Timer aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0" />
          <div>
            <h2 className="font-bold">Safety Timer Active</h2>
            <p className="text-sm text-indigo-100">Checking in on you in {view.minutes} mins.</p>
          </div>
        </div>
        <button
          type="button"
          onClick={onStop}
          className={`shrink-0 rounded-xl bg-white/15 px-4 py-2 text-sm font-semibold ring-1 ring-white/40 hover:bg-white/25 ${focusRing}`}
        >
          Cancel Timer
        </button>
      </section>
    );
  }
  // Reached by any view that is neither none nor running, so a new kind added to the view type
  // would show up here as expired. The alert role wraps the message without the button, so
  // assistive technology announces the text when the banner appears.
  return (
    <section
      aria-label="Safety timer"
      className="relative flex flex-col gap-3 rounded-2xl border-2 border-red-600 bg-red-50 px-5 py-4 text-red-900 shadow sm:flex-row sm:items-center sm:justify-between"
    >
      <PulseHalo />
      <div role="alert" className="flex items-start gap-3">
        <ShieldAlert aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0 text-red-600" />
        <div>
          <h2 className="font-extrabold text-red-700">SAFETY TIMER EXPIRED</h2>
          <p className="text-sm">Peers have been notified.</p>
        </div>
      </div>
      <button
        type="button"
        onClick={onStop}
        className={`shrink-0 rounded-xl bg-red-600 px-5 py-2.5 font-bold text-white shadow hover:bg-red-700 ${focusRing}`}
      >
        I'm Safe
      </button>
    </section>
  );
}

interface ActionCenterProps {
  /**
   * Taken from the model function's return type, so the props follow the model without a second
   * declaration.
   */
  center: ReturnType<typeof actionCenter>;
  myStatus: CheckInSummary;
  /**
   * Opens the SOS dialog further up; the two callbacks of the overdue item differ in that only the
   * safe one records a check-in directly.
   */
  onNotSafe: () => void;
  onSafe: () => void;
  onVerify: (peer: User) => void;
  onApprove: (incident: Incident) => void;
}

function ActionCenter({ center, myStatus, onNotSafe, onSafe, onVerify, onApprove }: ActionCenterProps) {
  const titleId = useId();
  // Badge colour and empty text both hang on the count, so they agree with each other. The count
  // must be zero exactly when there is no overdue item, peer or approval; otherwise the list would
  // render with no entries or hide some.
  const empty = center.count === 0;
  // The user's own overdue check-in comes first, then peers, then approvals. Approval items all
  // share one title, so the shortened incident id in the text is what tells them apart.
  return (
    <section aria-labelledby={titleId} className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
      <div className="mb-4 flex items-center justify-between gap-3">
        <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold text-slate-900">
          <ClipboardCheck aria-hidden="true" className="h-5 w-5 text-blue-600" />
          Action Center
        </h2>
        <Badge tone={empty ? 'grey' : 'red'}>{center.count} Pending</Badge>
      </div>
      {empty ? (
        <div className="flex flex-col items-center gap-1 py-8 text-center">
          <CircleCheck aria-hidden="true" className="h-10 w-10 text-green-600" />
          <p className="font-bold text-slate-900">All Caught Up!</p>
          <p className="text-sm text-slate-500">No pending safety tasks.</p>
        </div>
      ) : (
        <ul className="space-y-3">
          {center.overdue && (
            <ActionItem
              tone="red"
              title="Weekly Check-in Overdue"
              text={`Missing for ${myStatus.daysSince} days.`}
              actions={
                <>
                  <ItemButton tone="outline-red" onClick={onNotSafe}>
                    Not Safe
                  </ItemButton>
                  <ItemButton tone="green" onClick={onSafe}>
                    I'm Safe
                  </ItemButton>
                </>
              }
            />
          )}
          {center.peers.map(({ peer, summary }: PeerToVerify) => (
            <ActionItem
              key={`peer-${peer.id}`}
              tone="orange"
              title={`Verify: ${peer.fullName}`}
              text={`Overdue by ${summary.daysSince} days.`}
              actions={
                <ItemButton tone="orange" onClick={() => onVerify(peer)}>
                  <UserCheck aria-hidden="true" className="h-4 w-4" />
                  Verify Safety
                </ItemButton>
              }
            />
          ))}
          {center.approvals.map((incident) => (
            <ActionItem
              key={`approval-${incident.id}`}
              tone="blue"
              title="Approve Resolution"
              text={`Incident #${shortIncidentId(incident.id)}`}
              actions={
                <ItemButton tone="blue" onClick={() => onApprove(incident)}>
                  Approve
                </ItemButton>
              }
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The heading colour is set from the list item through a descendant selector, so it works only
 * while the title in ActionItem stays an h3.
 */
const ITEM_TONES = {
  red: 'border-red-200 bg-red-50 [&_h3]:text-red-800',
  orange: 'border-orange-200 bg-orange-50 [&_h3]:text-orange-800',
  blue: 'border-blue-200 bg-blue-50 [&_h3]:text-blue-800',
} as const;

function ActionItem({
  tone,
  title,
  text,
  actions,
}: {
  tone: keyof typeof ITEM_TONES;
  title: string;
  text: string;
  /**
   * A node rather than a single callback, because the overdue item carries two buttons and the
   * others one.
   */
  actions: ReactNode;
}) {
  return (
    <li
      className={`flex flex-col gap-3 rounded-xl border p-4 sm:flex-row sm:items-center sm:justify-between ${ITEM_TONES[tone]}`}
    >
      <div>
        <h3 className="font-bold">{title}</h3>
        <p className="text-sm text-slate-700">{text}</p>
      </div>
      <div className="flex shrink-0 gap-2">{actions}</div>
    </li>
  );
}

/**
 * Separate from the item tones because the two do not pair up one to one: the red item holds an
 * outlined red button and a green one.
 */
const BUTTON_TONES = {
  'outline-red': 'border border-red-300 bg-white text-red-700 hover:bg-red-100',
  green: 'bg-green-700 text-white hover:bg-green-800',
  orange: 'bg-orange-700 text-white hover:bg-orange-800',
  blue: 'bg-blue-600 text-white hover:bg-blue-700',
} as const;

function ItemButton({
  tone,
  onClick,
  children,
}: {
  tone: keyof typeof BUTTON_TONES;
  onClick: () => void;
  children: ReactNode;
}) {
  // The explicit button type keeps a click from submitting a form, should one ever surround the
  // item.
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex items-center gap-1.5 rounded-lg px-4 py-2 text-sm font-semibold ${BUTTON_TONES[tone]} ${focusRing}`}
    >
      {children}
    </button>
  );
}

/**
 * The Record type requires a set of classes for each safety state. Labels and values need their
 * own colours because the SAFE card has light text on a dark gradient, while the other two have
 * dark text on white.
 */
const CARD_TONES: Record<SafetyState, { card: string; line: string; label: string; value: string }> = {
  SAFE: {
    card: 'bg-gradient-to-br from-blue-600 to-indigo-700 text-white border-transparent',
    line: 'text-white',
    label: 'text-blue-100',
    value: 'text-white',
  },
  WARNING: {
    card: 'bg-white border-orange-300 border-t-4 border-t-orange-500',
    line: 'text-orange-700',
    label: 'text-slate-500',
    value: 'text-orange-700',
  },
  CRITICAL: {
    card: 'bg-white border-red-300 border-t-4 border-t-red-600',
    line: 'text-red-700',
    label: 'text-slate-500',
    value: 'text-red-700',
  },
};

/**
 * The two figures come from different places: the label is worked out from the last date and the
 * clock, the elapsed days from the summary. They can differ, as with an SOS from 20 days ago,
 * which reads "20 days ago" beside "0 days".
 */
function StatusCard({ summary, now }: { summary: CheckInSummary; now: Date }) {
  const titleId = useId();
  const tone = CARD_TONES[summary.status];
  // The h-fit class stops the card from stretching to the height of the action center beside it in
  // the grid row.
  return (
    <section aria-labelledby={titleId} className={`h-fit rounded-2xl border p-5 shadow-sm ${tone.card}`}>
      <h2 id={titleId} className={`text-sm font-bold uppercase tracking-wide ${tone.label}`}>
        My Status
      </h2>
      <p className={`mt-2 text-2xl font-extrabold ${tone.line}`}>{STATUS_LINES[summary.status]}</p>
      <dl className="mt-4 space-y-2 text-sm">
        <div className="flex justify-between gap-4">
          <dt className={tone.label}>Last Check-in</dt>
          <dd className={`font-semibold ${tone.value}`}>{relativeDayLabel(summary.lastCheckInDate, now)}</dd>
        </div>
        <div className="flex justify-between gap-4">
          <dt className={tone.label}>Time Elapsed</dt>
          <dd className={`font-semibold ${tone.value}`}>{summary.daysSince} days</dd>
        </div>
      </dl>
    </section>
  );
}
