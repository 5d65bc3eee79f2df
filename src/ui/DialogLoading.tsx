import { useEffect } from 'react';
import { Spinner } from './Spinner.tsx';

/**
 * Stands over the page while a dialog's code arrives. The page behind is covered for the pointer,
 * and Tab is held too: had the focus wandered on behind the cover, the dialog would take the place
 * it had wandered to as its opener and give the focus back there on closing, not to the control
 * that opened it.
 */
export function DialogLoading() {
  useEffect(() => {
    const holdTab = (event: KeyboardEvent) => {
      if (event.key === 'Tab') event.preventDefault();
    };
    document.addEventListener('keydown', holdTab, true);
    return () => document.removeEventListener('keydown', holdTab, true);
  }, []);
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/40">
      <div className="rounded-2xl bg-white shadow-xl">
        <Spinner />
      </div>
    </div>
  );
}
