import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

/** How long a toast stays in view. */
export const TOAST_SHOWN_MS = 4000;
/** How long it takes to fade out (the stylesheet's transition), before its text is cleared. */
const TOAST_EXIT_MS = 250;

export interface ToastState {
  message: string;
  visible: boolean;
}

/**
 * The packaged app's toast: a pill near the bottom edge, above everything and never in the way of a
 * tap (see `.native-toast` in the stylesheet). It is a polite live region, present while empty, so
 * that each message is read out as it appears.
 */
export function Toast({ message, visible }: ToastState) {
  return createPortal(
    <div role="status" aria-atomic="true" className="native-toast" data-visible={visible ? 'true' : 'false'}>
      {message}
    </div>,
    document.body,
  );
}

/**
 * One toast at a time: `show` puts a message up (a new one replaces the one in view and starts the
 * wait again); it fades out after `shownMs`, and its text is cleared once it is out of sight.
 */
export function useToast(shownMs: number = TOAST_SHOWN_MS): {
  toast: ToastState;
  show: (message: string) => void;
} {
  const [toast, setToast] = useState<ToastState>({ message: '', visible: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (message: string) => {
      clearTimeout(timer.current);
      setToast({ message, visible: true });
      timer.current = setTimeout(() => {
        setToast((shown) => ({ ...shown, visible: false }));
        timer.current = setTimeout(() => setToast({ message: '', visible: false }), TOAST_EXIT_MS);
      }, shownMs);
    },
    [shownMs],
  );
  return { toast, show };
}
