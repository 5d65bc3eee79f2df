/** A titled screen whose content arrives in a later release. */
export function PlaceholderScreen({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <section aria-labelledby="placeholder-title" className="p-6">
      <h2 id="placeholder-title" className="text-2xl font-bold text-slate-900">
        {title}
      </h2>
      {subtitle && <p className="mt-1 text-slate-600">{subtitle}</p>}
    </section>
  );
}
