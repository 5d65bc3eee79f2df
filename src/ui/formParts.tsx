import type { ReactNode } from 'react';
import { ButtonSpinner } from './Spinner.tsx';

/** A label's red star for a required field; the field itself says "required" to assistive technology. */
export function RequiredMark() {
  return (
    <span aria-hidden="true" className="ml-0.5 text-red-600">
      *
    </span>
  );
}

/** The content of a button that shows its busy text with a spinner while its form or dialog waits. */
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
