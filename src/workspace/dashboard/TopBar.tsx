/*
 * Draws the sticky header of the narrow layout from props alone. The drawer, the check-in and the
 * SOS belong to the host, and the buttons merely call back. The unread count feeds two outputs, a
 * badge for the eye and a hidden sentence for screen readers, and both appear and vanish together.
 */
import { CircleCheck, Menu, Siren } from 'lucide-react';
import { type Ref, useId } from 'react';
import { PulseHalo } from '../../ui/PulseHalo.tsx';
import { Wordmark } from '../../ui/Wordmark.tsx';
import { initialOf } from '../dashboardModel.ts';

/**
 * The narrow layout's bar: the drawer's menu button (marked while notifications wait unread), the
 * wordmark, the user's initial, and the two actions kept one tap away, "Check In" and "SOS". On a
 * phone those two take a row of their own, wide enough for a thumb.
 */
export function TopBar({
  fullName,
  drawerOpen,
  unread,
  onOpenDrawer,
  onCheckIn,
  onSos,
  menuButtonRef,
}: {
  /**
   * Shown as its first character, with the whole name as tooltip and accessible name. An empty
   * name leaves the circle blank, since initialOf then returns an empty string.
   */
  fullName: string;
  /**
   * Reported through aria-expanded and nothing else: the button calls onOpenDrawer whether the
   * drawer is open or not.
   */
  drawerOpen: boolean;
  /**
   * Zero hides the badge and the sentence. Larger counts are written out in full, so 120 reads 120
   * and the badge widens from its minimum width.
   */
  unread: number;
  onOpenDrawer: () => void;
  onCheckIn: () => void;
  onSos: () => void;
  menuButtonRef: Ref<HTMLButtonElement>;
}) {
  // Links the button to the hidden sentence. The button's aria-label replaces its inner text as
  // its name, so a number in the badge would not be read out; the sentence therefore stands
  // outside the button and is attached as its description. The link is dropped at zero, when the
  // sentence is not rendered.
  const unreadId = useId();
  return (
    <header className="sticky top-0 z-20 flex flex-wrap items-center justify-between gap-x-3 gap-y-2 bg-slate-900 px-4 py-3 text-white shadow">
      <div className="flex items-center gap-2">
        <button
          ref={menuButtonRef}
          type="button"
          aria-label="Open menu"
          aria-describedby={unread > 0 ? unreadId : undefined}
          aria-expanded={drawerOpen}
          onClick={onOpenDrawer}
          className="relative rounded-lg p-2 hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-blue-400"
        >
          <Menu aria-hidden="true" className="h-6 w-6" />
          {unread > 0 && (
            <span
              aria-hidden="true"
              className="absolute top-0.5 right-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-red-600 px-1 text-[0.65rem] font-bold"
            >
              {unread}
            </span>
          )}
        </button>
        {unread > 0 && (
          <span id={unreadId} className="sr-only">
            {unread} unread notifications
          </span>
        )}
        <Wordmark tone="light" />
      </div>
      <span
        role="img"
        aria-label={fullName}
        title={fullName}
        className="flex h-9 w-9 items-center justify-center rounded-full bg-blue-600 font-bold sm:order-last"
      >
        {initialOf(fullName)}
      </span>
      <div className="grid w-full grid-cols-2 gap-2 sm:ml-auto sm:flex sm:w-auto sm:items-center">
        <button
          type="button"
          onClick={onCheckIn}
          className="flex items-center justify-center gap-1.5 rounded-xl bg-green-700 px-4 py-2 text-sm font-bold shadow hover:bg-green-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
        >
          <CircleCheck aria-hidden="true" className="h-4 w-4" />
          Check In
        </button>
        <button
          type="button"
          onClick={onSos}
          className="relative flex items-center justify-center gap-1.5 rounded-xl bg-red-600 px-4 py-2 text-sm font-extrabold shadow hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
        >
          <PulseHalo className="ring-red-500/70" />
          <Siren aria-hidden="true" className="h-4 w-4" />
          SOS
        </button>
      </div>
    </header>
  );
}
