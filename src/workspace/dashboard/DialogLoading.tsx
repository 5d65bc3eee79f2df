import { Spinner } from '../../ui/Spinner.tsx';

/** Stands over the screen while a dialog's code arrives. */
export function DialogLoading() {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/40">
      <div className="rounded-2xl bg-white shadow-xl">
        <Spinner />
      </div>
    </div>
  );
}
