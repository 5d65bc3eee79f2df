import type { ReactNode } from 'react';

/**
 * The picture beside the sign-in and sign-up forms on wide layouts: a drawn scene (no image is
 * fetched) with an optional message over it. Decorative for assistive technology except its text.
 */
export function SidePanel({ children }: { children?: ReactNode }) {
  return (
    <aside className="relative hidden overflow-hidden bg-slate-950 lg:flex lg:w-1/2 lg:items-end">
      <div
        aria-hidden="true"
        className="absolute inset-0 bg-[radial-gradient(circle_at_25%_20%,rgba(37,99,235,0.55),transparent_55%),radial-gradient(circle_at_80%_75%,rgba(249,115,22,0.35),transparent_50%)]"
      />
      <div
        aria-hidden="true"
        className="absolute inset-0 opacity-20 [background-image:linear-gradient(rgba(255,255,255,0.08)_1px,transparent_1px),linear-gradient(90deg,rgba(255,255,255,0.08)_1px,transparent_1px)] [background-size:48px_48px]"
      />
      {children && <div className="relative z-10 max-w-lg p-12 text-white">{children}</div>}
    </aside>
  );
}
