/*
 * Shows a mood question that either closes shortly after a cheerful answer or turns into an offer
 * of support. Visibility comes from two sources: the user's record says whether the card is
 * offered, and local state remembers an answer just given. Both are needed because answering ends
 * the offer at once while the card still has something to show. Skipping and opting out are
 * recorded on the user as well, and an effect brings the question back when a new offer begins.
 */
import { HeartHandshake, Lock } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useVirtualNow } from '../../frame/hooks.ts';
import type { User, WellBeingResponse } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { answerButtonClass, CardFrame } from './CardFrame.tsx';
import { CHEERFUL_CLOSE_MS, wellBeingOffered } from './offerModel.ts';

/**
 * PROMPT is the question and FOLLOWUP the support offer. RESOURCE is the closed state, in which
 * the component renders nothing.
 */
export type WellBeingPhase = 'PROMPT' | 'FOLLOWUP' | 'RESOURCE';

const MOODS: ReadonlyArray<{ mood: WellBeingResponse; emoji: string; label: string }> = [
  { mood: 'GREAT', emoji: '😃', label: 'Great' },
  { mood: 'OK', emoji: '😐', label: 'Okay' },
  { mood: 'STRESSED', emoji: '😟', label: 'Stressed' },
  { mood: 'BAD', emoji: '😞', label: 'Bad' },
];

const OPT_OUT_QUESTION = 'Disable these check-ins? You can re-enable them in settings later.';

/** The weekly "How are you feeling?" card; the answer is stored without the person. */
export function WellBeingCard({ user }: { user: User }) {
  const { wellBeing, users } = useServices();
  const dialogs = useDialogs();
  const now = useVirtualNow();
  const offered = wellBeingOffered(user, now);
  const [phase, setPhase] = useState<WellBeingPhase>('PROMPT');
  // Set by an answer: the card stays in its phase although the user's record no longer offers it.
  const [answered, setAnswered] = useState<WellBeingResponse | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending close when the component unmounts.
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  // The answer's button leaves with the question: the support offer takes the focus in its place.
  const offerHeading = useRef<HTMLHeadingElement>(null);
  // The heading has a tabIndex of -1, which lets it take focus from code without joining the tab
  // order.
  useEffect(() => {
    if (phase === 'FOLLOWUP') offerHeading.current?.focus();
  }, [phase]);

  // Offered again (a week later, or three days after a skip): the question comes back afresh. Only a
  // change to offered counts, so that a card closed for a user the directory does not know stays closed.
  const wasOffered = useRef(offered);
  // Reacts only to offered turning from false to true. After "Okay" on day 0 the offer ends and
  // the phase becomes RESOURCE; on day 7 offered is true while the ref still holds false, so the
  // question returns with its buttons enabled.
  useEffect(() => {
    if (offered && !wasOffered.current && phase === 'RESOURCE') {
      setPhase('PROMPT');
      setAnswered(null);
    }
    // Updated after the comparison; doing it earlier would make the previous value equal the
    // current one and the reset would never run.
    wasOffered.current = offered;
  }, [phase, offered]);

  // Has to stay below the hooks, which must run in the same order in every render.
  if (phase === 'RESOURCE' || (!offered && answered === null)) return null;

  // Recording the response turns offered false, so answered is set in the same handler to keep the
  // card on screen. "Great" and "Okay" stay in PROMPT with the buttons disabled until the timer
  // fires, which also prevents a second submission.
  const answer = (mood: WellBeingResponse) => {
    wellBeing.submitMood(user.companyId, mood, user.department);
    users.recordWellBeingAction(user.id, 'RESPONSE');
    setAnswered(mood);
    if (mood === 'STRESSED' || mood === 'BAD') setPhase('FOLLOWUP');
    else closeTimer.current = setTimeout(() => setPhase('RESOURCE'), CHEERFUL_CLOSE_MS);
  };
  // Serves the close button in both visible phases. The pending cheerful close is cancelled so
  // that it cannot act on the card later.
  const skip = () => {
    clearTimeout(closeTimer.current);
    users.recordWellBeingAction(user.id, 'SKIP');
    setPhase('RESOURCE');
  };
  // The card stays as it is while the dialog is open. Cancelling returns before anything is
  // recorded, so the question remains answerable.
  const optOut = async () => {
    const confirmed = await dialogs.confirm(OPT_OUT_QUESTION, {
      title: 'Well-being check-ins',
      confirmLabel: 'Disable',
    });
    if (!confirmed) return;
    users.recordWellBeingAction(user.id, 'OPTOUT');
    setPhase('RESOURCE');
  };

  return (
    <CardFrame
      kind="well-being"
      heading={
        <>
          <Lock aria-hidden="true" className="size-4" />
          Private &amp; Anonymous
        </>
      }
      onClose={skip}
      closeLabel="Skip this week's check-in"
    >
      {phase === 'PROMPT' ? (
        <div>
          <h3 className="text-lg font-bold text-slate-900">How are you feeling?</h3>
          <p className="mt-1 text-xs text-slate-600">
            Your response is anonymous. Individual answers are <em className="font-semibold">never</em>{' '}
            visible to managers or HR.
          </p>
          <div className="mt-3 grid grid-cols-4 gap-2">
            {MOODS.map(({ mood, emoji, label }) => (
              <button
                key={mood}
                type="button"
                className={answerButtonClass}
                onClick={() => answer(mood)}
                disabled={answered !== null}
                aria-pressed={answered === null ? undefined : answered === mood}
              >
                <span aria-hidden="true" className="text-2xl">
                  {emoji}
                </span>
                {label}
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={optOut}
            disabled={answered !== null}
            className="mt-3 min-h-9 text-xs text-slate-600 underline hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-600"
          >
            Don't show this again
          </button>
        </div>
      ) : (
        <div className="text-center">
          <HeartHandshake aria-hidden="true" className="mx-auto size-8 text-indigo-600" />
          <h3
            ref={offerHeading}
            tabIndex={-1}
            className="mt-1 text-lg font-bold text-slate-900 focus:outline-none"
          >
            Would you like support?
          </h3>
          <p className="mt-1 text-sm text-slate-600">This is optional. No alerts are sent.</p>
          <div className="mt-3 flex flex-col gap-2">
            <button type="button" className={answerButtonClass.replace('min-h-16 flex-col', 'min-h-11')}>
              View Wellness Resources
            </button>
            <button type="button" className={answerButtonClass.replace('min-h-16 flex-col', 'min-h-11')}>
              Contact HR (Confidential)
            </button>
            <button
              type="button"
              onClick={() => setPhase('RESOURCE')}
              className="min-h-11 rounded-xl text-sm font-medium text-slate-700 underline hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-600"
            >
              No thanks, I'm okay.
            </button>
          </div>
        </div>
      )}
    </CardFrame>
  );
}
