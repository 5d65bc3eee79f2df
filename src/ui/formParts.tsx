import type { ReactNode } from 'react';
import { ButtonSpinner } from './Spinner.tsx';

export const fieldClass =
  'block w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-slate-900 shadow-sm placeholder:text-slate-400 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30 disabled:cursor-not-allowed disabled:bg-slate-100';

export const labelClass = 'mb-1.5 block text-sm font-semibold text-slate-700';

/** A label's red star for a required field; the field itself says "required" to assistive technology. */
export function RequiredMark() {
  return (
    <span aria-hidden="true" className="ml-0.5 text-red-600">
      *
    </span>
  );
}

/** The content of a button that shows its busy text with a spinner while the dialog waits. */
export function BusyLabel({
  busy,
  busyText,
  children,
}: {
  busy: boolean;
  busyText: string;
  children: ReactNode;
}) {
  return busy ? (
    <>
      <ButtonSpinner />
      {busyText}
    </>
  ) : (
    children
  );
}

/** Announces a dialog's busy state to screen readers as it begins. */
export function BusyAnnouncement({ text }: { text: string | null }) {
  return (
    <p role="status" aria-live="polite" className="sr-only">
      {text ?? ''}
    </p>
  );
}
