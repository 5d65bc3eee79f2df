import { useEffect, useState } from 'react';
import { type ChartTone, clampPercent, FILL } from './tones.ts';
import { useReducedMotion } from './useReducedMotion.ts';

interface MeterBarProps {
  /** The filled share, in percent (drawn within 0 to 100). */
  percent: number;
  tone: ChartTone;
  /**
   * Read out as "{label}: {percent}%". Leave it out only when the figure is written beside the bar,
   * which then is decoration.
   */
  label?: string;
  /** The thickness, as a height class. */
  thickness?: string;
}

/** A bar filled to a share, growing into place unless the person asked for less motion. */
export function MeterBar({ percent, tone, label, thickness = 'h-2' }: MeterBarProps) {
  const reducedMotion = useReducedMotion();
  const target = clampPercent(percent);
  const [shown, setShown] = useState(reducedMotion ? target : 0);
  useEffect(() => {
    if (reducedMotion) {
      setShown(target);
      return;
    }
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target, reducedMotion]);
  const fill = (
    <div
      data-share={target}
      className={`h-full rounded-full ${FILL[tone]} transition-[width] duration-700 ease-out motion-reduce:transition-none`}
      style={{ width: `${shown}%` }}
    />
  );
  const track = `${thickness} w-full overflow-hidden rounded-full bg-slate-100`;
  if (label === undefined) {
    return (
      <div aria-hidden="true" className={track}>
        {fill}
      </div>
    );
  }
  return (
    <div role="img" aria-label={`${label}: ${Math.round(percent)}%`} className={track}>
      {fill}
    </div>
  );
}

export interface Column {
  /** Names the column under the chart and in the text alternative. */
  label: string;
  /** The height, in percent of the chart area. */
  percent: number;
  tone: ChartTone;
}

interface ColumnChartProps {
  /** Names the chart: the caption of its table of values. */
  label: string;
  columns: readonly Column[];
  /** Captions under the left and right ends, such as "6 Mo Ago" and "Current". */
  startCaption?: string;
  endCaption?: string;
}

/** Upright bars side by side, with a visually hidden table of every column's value. */
export function ColumnChart({ label, columns, startCaption, endCaption }: ColumnChartProps) {
  return (
    <figure className="m-0">
      <div aria-hidden="true" className="flex h-24 items-end gap-2">
        {columns.map((column) => (
          <div
            key={column.label}
            data-share={clampPercent(column.percent)}
            className={`flex-1 rounded-t ${FILL[column.tone]}`}
            style={{ height: `${clampPercent(column.percent)}%` }}
          />
        ))}
      </div>
      {startCaption || endCaption ? (
        <div aria-hidden="true" className="mt-1 flex justify-between text-xs text-slate-500">
          <span>{startCaption}</span>
          <span>{endCaption}</span>
        </div>
      ) : null}
      <table className="sr-only">
        <caption>{label}</caption>
        <tbody>
          {columns.map((column) => (
            <tr key={column.label}>
              <th scope="row">{column.label}</th>
              <td>{`${Math.round(column.percent)}%`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
