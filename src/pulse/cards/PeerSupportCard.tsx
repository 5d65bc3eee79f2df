/*
 * Renders a small card that moves from hidden to a question to a thank-you and back to hidden. One
 * effect opens and closes it from two conditions: the survey window being active and the user not
 * being held back by a recent action. Answering or dismissing stamps the user's record, which in
 * turn makes the held-back condition true and keeps the question from returning. The thank-you
 * phase is exempt from that effect, so a timer or the close button ends it instead.
 */
import { CheckCircle2, Minus, ThumbsUp, TrendingUp, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useVirtualNow } from '../../frame/hooks.ts';
import type { PeerSupportResponse, User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { usePeerSurveyActive } from '../hooks.ts';
import { answerButtonClass, CardFrame } from './CardFrame.tsx';
import { PEER_CARD_DELAY_MS, PEER_THANKS_MS, peerSurveyHeldBack } from './offerModel.ts';

type PeerPhase = 'HIDDEN' | 'QUESTION' | 'THANKS';

const ANSWERS: ReadonlyArray<{ response: PeerSupportResponse; label: string; Icon: typeof ThumbsUp }> = [
  { response: 'YES', label: 'Yes', Icon: ThumbsUp },
  { response: 'NEUTRAL', label: 'Neutral', Icon: Minus },
  { response: 'IMPROVEMENT', label: 'Improve', Icon: TrendingUp },
];

/** The peer support question, asked once in the first 72 hours of each 30-day cycle. */
export function PeerSupportCard({ user }: { user: User }) {
  const { peerSupport, users } = useServices();
  const active = usePeerSurveyActive();
  const now = useVirtualNow();
  const heldBack = peerSurveyHeldBack(user, now);
  const [phase, setPhase] = useState<PeerPhase>('HIDDEN');
  // Kept in a ref so that dismissing or unmounting can cancel the pending close without causing a
  // render.
  const thanksTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(thanksTimer.current), []);

  // Depends on the two booleans rather than on the clock itself, so a clock move that changes
  // neither leaves a running delay alone.
  useEffect(() => {
    // An answer makes heldBack true at once; without this exit the next branch would hide the
    // thank-you before it could be read.
    if (phase === 'THANKS') return;
    if (!active || heldBack) {
      setPhase('HIDDEN');
      return;
    }
    if (phase === 'QUESTION') return;
    // The cleanup cancels this delay if the window closes or the user becomes held back before the
    // question appears.
    const timer = setTimeout(() => setPhase('QUESTION'), PEER_CARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active, heldBack, phase]);

  if (phase === 'HIDDEN') return null;

  const answer = (response: PeerSupportResponse) => {
    peerSupport.submitResponse(response);
    users.recordPeerSurveyAction(user.id);
    setPhase('THANKS');
    thanksTimer.current = setTimeout(() => setPhase('HIDDEN'), PEER_THANKS_MS);
  };
  // Also reachable during the thank-you, where the user is stamped a second time and the pending
  // close is cancelled. No response is submitted from here.
  const dismiss = () => {
    clearTimeout(thanksTimer.current);
    users.recordPeerSurveyAction(user.id);
    setPhase('HIDDEN');
  };

  return (
    <CardFrame
      kind="peer-support"
      tone="teal"
      heading={
        <>
          <Users aria-hidden="true" className="size-4" />
          Peer Support Check
        </>
      }
      onClose={dismiss}
      closeLabel="Dismiss the peer support check"
    >
      {phase === 'QUESTION' ? (
        <div>
          <h3 className="text-base font-bold text-slate-900">
            Do you feel supported by your assigned peer check partners?
          </h3>
          <div className="mt-3 grid grid-cols-3 gap-2">
            {ANSWERS.map(({ response, label, Icon }) => (
              <button
                key={response}
                type="button"
                className={answerButtonClass}
                onClick={() => answer(response)}
              >
                <Icon aria-hidden="true" className="size-5" />
                {label}
              </button>
            ))}
          </div>
          <p className="mt-3 text-xs text-slate-600">
            Your response is anonymous and is only used in aggregate to improve peer support.
          </p>
        </div>
      ) : (
        <div role="status" className="text-center">
          <CheckCircle2 aria-hidden="true" className="mx-auto size-8 text-teal-700" />
          <p className="mt-1 text-base font-bold text-slate-900">Thank You!</p>
          <p className="text-sm text-slate-600">Your feedback helps strengthen our safety culture.</p>
        </div>
      )}
    </CardFrame>
  );
}
