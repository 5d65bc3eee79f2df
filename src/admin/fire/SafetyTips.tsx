/*
 * Renders the awareness banner and the grid of safety tips. Both components hold no state: the
 * parent passes the drill count, the broadcast callback and the last outcome, and leaving out the
 * count or the callback is what hides the manager's parts. A click hands the tip object up, and
 * the outcome comes back down carrying that same object, which picks the card that shows it.
 */
import { Megaphone, ShieldCheck } from 'lucide-react';
import { useId } from 'react';
import { FIRE_TIPS, type FireTip, READINESS_TEXTS, type TipTint } from './fireReadinessModel.ts';

/**
 * Typed as a Record over the tints, so a new tint without a card style fails to compile. The class
 * names are written out whole because Tailwind finds classes by scanning the source text and would
 * miss names put together at run time.
 */
const TINTS: Record<TipTint, string> = {
  blue: 'border-blue-200 bg-blue-50',
  red: 'border-red-200 bg-red-50',
  orange: 'border-orange-200 bg-orange-50',
  yellow: 'border-yellow-200 bg-yellow-50',
  purple: 'border-purple-200 bg-purple-50',
  grey: 'border-slate-200 bg-slate-50',
};

/**
 * Text colours for the category label, kept dark enough in shade to stand out on the pale card
 * backgrounds above.
 */
const CATEGORY_TINTS: Record<TipTint, string> = {
  blue: 'text-blue-800',
  red: 'text-red-800',
  orange: 'text-orange-800',
  yellow: 'text-yellow-900',
  purple: 'text-purple-800',
  grey: 'text-slate-700',
};

/** The awareness card: the reminder and, for drill managers, how many drills are still to run. */
export function AwarenessCard({ scheduledCount }: { scheduledCount: number | null }) {
  // Ties the section to its heading through an id that stays unique even if the card is rendered
  // twice. In the markup below, only null hides the count box; a count of 0 is shown as 0.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-wrap items-center justify-between gap-4 rounded-2xl bg-gradient-to-r from-orange-600 to-red-700 p-5 text-white shadow-sm"
    >
      <div className="min-w-0 flex-1">
        <h3 id={headingId} className="flex items-center gap-2 text-lg font-bold">
          <ShieldCheck aria-hidden="true" className="h-6 w-6" />
          {READINESS_TEXTS.awareness}
        </h3>
        <p className="mt-1 text-sm text-orange-50">{READINESS_TEXTS.awarenessLine}</p>
      </div>
      {scheduledCount !== null && (
        <p className="flex flex-col items-center rounded-xl bg-white/15 px-4 py-2">
          <span className="text-3xl font-extrabold">{scheduledCount}</span>
          <span className="text-xs font-semibold uppercase tracking-wide">
            {READINESS_TEXTS.scheduledCount}
          </span>
        </p>
      )}
    </section>
  );
}

/** The six fire-safety tips; drill managers can broadcast each to everybody. */
export function SafetyTips({
  onBroadcast,
  outcome = null,
}: {
  /**
   * When left out, a card has neither the button nor the status line.
   */
  onBroadcast?: (tip: FireTip) => void;
  /** What became of the last tip broadcast, told on that tip's card. */
  outcome?: { tip: FireTip; text: string } | null;
}) {
  // The status line is rendered empty before there is an outcome, because screen readers announce
  // changes inside a live region that already exists. The outcome is matched by reference, so it
  // must carry an object from FIRE_TIPS itself; a copy with equal fields would show on no card.
  // Categories serve as keys and so must stay unique among the tips.
  return (
    <ul aria-label="Fire-safety tips" className="grid grid-cols-1 gap-3 sm:grid-cols-2">
      {FIRE_TIPS.map((tip) => (
        <li key={tip.category} className={`flex flex-col gap-2 rounded-2xl border p-4 ${TINTS[tip.tint]}`}>
          <p className={`text-xs font-bold tracking-widest ${CATEGORY_TINTS[tip.tint]}`}>{tip.category}</p>
          <h4 className="font-bold text-slate-900">{tip.title}</h4>
          <p className="flex-1 text-sm text-slate-700">{tip.description}</p>
          {onBroadcast && (
            <button
              type="button"
              title={READINESS_TEXTS.broadcastHover}
              aria-label={`Broadcast tip: ${tip.title}`}
              onClick={() => onBroadcast(tip)}
              className="inline-flex min-h-10 items-center gap-1.5 self-start rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-800 shadow-sm hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
            >
              <Megaphone aria-hidden="true" className="h-4 w-4" />
              Broadcast
            </button>
          )}
          {onBroadcast && (
            <p role="status" aria-live="polite" className="text-sm font-semibold text-slate-800">
              {outcome?.tip === tip ? outcome.text : ''}
            </p>
          )}
        </li>
      ))}
    </ul>
  );
}
