import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

type Popup = 'notifications' | 'profile';

/**
 * The two pop-ups of the wide layout (the bell's list and the profile menu). Each trigger opens and
 * closes only its own; while either is open, any other click in the window closes both, and Escape
 * closes both and gives the focus back to the trigger of the one that was open.
 */
export function usePopups(triggers: Record<Popup, RefObject<HTMLElement | null>>) {
  const [open, setOpen] = useState<Readonly<Record<Popup, boolean>>>({
    notifications: false,
    profile: false,
  });
  const anyOpen = open.notifications || open.profile;
  const latest = useRef(open);
  latest.current = open;
  const triggerRefs = useRef(triggers);
  triggerRefs.current = triggers;

  const toggle = useCallback((popup: Popup) => {
    setOpen((current) => ({ ...current, [popup]: !current[popup] }));
  }, []);

  /** Closes both; with `refocus`, the focus goes back to the trigger of an open one (its pop-up is about to go). */
  const closeAll = useCallback((refocus = false) => {
    if (refocus) {
      const popup: Popup = latest.current.notifications ? 'notifications' : 'profile';
      triggerRefs.current[popup].current?.focus();
    }
    setOpen({ notifications: false, profile: false });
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
