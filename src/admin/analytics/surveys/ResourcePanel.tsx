/*
 * Shows for each resource category what share of the answers was sufficient, partial or
 * insufficient. The hook supplies a total and a tally per category, and resourceCards turns the
 * tally into cards with rounded percentages and bar segments. The markup then chooses between a
 * too-few notice, a no-data notice and the list of cards.
 */
import { useId } from 'react';
import { useResourceStats } from '../../../pulse/hooks.ts';
import { StackedBar } from '../../../ui/charts/index.ts';
import { resourceCards } from './pulseModel.ts';

/** How far employees say they have what they need, per category, as shares. */
export function ResourcePanel({ companyId }: { companyId: string }) {
  const headingId = useId();
  const stats = useResourceStats(companyId);
  // A missing tally has two meanings, told apart by the total: above zero means too few checks,
  // zero means none. Both leave cards empty, so the too-few test must come first below, or 4
  // checks would read as no data collected.
  const cards = stats.byCategory ? resourceCards(stats.byCategory) : [];
  return (
    <section
      aria-labelledby={headingId}
      data-pulse-panel="resources"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h3 id={headingId} className="text-base font-bold text-slate-900">
        Resource Availability
      </h3>
      <p className="text-xs text-slate-600">Employee feedback on resources required to achieve objectives.</p>
      {stats.total > 0 && !stats.byCategory ? (
        <p className="mt-3 text-sm text-slate-600">
          Not enough responses to display results. (Min 5 completed checks required)
        </p>
      ) : cards.length === 0 ? (
        <p className="mt-3 text-sm text-slate-600">No resource availability data collected yet.</p>
      ) : (
        <ul className="mt-3 grid gap-3 sm:grid-cols-2">
          {cards.map((card) => (
            <li key={card.category} className="rounded-xl border border-slate-100 p-3">
              <h4 className="mb-2 text-sm font-semibold text-slate-800">{card.title}</h4>
              <StackedBar label={card.title} segments={card.segments} widths="rounded" thickness="h-3" />
              <p className="mt-2 flex flex-wrap gap-x-3 text-xs text-slate-700">
                <span>Sufficient ({card.sufficient}%)</span>
                <span>Partial ({card.partial}%)</span>
                <span>Insufficient ({card.insufficient}%)</span>
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
