import { Menu, Siren } from 'lucide-react';
import type { Ref } from 'react';
import { PulseHalo } from '../../ui/PulseHalo.tsx';
import { Wordmark } from '../../ui/Wordmark.tsx';
import { initialOf } from '../dashboardModel.ts';

/** The narrow layout's bar: the drawer's menu button, the wordmark, SOS and the user's initial. */
export function TopBar({
  fullName,
  drawerOpen,
  onOpenDrawer,
  onSos,
  menuButtonRef,
}: {
  fullName: string;
  drawerOpen: boolean;
  onOpenDrawer: () => void;
  onSos: () => void;
  menuButtonRef: Ref<HTMLButtonElement>;
}) {
  return (
    <header className="sticky top-0 z-20 flex items-center justify-between gap-3 bg-slate-900 px-4 py-3 text-white shadow">
      <div className="flex items-center gap-2">
        <button
          ref={menuButtonRef}
          type="button"
          aria-label="Open menu"
          aria-expanded={drawerOpen}
          onClick={onOpenDrawer}
          className="rounded-lg p-2 hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-blue-400"
        >
          <Menu aria-hidden="true" className="h-6 w-6" />
        </button>
        <Wordmark tone="light" />
      </div>
      <div className="flex items-center gap-3">
        <button
          type="button"
          onClick={onSos}
          className="relative flex items-center gap-1.5 rounded-xl bg-red-600 px-4 py-2 text-sm font-extrabold shadow hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
        >
          <PulseHalo className="ring-red-500/70" />
          <Siren aria-hidden="true" className="h-4 w-4" />
          SOS
        </button>
        <span
          role="img"
          aria-label={fullName}
          title={fullName}
          className="flex h-9 w-9 items-center justify-center rounded-full bg-blue-600 font-bold"
        >
          {initialOf(fullName)}
        </span>
      </div>
    </header>
  );
}
