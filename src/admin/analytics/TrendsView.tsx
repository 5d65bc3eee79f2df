/*
 * Shows check-in compliance and open incidents as two line charts side by side on wide screens.
 * Both series arrive already computed; the shared panel only adds title, unit, colour and the text
 * to show when there is too little history.
 */
import { LineChart } from '../../ui/charts/LineChart.tsx';
import { Panel } from '../dashboard/Panel.tsx';
import type { TrendPoint } from './analyticsModel.ts';

interface TrendsViewProps {
  complianceTrend: readonly TrendPoint[];
  incidentTrend: readonly TrendPoint[];
}

/**
 * Handed to the chart as its fallback, so the chart decides when a series is too short to draw.
 */
const TOO_FEW_POINTS = 'Not enough history yet: a trend needs records from at least two of the last 7 weeks.';

/** The two weekly trends, each point computed from the records as they stood at that week's end. */
export function TrendsView({ complianceTrend, incidentTrend }: TrendsViewProps) {
  return (
    <div className="grid gap-6 lg:grid-cols-2">
      <TrendPanel title="Check-In Compliance Trend" points={complianceTrend} unit="%" tone="green" />
      <TrendPanel title="Incident Volume Trend" points={incidentTrend} unit=" open" tone="red" />
    </div>
  );
}

function TrendPanel({
  title,
  points,
  unit,
  tone,
}: {
  title: string;
  points: readonly TrendPoint[];
  /**
   * Put directly after the number, which is why " open" starts with a space and "%" does not.
   */
  unit: string;
  tone: 'green' | 'red';
}) {
  return (
    <Panel title={title} subtitle="Last 7 Weeks">
      <div className="p-4">
        <LineChart
          label={title}
          points={points.map((point) => ({ label: point.label, value: point.value }))}
          tone={tone}
          unit={unit}
          fallback={<p className="py-8 text-center text-sm text-slate-500">{TOO_FEW_POINTS}</p>}
        />
        <p className="mt-3 text-xs text-slate-500">
          Each week as the records stood at its end; weeks before the first check-in or incident are left out.
        </p>
      </div>
    </Panel>
  );
}
