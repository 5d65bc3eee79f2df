import { useCallback, useEffect, useRef } from 'react';

/**
 * Makes a service call after a fixed wait, on a timer that belongs to no component: closing the dialog
 * that asked for it does not cancel the check-in, SOS or fire report.
 */
export function callAfter(ms: number, call: () => void): void {
  setTimeout(call, ms);
}

/**
 * A dialog's delayed call: the call always happens; `then` (the dialog's own follow-up, such as
 * leaving the busy state) runs only while the dialog is still open.
 */
export function useDelayedCall(): (ms: number, call: () => void, then?: () => void) => void {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback((ms, call, then) => {
    callAfter(ms, () => {
      call();
      if (open.current) then?.();
    });
  }, []);
}
