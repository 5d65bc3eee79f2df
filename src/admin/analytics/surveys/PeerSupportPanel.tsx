/*
 * Renders the company's peer support figures as a labelled section in one of two forms. Three
 * hooks supply the figures, whether the survey is open, and the weekly trend. Missing figures lead
 * to a short notice; otherwise peerView turns the figures and the viewer's role into percentages,
 * bar segments and a flag for the detail parts. That flag gates both the sentiment figure and the
 * trend chart, so for other roles these are not rendered at all. Both forms carry the same
 * data-pulse-panel value but different headings.
 */
import { useId } from 'react';
import type { UserRole } from '../../../frame/records.ts';
import { usePeerSupportStats, usePeerSupportTrend, usePeerSurveyActive } from '../../../pulse/hooks.ts';
import { ColumnChart, StackedBar } from '../../../ui/charts/index.ts';
import { peerView, trendCaptions, trendColumns } from './pulseModel.ts';

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; a
 * name assembled from the tone would get no styles. Each SentimentTone needs a key, as the lookup
 * below has no fallback.
 */
const SENTIMENT_TEXT = { red: 'text-red-700', orange: 'text-orange-700', green: 'text-green-700' } as const;

/** The current peer support cycle's figures, shown only once enough people have answered. */
export function PeerSupportPanel({ role }: { role: UserRole }) {
  // The section gets its accessible name from the heading through this id, and a generated id
  // stays unique even if the panel is rendered twice.
  const headingId = useId();
  // These hooks must stay above the early return: React needs the same hooks in the same order on
  // every render, and stats can change from null to figures between two renders.
  const stats = usePeerSupportStats();
  const active = usePeerSurveyActive();
  const trend = usePeerSupportTrend();
  // Null means too few answers, a decision made before the figures arrive here, so not even the
  // total is shown. The badge depends on active alone and still appears.
  if (!stats) {
    return (
      <section
        aria-labelledby={headingId}
        data-pulse-panel="peer-support"
        className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
      >
        <div className="flex items-center justify-between gap-2">
          <h3 id={headingId} className="text-base font-bold text-slate-900">
            Peer Support Insights
          </h3>
          {active ? (
            <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-800">
              Survey Active
            </span>
          ) : null}
        </div>
        <p className="mt-2 text-sm text-slate-700">Not enough responses to display results.</p>
        <p className="text-xs text-slate-600">(Min 10 or 25% participation required)</p>
      </section>
    );
  }
  // For example, 2 Yes, 1 Neutral and 1 Improvement out of 4 give 50, 25 and 25; improvement above
  // 20 makes the tone red.
  const view = peerView(stats, role);
  return (
    <section
      aria-labelledby={headingId}
      data-pulse-panel="peer-support"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <header className="flex flex-wrap items-center justify-between gap-2">
        <h3 id={headingId} className="text-base font-bold text-slate-900">
          Peer Support Check
        </h3>
        <p className="flex items-center gap-2 text-xs text-slate-600">
          {active ? (
            <span className="relative flex size-2.5" role="img" aria-label="Survey open now">
              <span className="absolute inline-flex size-full animate-ping rounded-full bg-green-400 opacity-75 motion-reduce:animate-none" />
              <span className="relative inline-flex size-2.5 rounded-full bg-green-500" />
            </span>
          ) : null}
          Period: {stats.period}
        </p>
      </header>

      <dl className="mt-3 grid grid-cols-2 gap-3">
        <div>
          <dt className="text-xs text-slate-600">Participation</dt>
          <dd className="text-lg font-bold text-slate-900">
            {stats.participationRate}%{' '}
            <span className="text-xs font-normal text-slate-600">({stats.total} responses)</span>
          </dd>
        </div>
        {view.showsDetail ? (
          <div>
            <dt className="text-xs text-slate-600">Sentiment</dt>
            <dd className={`text-lg font-bold ${SENTIMENT_TEXT[view.sentimentTone]}`}>
              {view.yes}% Positive
            </dd>
          </div>
        ) : null}
      </dl>

      <div className="mt-3">
        <StackedBar label="Peer support answers" segments={view.segments} widths="rounded" thickness="h-3" />
        <p className="mt-2 flex flex-wrap gap-x-3 text-xs text-slate-700">
          <span>Yes ({view.yes}%)</span>
          <span>Neutral ({view.neutral}%)</span>
          <span>Needs Impr. ({view.improvement}%)</span>
        </p>
      </div>

      <p className="mt-3 text-xs text-slate-600">
        Data is aggregated company-wide to ensure anonymity.{view.noteSuffix}
      </p>

      {view.showsDetail ? (
        <div className="mt-4">
          <h4 className="mb-2 text-sm font-semibold text-slate-800">6-Month Trend</h4>
          {trend.length === 0 ? (
            <p className="text-xs text-slate-600">No earlier weeks with enough responses.</p>
          ) : (
            <ColumnChart
              label="Share of Yes answers, by week"
              columns={trendColumns(trend)}
              startCaption={trendCaptions(trend).start}
              endCaption={trendCaptions(trend).end}
            />
          )}
        </div>
      ) : null}
    </section>
  );
}
