/** A spinner that says what is loading: to screen readers only, or also on screen (`showLabel`). */
export function Spinner({ label = 'Loading…', showLabel = false }: { label?: string; showLabel?: boolean }) {
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex items-center justify-center gap-3 p-8 text-slate-500"
    >
      <span
        aria-hidden="true"
        className="h-6 w-6 animate-spin rounded-full border-2 border-slate-300 border-t-blue-600"
      />
      <span className={showLabel ? 'text-sm font-medium text-slate-600' : 'sr-only'}>{label}</span>
    </div>
  );
}

/** A small spinner inside a busy button, beside the button's own busy text. */
export function ButtonSpinner() {
  return (
    <span
      aria-hidden="true"
      className="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent"
    />
  );
}
