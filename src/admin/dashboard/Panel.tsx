import { type ReactNode, useId } from 'react';

/** A small header button of a dashboard panel. */
export const panelButtonClass =
  'inline-flex min-h-9 items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-700 shadow-sm hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

interface PanelProps {
  title: string;
  subtitle?: string;
  /** Beside the title, such as a count. */
  badge?: ReactNode;
  /** The header's buttons and filters. */
  actions?: ReactNode;
  children: ReactNode;
}

/** One region of the dashboard, named by its heading. */
export function Panel({ title, subtitle, badge, actions, children }: PanelProps) {
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm"
    >
      <header className="flex flex-wrap items-center justify-between gap-3 border-b border-slate-100 px-4 py-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            <h3 id={headingId} className="text-base font-bold text-slate-900">
              {title}
            </h3>
            {badge}
          </div>
          {subtitle ? <p className="text-xs text-slate-500">{subtitle}</p> : null}
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
      </header>
      {children}
    </section>
  );
}
