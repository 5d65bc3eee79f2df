import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

type Popup = 'notifications' | 'profile';

const NONE_OPEN: Readonly<Record<Popup, boolean>> = { notifications: false, profile: false };

/**
 * The two pop-ups of the wide layout (the bell's list and the profile menu), never open together.
 * A trigger opens its own pop-up, closing the other one, or closes its own; while either is open,
 * any other click in the window closes it, and Escape closes it and gives the focus back to its
 * trigger.
 */
export function usePopups(triggers: Record<Popup, RefObject<HTMLElement | null>>) {
  const [open, setOpen] = useState<Readonly<Record<Popup, boolean>>>(NONE_OPEN);
  const anyOpen = open.notifications || open.profile;
  const latest = useRef(open);
  latest.current = open;
  const triggerRefs = useRef(triggers);
  triggerRefs.current = triggers;

  const toggle = useCallback((popup: Popup) => {
    setOpen((current) => ({ ...NONE_OPEN, [popup]: !current[popup] }));
  }, []);

  /** Closes both; with `refocus`, the focus goes back to the trigger of an open one (its pop-up is about to go). */
  const closeAll = useCallback((refocus = false) => {
    if (refocus) {
      const popup: Popup = latest.current.notifications ? 'notifications' : 'profile';
      triggerRefs.current[popup].current?.focus();
    }
    setOpen(NONE_OPEN);
  }, []);

  useEffect(() => {
    if (!anyOpen) return;
    const onClick = (event: MouseEvent) => {
      // The triggers handle their own clicks.
      if (event.target instanceof Element && event.target.closest('[data-popup-trigger]')) return;
      closeAll();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeAll(true);
    };
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [anyOpen, closeAll]);

  return { open, toggle, closeAll };
}
