/*
 * Renders two lists of scheduled fire drills, those still to run and those whose day passed
 * without them. Both draw their rows through DrillEntry and differ in colour and in what stands at
 * the end of the row. Neither list sorts, filters or changes a drill: the caller decides which
 * drills go where and in what order, and a press on a cancel button only hands the drill back
 * through onCancel.
 */
import { CalendarClock, CalendarX2, X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import type { FireDrill } from '../../frame/records.ts';
import { Badge } from '../../ui/Badge.tsx';
import { READINESS_TEXTS } from './fireReadinessModel.ts';

/**
 * Leaving out onCancel is what makes UpcomingDrills read-only; there is no separate role flag
 * here. MissedDrills wraps these props in Required, so its caller has to supply the callback.
 */
interface DrillListProps {
  drills: readonly FireDrill[];
  /** Offers each drill's cancel button (drill managers only). */
  onCancel?: (drill: FireDrill) => void;
}

/**
 * Shared by both lists so their cancel buttons look alike. The shrink-0 keeps the button at full
 * size when a long date text competes for the width of the row.
 */
const cancelButtonClass =
  'inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-lg text-slate-500 hover:bg-red-50 hover:text-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * One row of either list. The text side may shrink and break long words (min-w-0 with
 * break-words), so an overlong stored date wraps instead of pushing the trailing part out of the
 * card.
 */
function DrillEntry({
  drill,
  trailing,
  tone,
}: {
  /**
   * Its scheduledDate is printed exactly as stored, without being parsed, so a value that is not a
   * date still shows as plain text.
   */
  drill: FireDrill;
  /**
   * Whatever the list puts at the end of the row: a button, a badge, or both.
   */
  trailing: ReactNode;
  tone: 'orange' | 'grey';
}) {
  return (
    <li
      className={`flex items-center justify-between gap-3 rounded-xl border p-3 ${
        tone === 'orange' ? 'border-orange-200 bg-orange-50' : 'border-slate-200 bg-slate-50'
      }`}
    >
      <div className="min-w-0">
        <p className="font-semibold text-slate-900">{READINESS_TEXTS.drillName}</p>
        <p className="text-sm break-words text-slate-700">Date: {drill.scheduledDate}</p>
      </div>
      {trailing}
    </li>
  );
}

/** The drills still to run, earliest first: with a cancel button for drill managers, "MANDATORY" for others. */
export function UpcomingDrills({ drills, onCancel }: DrillListProps) {
  // Names the section and the list inside it after the same visible heading. The section becomes a
  // region that can be found by that name, and useId keeps the id distinct when both lists are on
  // the page.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h3 id={headingId} className="mb-3 flex items-center gap-2 text-base font-bold text-slate-900">
        <CalendarClock aria-hidden="true" className="h-5 w-5 text-orange-600" />
        {READINESS_TEXTS.upcoming}
      </h3>
      {drills.length === 0 ? (
        <p className="text-sm text-slate-600">{READINESS_TEXTS.noUpcoming}</p>
      ) : (
        <ul aria-labelledby={headingId} className="flex flex-col gap-2">
          {drills.map((drill) => (
            <DrillEntry
              key={drill.id}
              drill={drill}
              tone="orange"
              trailing={
                onCancel ? (
                  <button
                    type="button"
                    title={READINESS_TEXTS.cancelHover}
                    aria-label={`${READINESS_TEXTS.cancelHover} on ${drill.scheduledDate}`}
                    onClick={() => onCancel(drill)}
                    className={cancelButtonClass}
                  >
                    <X aria-hidden="true" className="h-5 w-5" />
                  </button>
                ) : (
                  <Badge tone="red">{READINESS_TEXTS.mandatory}</Badge>
                )
              }
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Drills whose day went by without them running (the clock skipped the day, or nothing ran on it):
 * they will never run, so drill managers see them apart, to cancel or to schedule again.
 */
export function MissedDrills({ drills, onCancel }: Required<DrillListProps>) {
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, and this list can go from empty to filled while it is mounted.
  const headingId = useId();
  if (drills.length === 0) return null;
  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h3 id={headingId} className="flex items-center gap-2 text-base font-bold text-slate-900">
        <CalendarX2 aria-hidden="true" className="h-5 w-5 text-slate-600" />
        Missed Drills
      </h3>
      <p className="mt-1 mb-3 text-sm text-slate-600">
        These days passed without the drill running, so they will not run. Schedule a new date, and cancel
        these to clear the list.
      </p>
      <ul aria-labelledby={headingId} className="flex flex-col gap-2">
        {drills.map((drill) => (
          <DrillEntry
            key={drill.id}
            drill={drill}
            tone="grey"
            trailing={
              <span className="flex shrink-0 items-center gap-2">
                <Badge tone="grey">NOT RUN</Badge>
                <button
                  type="button"
                  title={READINESS_TEXTS.cancelHover}
                  aria-label={`${READINESS_TEXTS.cancelHover} on ${drill.scheduledDate} (missed)`}
                  onClick={() => onCancel(drill)}
                  className={cancelButtonClass}
                >
                  <X aria-hidden="true" className="h-5 w-5" />
                </button>
              </span>
            }
          />
        ))}
      </ul>
    </section>
  );
}
