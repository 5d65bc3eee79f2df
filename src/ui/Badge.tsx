import type { ReactNode } from 'react';
import type { Severity } from '../frame/records.ts';

export type BadgeTone = 'red' | 'orange' | 'yellow' | 'blue' | 'indigo' | 'green' | 'grey';

const TONES: Record<BadgeTone, string> = {
  red: 'bg-red-100 text-red-800 ring-red-200',
  orange: 'bg-orange-100 text-orange-800 ring-orange-200',
  yellow: 'bg-yellow-100 text-yellow-900 ring-yellow-200',
  blue: 'bg-blue-100 text-blue-800 ring-blue-200',
  indigo: 'bg-indigo-100 text-indigo-800 ring-indigo-200',
  green: 'bg-green-100 text-green-800 ring-green-200',
  grey: 'bg-slate-100 text-slate-700 ring-slate-200',
};

/** The colour a severity is shown in everywhere: CRITICAL red, HIGH orange, MEDIUM yellow, LOW blue. */
export function severityTone(severity: Severity): BadgeTone {
  switch (severity) {
    case 'CRITICAL':
      return 'red';
    case 'HIGH':
      return 'orange';
    case 'MEDIUM':
      return 'yellow';
    default:
      return 'blue';
  }
}

/** A small pill of text: a count, a status or a severity. */
export function Badge({ tone = 'grey', children }: { tone?: BadgeTone; children: ReactNode }) {
  return (
    <span
      className={`inline-flex items-center whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-bold ring-1 ring-inset ${TONES[tone]}`}
    >
      {children}
    </span>
  );
}
