import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';

interface CardFrameProps {
  /** Which card this is, as a hook for styles and page checks. */
  kind: 'well-being' | 'peer-support' | 'resource';
  /** The header's text, with its small symbol. */
  heading: ReactNode;
  onClose?: () => void;
  closeLabel?: string;
  children: ReactNode;
  tone?: 'indigo' | 'teal' | 'blue';
}

const HEADER_TONE = {
  indigo: 'bg-indigo-600',
  teal: 'bg-teal-700',
  blue: 'bg-blue-700',
} as const;

/** A floating survey card: a named region with a coloured header and a close button. */
export function CardFrame({
  kind,
  heading,
  onClose,
  closeLabel = 'Close',
  children,
  tone = 'indigo',
}: CardFrameProps) {
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      data-survey-card={kind}
      // Never more than part of a phone's height, so the page (which keeps room for the cards at its
      // foot) can always bring what lies beneath into view.
      className="flex max-h-[45dvh] w-[min(22rem,calc(100vw-2rem))] flex-col overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-xl"
    >
      <header
        className={`flex shrink-0 items-center justify-between gap-2 px-4 py-2 text-white ${HEADER_TONE[tone]}`}
      >
        <h2 id={headingId} className="flex items-center gap-2 text-sm font-semibold">
          {heading}
        </h2>
        {onClose ? (
          <button
            type="button"
            onClick={onClose}
            aria-label={closeLabel}
            title={closeLabel}
            className="inline-flex size-9 items-center justify-center rounded-full hover:bg-white/20 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        ) : null}
      </header>
      <div className="min-h-0 overflow-y-auto p-4">{children}</div>
    </section>
  );
}

/** The answer buttons' look: large, touch-sized, with a visible focus ring. */
export const answerButtonClass =
  'flex min-h-16 flex-col items-center justify-center gap-1 rounded-xl border border-slate-200 bg-slate-50 p-2 text-sm font-medium text-slate-800 hover:border-indigo-400 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600 disabled:opacity-60';
