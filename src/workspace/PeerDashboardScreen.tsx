/*
 * Builds the signed-in user's two-way peer view: a card for each colleague they monitor, and a
 * chip for each person who monitors them. The screen component reads the user, the directory, the
 * latest check-ins and the virtual clock through hooks, joins them into one record per colleague
 * and passes each record to a card. The cards keep no state, so what they show is whatever the
 * hooks returned for this render. The one write goes the other way: the button on an overdue card
 * calls back into the screen, which sends a peer check to the check-in service.
 */
import { ShieldCheck, Users } from 'lucide-react';
import { useId } from 'react';
import { useDirectory, useUsersById } from '../directory/hooks.ts';
import { useVirtualNow } from '../frame/hooks.ts';
import type { CheckInSummary, User } from '../frame/records.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { useSignedInUser } from '../identity/hooks.ts';
import { useCheckInStatusOf, useLatestCheckIns } from '../safety/hooks.ts';
import { Badge } from '../ui/Badge.tsx';
import { relativeDayLabel } from '../ui/relativeDayLabel.ts';
import { checkInContext, colleaguesMonitoredBy, monitorsOf } from './peers/peerCircle.ts';

/**
 * Shown above the monitor list whether or not the list has entries, so the wording also has to
 * read well for a user without monitors.
 */
const MONITORS_EXPLAINED =
  'These colleagues are responsible for verifying your safety if you miss a check-in. They cannot see your exact location history or private notes.';

/**
 * Everything one card needs, already joined by colleague id, so the card does no lookups of its
 * own.
 */
interface ColleagueStanding {
  colleague: User;
  summary: CheckInSummary;
  /**
   * The card tests this for truthiness, so null and an empty string both end up as the italic
   * "None".
   */
  context: string | null;
}

function ColleagueCard({
  standing,
  now,
  onVerify,
}: {
  standing: ColleagueStanding;
  now: Date;
  /**
   * Takes no arguments because the screen closes over both user ids; the card cannot name a
   * different person.
   */
  onVerify: () => void;
}) {
  const { colleague, summary, context } = standing;
  // Each card needs its own id, since the list item is labelled by the name and the button is
  // described by it. A fixed id would repeat across the list and tie each button to the first
  // card.
  const nameId = useId();
  // One flag drives the border, the avatar, the badge and the button, so they change together. The
  // badge has two states: a summary that is not overdue reads SAFE, whatever its other fields
  // hold.
  const overdue = summary.isOverdue;
  return (
    <li
      aria-labelledby={nameId}
      className={`rounded-xl border bg-white p-4 shadow-sm ${overdue ? 'border-red-300 ring-1 ring-red-200' : 'border-slate-200'}`}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span
            aria-hidden="true"
            className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg text-lg font-bold ${
              overdue ? 'bg-red-100 text-red-700' : 'bg-slate-100 text-slate-700'
            }`}
          >
            {colleague.fullName.charAt(0)}
          </span>
          <div className="min-w-0">
            <p id={nameId} className="font-semibold [overflow-wrap:anywhere] text-slate-900">
              {colleague.fullName}
            </p>
            <p className="text-xs [overflow-wrap:anywhere] text-slate-600">
              {colleague.department || 'General'}
            </p>
          </div>
        </div>
        <span className="shrink-0">
          <Badge tone={overdue ? 'red' : 'green'}>{overdue ? 'OVERDUE' : 'SAFE'}</Badge>
        </span>
      </div>
      <dl className="mt-4 space-y-2 text-sm">
        <div className="flex justify-between gap-2">
          <dt className="text-slate-500">Last Check-in</dt>
          <dd className="font-medium text-slate-800">{relativeDayLabel(summary.lastCheckInDate, now)}</dd>
        </div>
        <div className="flex justify-between gap-2">
          <dt className="text-slate-500">Context</dt>
          <dd className="min-w-0 text-right [overflow-wrap:anywhere]">
            {context ? (
              <span className="rounded bg-indigo-50 px-2 py-0.5 text-xs font-semibold text-indigo-700">
                {context}
              </span>
            ) : (
              <span className="text-slate-600 italic">None</span>
            )}
          </dd>
        </div>
      </dl>
      {overdue && (
        <div className="mt-4">
          <button
            type="button"
            onClick={onVerify}
            aria-describedby={nameId}
            className="inline-flex w-full items-center justify-center gap-2 rounded-lg bg-red-600 px-3 py-2 text-sm font-semibold text-white hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-700"
          >
            <ShieldCheck aria-hidden="true" className="h-4 w-4" />
            Verify Safety
          </button>
          <p className="mt-1.5 text-center text-xs text-slate-500">
            Only click if you have confirmed they are safe.
          </p>
        </div>
      )}
    </li>
  );
}

/** The user's safety circle both ways: whom they watch over, and who watches over them. */
export default function PeerDashboardScreen() {
  const { checkIns } = useServices();
  const user = useSignedInUser();
  const users = useDirectory();
  // The same directory in a second form: the map answers lookups by id, while the list is what the
  // search for monitors goes through.
  const usersById = useUsersById();
  // Used here for the comment behind the context label alone; the overdue flag and the last date
  // come from the status function.
  const latest = useLatestCheckIns();
  const statusOf = useCheckInStatusOf();
  // One clock value goes to all cards, so their day labels are measured from the same moment.
  const now = useVirtualNow();
  // Has to stay below the last hook call, because React needs the same hooks in the same order on
  // each render. Without a user the screen renders nothing.
  if (!user) return null;

  // Gives undefined for an id that has no directory entry, for example a monitored id whose user
  // is gone.
  const getUser = (id: string) => usersById.get(id);
  // A colleague who has no check-in still gets a standing: the missing map entry turns into an
  // undefined comment through the optional chain, and the summary comes from the status function
  // either way.
  const standings: ColleagueStanding[] = colleaguesMonitoredBy(user, getUser).map((colleague) => ({
    colleague,
    summary: statusOf(colleague.id),
    context: checkInContext(latest.get(colleague.id)?.checkIn.comment),
  }));
  // The opposite direction of the relation, so it takes the whole user list rather than a lookup
  // by id.
  const monitors = monitorsOf(user, users);

  // Each list has its own empty text, so a user with no peers still sees who watches over them. In
  // the verify callback the verifier's id comes first and the colleague's second; both are plain
  // strings, so the compiler would not notice a swap that credits the check to the wrong person.
  return (
    <div className="space-y-6">
      <section
        aria-labelledby="peer-visibility"
        className="rounded-2xl bg-gradient-to-r from-indigo-600 to-blue-600 p-6 text-white shadow"
      >
        <h2 id="peer-visibility" className="flex items-center gap-2 text-xl font-bold">
          <Users aria-hidden="true" className="h-6 w-6" />
          Peer Visibility
        </h2>
        <p className="mt-1 text-indigo-100">Stay connected with your safety circle.</p>
      </section>

      <section aria-labelledby="peers-monitored">
        <h3 id="peers-monitored" className="mb-3 text-lg font-bold text-slate-900">
          Colleagues I Monitor
        </h3>
        {standings.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-300 p-6 text-center text-slate-500">
            No peers assigned to your safety group yet.
          </p>
        ) : (
          <ul className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
            {standings.map((standing) => (
              <ColleagueCard
                key={standing.colleague.id}
                standing={standing}
                now={now}
                onVerify={() => checkIns.submitPeerCheck(user.id, standing.colleague.id)}
              />
            ))}
          </ul>
        )}
      </section>

      <section
        aria-labelledby="peers-monitoring-me"
        className="rounded-2xl border border-slate-200 bg-white p-6 shadow-sm"
      >
        <h3 id="peers-monitoring-me" className="text-lg font-bold text-slate-900">
          Who Can See My Status
        </h3>
        <p className="mt-1 text-sm text-slate-600">{MONITORS_EXPLAINED}</p>
        {monitors.length === 0 ? (
          <p className="mt-4 text-sm text-slate-500">No monitors assigned yet.</p>
        ) : (
          <ul className="mt-4 flex flex-wrap gap-2">
            {monitors.map((monitor) => (
              <li
                key={monitor.id}
                className="flex items-center gap-2 rounded-full bg-slate-100 py-1 pr-3 pl-1 text-sm"
              >
                <span
                  aria-hidden="true"
                  className="flex h-6 w-6 items-center justify-center rounded-full bg-indigo-600 text-xs font-bold text-white"
                >
                  {monitor.fullName.charAt(0)}
                </span>
                {monitor.fullName}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
