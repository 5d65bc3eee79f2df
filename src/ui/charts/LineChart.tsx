import type { ReactNode } from 'react';
import { type ChartTone, DOT_FILL, STROKE } from './tones.ts';

export interface LinePoint {
  /** Names the point on the axis and in the text alternative, such as a week's date. */
  label: string;
  value: number;
}

interface LineChartProps {
  /** Names the chart for assistive technology: the caption of its table of values. */
  label: string;
  points: readonly LinePoint[];
  tone: ChartTone;
  /** Written after each value in the text alternative, such as "%". */
  unit?: string;
  /** Shown in place of the chart while there are fewer than two points. */
  fallback?: ReactNode;
}

const WIDTH = 300;
const HEIGHT = 120;
/** Room for the 4 px markers at the edges. */
const INSET = 6;

/** The vertical range: from the smaller of 0 and the lowest value to the larger of 100 and the highest. */
export function lineChartRange(values: readonly number[]): { low: number; high: number } {
  return { low: Math.min(0, ...values), high: Math.max(100, ...values) };
}

/**
 * Where each value is drawn: spaced evenly from the left edge to the right edge, higher values
 * higher up. Nothing for fewer than two values.
 */
export function linePositions(
  values: readonly number[],
  width = WIDTH,
  height = HEIGHT,
): Array<{ x: number; y: number }> {
  if (values.length < 2) return [];
  const { low, high } = lineChartRange(values);
  const step = (width - 2 * INSET) / (values.length - 1);
  return values.map((value, index) => ({
    x: INSET + index * step,
    y: INSET + (1 - (value - low) / (high - low)) * (height - 2 * INSET),
  }));
}

/**
 * Values joined by a 3 px line with rounded joins, each marked by a small circle. A visually hidden
 * table lists every point's label and value for screen readers.
 */
export function LineChart({ label, points, tone, unit = '', fallback = null }: LineChartProps) {
  const positions = linePositions(points.map((point) => point.value));
  if (positions.length === 0) return <>{fallback}</>;
  const path = positions.map(({ x, y }, index) => `${index === 0 ? 'M' : 'L'}${x},${y}`).join(' ');
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return (
    <figure className="m-0">
      <svg
        aria-hidden="true"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        className="h-32 w-full overflow-visible"
      >
        <line x1="0" x2={WIDTH} y1={HEIGHT - INSET} y2={HEIGHT - INSET} className="stroke-slate-200" />
        <path
          d={path}
          fill="none"
          strokeWidth="3"
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
          className={STROKE[tone]}
        />
        {positions.map(({ x, y }, index) => (
          <circle key={points[index]!.label} cx={x} cy={y} r="4" className={DOT_FILL[tone]} />
        ))}
      </svg>
      <div aria-hidden="true" className="mt-1 flex justify-between text-xs text-slate-500">
        <span>{first.label}</span>
        <span>{last.label}</span>
      </div>
      <table className="sr-only">
        <caption>{label}</caption>
        <thead>
          <tr>
            <th scope="col">Point</th>
            <th scope="col">Value</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point) => (
            <tr key={point.label}>
              <th scope="row">{point.label}</th>
              <td>{`${point.value}${unit}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
