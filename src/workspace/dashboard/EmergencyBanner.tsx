/*
 * Renders one incident's type and description as a red banner with a button that calls onSafe. The
 * component holds no state, so pressing the button leaves the banner in place until its owner
 * stops rendering it.
 */
import { Siren } from 'lucide-react';
import { useId } from 'react';
import type { Incident } from '../../frame/records.ts';
import { PulseHalo } from '../../ui/PulseHalo.tsx';

/** The pulsing banner above the tab area while an emergency is open; it stays after "I AM SAFE". */
export function EmergencyBanner({ incident, onSafe }: { incident: Incident; onSafe: () => void }) {
  const titleId = useId();
  // The alert role wraps the icon and text but not the button, so a screen reader announces the
  // emergency without reading the button's label as part of it.
  return (
    <section
      aria-labelledby={titleId}
      className="relative flex flex-col gap-3 rounded-2xl bg-red-600 px-5 py-4 text-white shadow-lg sm:flex-row sm:items-center sm:justify-between"
    >
      <PulseHalo />
      <div role="alert" className="flex min-w-0 items-start gap-3">
        <Siren aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0" />
        <div className="min-w-0">
          <h2 id={titleId} className="text-lg font-extrabold uppercase tracking-wide">
            Active Emergency: {incident.type}
          </h2>
          <p className="text-sm text-red-50">{incident.description}</p>
        </div>
      </div>
      <button
        type="button"
        onClick={onSafe}
        className="shrink-0 rounded-xl bg-white px-5 py-2.5 font-extrabold text-red-700 shadow hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
      >
        I AM SAFE
      </button>
    </section>
  );
}
