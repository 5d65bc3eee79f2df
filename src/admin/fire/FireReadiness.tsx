/*
 * Builds the fire readiness tab from the check-in service's data and the signed-in user's role.
 * Drill schedules and alerts are split and sorted by the model helpers and handed to the list
 * components, while the role's rights decide which of them appear and which receive a callback.
 * Cancelling and broadcasting run alike: ask, look again at who is signed in, then call the
 * service, with the service's own records consulted to word the outcome. Outcomes sit in two
 * pieces of local state, so a new one replaces the last of its kind.
 */
import { Flame } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useVirtualNow } from '../../frame/hooks.ts';
import type { FireDrill, User } from '../../frame/records.ts';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { useDialogs } from '../../ui/dialogs.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { DrillHistory } from './DrillHistory.tsx';
import { MissedDrills, UpcomingDrills } from './DrillLists.tsx';
import { DrillScheduler } from './DrillScheduler.tsx';
import {
  cancelDrillQuestion,
  drillHistory,
  earliestDrillDate,
  type FireTip,
  READINESS_TEXTS,
  readinessRights,
  scheduledDrills,
  tipBroadcast,
  tipSentText,
} from './fireReadinessModel.ts';
import { AwarenessCard, SafetyTips } from './SafetyTips.tsx';

/**
 * The Fire Readiness tab: upcoming drills and the fire-safety tips for everybody, the drill history
 * for staff, and scheduling, cancelling and tip broadcasts for administrators and HR.
 */
export function FireReadiness() {
  usePageTitle('Fire Readiness');
  const { checkIns } = useServices();
  const dialogs = useDialogs();
  const user = useSignedInUser();
  // Handlers resume after a question: they act for the user (and role) as signed in by then.
  const latestUser = useRef<User | null>(user);
  // Written on each render, so a handler started under an older render still reaches the newest
  // user through the ref; its own captured `user` would stay as it was at the click.
  latestUser.current = user;
  const drills = useMember(checkIns, 'drillSchedules');
  const alerts = useMember(checkIns, 'emergencyAlerts');
  // The day is a string, which the memo below compares by value: clock ticks within one UTC day do
  // not split the drills again, and the first tick of the next day does.
  const today = earliestDrillDate(useVirtualNow());
  const { upcoming, missed } = useMemo(() => scheduledDrills(drills, today), [drills, today]);
  const history = useMemo(() => drillHistory(alerts), [alerts]);
  // What became of the last cancel, beside the drill lists, and of the last tip sent, on its card.
  const [drillNotice, setDrillNotice] = useState('');
  const [tipOutcome, setTipOutcome] = useState<{ tip: FireTip; text: string } | null>(null);

  // Placed after the last hook because React needs the same hooks in the same order on every
  // render. From here on `user` is not null.
  if (!user) return null;
  const rights = readinessRights(user.role);

  /** The signed-in user, if they may still manage drills once a question is answered. */
  const manager = () => {
    // Answers with the user and not just true, so the caller records the action under the id of
    // the person whose right was checked.
    const current = latestUser.current;
    return current && readinessRights(current.role).manageDrills ? current : null;
  };

  const cancelDrill = async (drill: FireDrill, isMissed: boolean) => {
    const sure = await dialogs.confirm(cancelDrillQuestion(drill, isMissed), {
      title: 'Cancel Drill',
      confirmLabel: 'Cancel Drill',
      cancelLabel: 'Keep Drill',
      tone: 'danger',
    });
    // Read after the await on purpose. If the user signed out or lost the right while the question
    // was open, nothing is cancelled and the old notice stays.
    const actor = manager();
    if (!sure || !actor) return;
    // The clock may have moved while the question was open; a drill that has run is history now.
    const current = checkIns.drillSchedules.find((d) => d.id === drill.id);
    // Looked up afresh because `drill` is the object from the time of the click. A drill that is
    // gone from the list gives undefined, which also differs from SCHEDULED and ends here.
    if (current?.status !== 'SCHEDULED') {
      setDrillNotice(
        `The fire drill on ${drill.scheduledDate} is no longer scheduled; nothing was cancelled.`,
      );
      return;
    }
    checkIns.cancelDrill(drill.id, actor.id);
    setDrillNotice(`Fire drill on ${drill.scheduledDate} cancelled.`);
  };

  const broadcastTip = async (tip: FireTip) => {
    const sure = await dialogs.confirm(READINESS_TEXTS.broadcastQuestion, {
      title: 'Broadcast Tip',
      confirmLabel: 'Send Tip',
    });
    const actor = manager();
    if (!sure || !actor) return;
    // The first alert is kept to compare by identity after the call. If a different object leads
    // the list afterwards, that is the recorded broadcast; if the same one does, or the list is
    // empty, null is passed on and the text says that the tip was not sent.
    const before = checkIns.emergencyAlerts[0];
    checkIns.sendBroadcastAlert(tipBroadcast(tip, actor.id));
    const newest = checkIns.emergencyAlerts[0];
    // Keeps the tip object itself, since the card that shows the outcome is found by reference.
    setTipOutcome({ tip, text: tipSentText(newest && newest !== before ? newest : null) });
  };

  return (
    <div className="flex flex-col gap-6">
      <header className="flex items-start gap-3">
        <span className="rounded-xl bg-orange-100 p-2 text-orange-700">
          <Flame aria-hidden="true" className="h-6 w-6" />
        </span>
        <div className="min-w-0">
          <h2 className="text-2xl font-bold text-slate-900">{READINESS_TEXTS.header}</h2>
          <p className="text-sm text-slate-600">
            {rights.manageDrills ? READINESS_TEXTS.managerIntro : READINESS_TEXTS.readerIntro}
          </p>
        </div>
      </header>

      <div className="grid grid-cols-1 gap-6 lg:grid-cols-3">
        <div className="flex min-w-0 flex-col gap-4">
          {rights.manageDrills && <DrillScheduler user={user} />}
          <p
            role="status"
            aria-live="polite"
            className={drillNotice ? 'rounded-xl bg-slate-100 px-4 py-2 text-sm text-slate-800' : 'sr-only'}
          >
            {drillNotice}
          </p>
          <UpcomingDrills
            drills={upcoming}
            onCancel={rights.manageDrills ? (drill) => void cancelDrill(drill, false) : undefined}
          />
          {rights.manageDrills && (
            <MissedDrills drills={missed} onCancel={(drill) => void cancelDrill(drill, true)} />
          )}
          {rights.readHistory && <DrillHistory drills={history} />}
        </div>
        <div className="flex min-w-0 flex-col gap-4 lg:col-span-2">
          <AwarenessCard scheduledCount={rights.manageDrills ? upcoming.length : null} />
          <SafetyTips
            onBroadcast={rights.manageDrills ? (tip) => void broadcastTip(tip) : undefined}
            outcome={tipOutcome}
          />
        </div>
      </div>
    </div>
  );
}
