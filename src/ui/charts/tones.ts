// The colours a chart may be drawn in, as fill and stroke classes, so that every chart speaks the
// same palette as the badges.

export type ChartTone = 'green' | 'blue' | 'orange' | 'yellow' | 'red' | 'indigo' | 'grey' | 'dark';

export const FILL: Record<ChartTone, string> = {
  green: 'bg-green-500',
  blue: 'bg-blue-500',
  orange: 'bg-orange-500',
  yellow: 'bg-yellow-400',
  red: 'bg-red-500',
  indigo: 'bg-indigo-500',
  grey: 'bg-slate-300',
  dark: 'bg-slate-700',
};

export const STROKE: Record<ChartTone, string> = {
  green: 'stroke-green-600',
  blue: 'stroke-blue-600',
  orange: 'stroke-orange-500',
  yellow: 'stroke-yellow-500',
  red: 'stroke-red-600',
  indigo: 'stroke-indigo-600',
  grey: 'stroke-slate-400',
  dark: 'stroke-slate-700',
};

export const DOT_FILL: Record<ChartTone, string> = {
  green: 'fill-green-600',
  blue: 'fill-blue-600',
  orange: 'fill-orange-500',
  yellow: 'fill-yellow-500',
  red: 'fill-red-600',
  indigo: 'fill-indigo-600',
  grey: 'fill-slate-400',
  dark: 'fill-slate-700',
};

/** A share as a whole percentage, halves upward; 0 of nothing is 0. */
export function percentOf(count: number, total: number): number {
  return total > 0 ? Math.round((count / total) * 100) : 0;
}

/** Keeps a percentage inside 0 to 100 for drawing (the text still says the real figure). */
export function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}
