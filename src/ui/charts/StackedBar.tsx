import { type ChartTone, FILL, percentOf } from './tones.ts';

export interface Segment {
  /** The answer or category the segment stands for, as its hover text names it. */
  label: string;
  count: number;
  tone: ChartTone;
}

interface StackedBarProps {
  /** Names the bar for assistive technology, before its shares. */
  label: string;
  segments: readonly Segment[];
  /**
   * `exact`: each segment as wide as its count over the total; `rounded`: as wide as its rounded
   * percentage.
   */
  widths?: 'exact' | 'rounded';
  thickness?: string;
}

export interface DrawnSegment extends Segment {
  /** The rounded share, as the hover text and the text alternative say it. */
  percent: number;
  /** The drawn width, in percent. */
  width: number;
}

/** The segments drawn, in the order given, leaving out those with no count. */
export function stackedSegments(
  segments: readonly Segment[],
  widths: 'exact' | 'rounded' = 'exact',
): DrawnSegment[] {
  const total = segments.reduce((sum, segment) => sum + segment.count, 0);
  if (total <= 0) return [];
  return segments
    .filter((segment) => segment.count > 0)
    .map((segment) => {
      const percent = percentOf(segment.count, total);
      return { ...segment, percent, width: widths === 'exact' ? (segment.count / total) * 100 : percent };
    });
}

/** What a screen reader reads for the bar: "Organization Wide: GREAT 50%, OK 50%", or no answers. */
export function stackedBarText(label: string, drawn: readonly DrawnSegment[]): string {
  if (drawn.length === 0) return `${label}: no answers`;
  return `${label}: ${drawn.map((segment) => `${segment.label} ${segment.percent}%`).join(', ')}`;
}

/**
 * One bar split into coloured shares of a total, each with the hover text "{label}: {percent}%";
 * an empty grey bar when the total is 0.
 */
export function StackedBar({ label, segments, widths = 'exact', thickness = 'h-4' }: StackedBarProps) {
  const drawn = stackedSegments(segments, widths);
  return (
    <div
      role="img"
      aria-label={stackedBarText(label, drawn)}
      className={`flex ${thickness} w-full overflow-hidden rounded-full bg-slate-200`}
    >
      {drawn.map((segment) => (
        <div
          key={segment.label}
          title={`${segment.label}: ${segment.percent}%`}
          data-share={segment.width}
          className={`h-full ${FILL[segment.tone]}`}
          style={{ width: `${segment.width}%` }}
        />
      ))}
    </div>
  );
}
