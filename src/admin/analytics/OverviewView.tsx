/*
 * Lays out the analytics overview from figures that arrive ready in the analytics prop: indicator
 * cards on top, then the heatmap beside the incident types, then the recommendations. Little is
 * calculated here beyond the incident shares, the average resolution text and the choice of
 * colours and arrows. The first recommendation appears twice, as the Priority Action card and at
 * the head of the full list, so the order of that list matters. No state is held; the one action,
 * View Details, is passed up to the parent.
 */
import { ArrowDownRight, ArrowUpRight } from 'lucide-react';
import { type ReactNode, useId, useMemo } from 'react';
import { Badge, type BadgeTone, severityTone } from '../../ui/Badge.tsx';
import { MeterBar } from '../../ui/charts/Bars.tsx';
import { RingGauge } from '../../ui/charts/RingGauge.tsx';
import { Panel } from '../dashboard/Panel.tsx';
import {
  averageResolution,
  type DepartmentMetrics,
  heatmapBand,
  incidentTypeShares,
  PERIODS,
  type Period,
  type Recommendation,
  weekOnWeekText,
} from './analyticsModel.ts';
import type { AnalyticsView } from './useAnalytics.ts';

/**
 * The period serves only to label the incident panel. The incidents themselves come from
 * analytics.periodIncidents, so both props have to describe the same period or the subtitle will
 * misstate the data.
 */
interface OverviewViewProps {
  analytics: AnalyticsView;
  period: Period;
  onViewDetails: () => void;
}

/** The indicator cards, the risk heatmap, the incident types and the recommended actions. */
export function OverviewView({ analytics, period, onViewDetails }: OverviewViewProps) {
  // The assertion relies on PERIODS having an entry for every Period value; a value without one
  // would throw here while rendering.
  const periodLabel = PERIODS.find((option) => option.value === period)!.label;
  return (
    <div className="space-y-6">
      <IndicatorCards analytics={analytics} onViewDetails={onViewDetails} />
      <div className="grid gap-6 lg:grid-cols-3">
        <div className="min-w-0 lg:col-span-2">
          <RiskHeatmap departments={analytics.departments} />
        </div>
        <div className="min-w-0">
          <IncidentTypes analytics={analytics} periodLabel={periodLabel} />
        </div>
      </div>
      <RecommendedActions actions={analytics.recommendations} />
    </div>
  );
}

/**
 * Both "no comparison possible" (null) and "unchanged" (0) are neutral grey. A change of 3 is
 * green and one of -3 is red, which suits a figure where higher is better; it would mislead for a
 * count of incidents.
 */
const changeTone = (change: number | null): BadgeTone => {
  if (change === null || change === 0) return 'grey';
  return change > 0 ? 'green' : 'red';
};

function IndicatorCards({ analytics, onViewDetails }: Omit<OverviewViewProps, 'period'>) {
  // Needs at least one recommendation. With an empty list this would be undefined, and reading its
  // title below would throw.
  const priority = analytics.recommendations[0]!;
  // Compares with null explicitly so that a real rate of 0 shows as "0%" and not as "N/A".
  const rateText = (rate: number | null) => (rate === null ? 'N/A' : `${rate}%`);
  // The date is written in the viewer's locale and time zone, so the same drill can show a
  // different day to viewers in different zones.
  const lastDrill = analytics.lastDrillAt ? new Date(analytics.lastDrillAt).toLocaleDateString() : 'None';
  // The incident meter fills by 10 percent for each open incident and is capped at 100: 4
  // incidents give 40, and 10 or more fill the bar. The figure above it keeps the true count. When
  // the compliance rate is null, the week-on-week badge gives way to a sentence, since there is
  // nothing to compare.
  return (
    <ul aria-label="Indicators" className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4">
      <IndicatorCard
        title="Compliance Rate"
        figure={rateText(analytics.complianceRate)}
        chart={<RingGauge value={analytics.complianceRate} label="Compliance Rate" tone="green" />}
      >
        {analytics.complianceRate === null ? (
          <p className="text-xs text-slate-600">Nobody is active yet.</p>
        ) : (
          <Badge tone={changeTone(analytics.complianceChange)}>
            {weekOnWeekText(analytics.complianceChange)}
          </Badge>
        )}
      </IndicatorCard>
      <IndicatorCard
        title="Drill Readiness"
        figure={rateText(analytics.drillReadinessShown)}
        chart={<RingGauge value={analytics.drillReadinessShown} label="Drill Readiness" tone="orange" />}
      >
        <p className="text-xs text-slate-600">Last Drill: {lastDrill}</p>
      </IndicatorCard>
      <IndicatorCard title="Open Incidents" figure={String(analytics.openIncidents)}>
        <MeterBar percent={Math.min(analytics.openIncidents * 10, 100)} tone="red" />
        <p className="mt-2 text-xs text-slate-600">
          Avg Resolution: {averageResolution(analytics.periodIncidents)}
        </p>
      </IndicatorCard>
      <IndicatorCard title="Priority Action" figure={priority.title} small>
        <p className="text-xs text-slate-600">{priority.desc}</p>
        <button
          type="button"
          onClick={onViewDetails}
          className="mt-2 min-h-9 text-sm font-semibold text-blue-700 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          View Details
        </button>
      </IndicatorCard>
    </ul>
  );
}

/**
 * The common frame of the indicators: title, figure and free content on the left, an optional
 * chart on the right.
 */
function IndicatorCard({
  title,
  figure,
  chart,
  small = false,
  children,
}: {
  title: string;
  figure: string;
  chart?: ReactNode;
  /**
   * Shrinks the figure for cards whose figure is a phrase, such as a recommendation's title,
   * instead of a short number.
   */
  small?: boolean;
  children: ReactNode;
}) {
  // Ties the list item to its heading for assistive technology. The id is generated because
  // several cards are on the page at once and a fixed one would be duplicated.
  const titleId = useId();
  return (
    <li
      aria-labelledby={titleId}
      className="flex items-start justify-between gap-3 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm"
    >
      <div className="min-w-0 flex-1">
        <h3 id={titleId} className="text-sm font-semibold text-slate-600">
          {title}
        </h3>
        <p className={`mt-1 font-black text-slate-900 ${small ? 'text-lg' : 'text-3xl'}`}>{figure}</p>
        <div className="mt-2">{children}</div>
      </div>
      {chart}
    </li>
  );
}

/**
 * Keyed by what heatmapBand returns, so a new band needs an entry here. The class names are
 * written out in full because Tailwind generates styles only for names it finds whole in the
 * source; assembling them from a colour would leave the tiles unstyled.
 */
const TILE_CLASSES = {
  red: 'border-red-200 bg-red-50 text-red-800',
  orange: 'border-orange-200 bg-orange-50 text-orange-800',
  green: 'border-green-200 bg-green-50 text-green-800',
} as const;

/**
 * Tiles keep the order in which the departments arrive, independent of any sorting chosen in a
 * table.
 */
function RiskHeatmap({ departments }: { departments: readonly DepartmentMetrics[] }) {
  return (
    <Panel title="Risk Heatmap">
      {departments.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-slate-500">No department data available.</p>
      ) : (
        <ul aria-label="Risk Heatmap" className="grid grid-cols-2 gap-3 p-4 md:grid-cols-3">
          {departments.map((department) => {
            // The arrow tells on which side of 50 the score lies, not how it has moved: 51 points
            // up, 50 points down. It is decided apart from the tile's colour, which follows
            // heatmapBand, so changing one threshold leaves the other as it was.
            const rising = department.riskScore > 50;
            const Arrow = rising ? ArrowUpRight : ArrowDownRight;
            // The band is also exposed as a data attribute, which lets it be read without
            // depending on the colour classes.
            return (
              <li
                key={department.key}
                data-band={heatmapBand(department.riskScore)}
                className={`rounded-xl border p-3 ${TILE_CLASSES[heatmapBand(department.riskScore)]}`}
              >
                <div className="flex items-start justify-between gap-2">
                  <p className="min-w-0 text-sm font-semibold [overflow-wrap:anywhere]">{department.name}</p>
                  <Arrow aria-hidden="true" className="h-4 w-4 shrink-0" />
                </div>
                <p className="mt-1 text-2xl font-black">{department.riskScore}</p>
                <p className="text-xs font-medium">Risk Score</p>
              </li>
            );
          })}
        </ul>
      )}
    </Panel>
  );
}

function IncidentTypes({ analytics, periodLabel }: { analytics: AnalyticsView; periodLabel: string }) {
  // Recalculated only when the incident array is a different one, so switching the label alone
  // does not repeat the work. An array changed in place would leave the old shares on screen.
  const shares = useMemo(() => incidentTypeShares(analytics.periodIncidents), [analytics.periodIncidents]);
  // The printed figure is share.percent while the bar's length comes from share.share; a change to
  // how shares are computed has to keep both fields in step.
  return (
    <Panel title="Incident Types" subtitle={`Incidents opened in the period: ${periodLabel}`}>
      {shares.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-slate-500">No incidents recorded.</p>
      ) : (
        <ul aria-label="Incident Types" className="flex flex-col gap-3 p-4">
          {shares.map((share) => (
            <li key={share.type}>
              <div className="flex justify-between text-sm">
                <span className="font-medium text-slate-800">{share.label}</span>
                <span className="font-semibold text-slate-900">{share.percent}%</span>
              </div>
              <div className="mt-1">
                <MeterBar percent={share.share} tone={share.tone} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}

/**
 * Typed as a Record over the priorities, so adding a priority without a tint fails to compile
 * instead of rendering an uncoloured card.
 */
const ACTION_TINTS: Record<Recommendation['priority'], string> = {
  CRITICAL: 'border-red-200 bg-red-50',
  HIGH: 'border-orange-200 bg-orange-50',
  MEDIUM: 'border-yellow-200 bg-yellow-50',
  LOW: 'border-blue-200 bg-blue-50',
};

/**
 * The title serves as the React key, so two recommendations must not share one. There is no text
 * for an empty list, in line with the indicator cards, which already count on a first entry.
 */
function RecommendedActions({ actions }: { actions: readonly Recommendation[] }) {
  return (
    <Panel title="Recommended Actions">
      <ul aria-label="Recommended Actions" className="grid gap-3 p-4 md:grid-cols-2">
        {actions.map((action) => (
          <li key={action.title} className={`rounded-xl border p-4 ${ACTION_TINTS[action.priority]}`}>
            <Badge tone={severityTone(action.priority)}>{action.priority}</Badge>
            <p className="mt-2 font-semibold text-slate-900">{action.title}</p>
            <p className="mt-1 text-sm text-slate-700">{action.desc}</p>
          </li>
        ))}
      </ul>
    </Panel>
  );
}
