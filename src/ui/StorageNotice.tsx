/*
 * Turns the device store's persistence status into a warning bar, or into nothing. The component
 * subscribes to the status, picks its wording by the kind of problem and passes a press of the
 * button to `retryNow`. It holds no state of its own, so the notice goes when the store reports a
 * null problem.
 */
import { HardDrive } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { StorePersistence, StoreProblem, StoreStatus } from '../frame/platform.ts';

export const STORAGE_NOTICE_TITLE = 'Your latest changes are not saved on this device yet';

/**
 * Typed as a full record, so a new kind of problem does not compile until it has a cause here. The
 * action text needs its own branch, since an unmatched kind gets the last one.
 */
const CAUSES: Readonly<Record<StoreProblem, string>> = {
  FULL: 'This device has no room left for Quorvane’s data.',
  UNAVAILABLE: 'This browser is not letting Quorvane save on this device (private browsing can do this).',
  FAILED: 'Saving on this device failed.',
};

/** What the notice says for a failed save: what happened, where the changes are, what to do. */
export function storageNoticeText(problem: StoreProblem): { cause: string; kept: string; action: string } {
  // For 'UNAVAILABLE' the first comparison fails and the second picks the advice about a normal
  // window; 'FAILED' matches neither and gets the restart advice.
  return {
    cause: CAUSES[problem],
    kept: 'Everything you have done is kept on this screen, and is saved as soon as the device allows. Keep this tab open until this notice goes.',
    action:
      problem === 'FULL'
        ? 'Free up space on the device (or clear other sites’ data), then choose Try again.'
        : problem === 'UNAVAILABLE'
          ? 'Open Quorvane in a normal (not private) window, or allow this site to store data, then choose Try again.'
          : 'Choose Try again; if this notice stays, restart the browser.',
  };
}

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a new object
 * from each `getSnapshot` call would keep React rendering.
 */
const SAVED: StoreStatus = { saved: true, problem: null, unsavedKeys: 0 };
/**
 * Used when no persistence is given, so the hook can still be called unconditionally. `subscribe`
 * returns an empty function because React calls the result to unsubscribe.
 */
const noPersistence = {
  getSnapshot: () => SAVED,
  subscribe: () => () => {},
};

/**
 * A persistent notice at the top of the frame while the device store cannot save: it stays until a
 * save goes through, and is announced as it appears. Saving goes on being retried by the store.
 */
export function StorageNotice({ persistence }: { persistence: StorePersistence | undefined }) {
  const source = persistence ?? noPersistence;
  // Both functions are passed detached from `source`, so an implementation must not rely on
  // `this`.
  const status = useSyncExternalStore(source.subscribe, source.getSnapshot);
  // Only `problem` decides: changes still waiting to be saved, with no failure, show nothing. The
  // return has to stay below the hook.
  if (status.problem === null) return null;
  const text = storageNoticeText(status.problem);
  return (
    <div
      role="alert"
      aria-labelledby="storage-notice-title"
      className="relative z-40 border-b border-amber-300 bg-amber-50 px-4 py-3 text-sm text-amber-950"
    >
      <div className="mx-auto flex max-w-5xl flex-col gap-2 sm:flex-row sm:items-start sm:gap-3">
        <HardDrive aria-hidden="true" className="mt-0.5 hidden h-5 w-5 shrink-0 text-amber-700 sm:block" />
        <div className="flex-1 space-y-1">
          <p id="storage-notice-title" className="font-semibold">
            {STORAGE_NOTICE_TITLE}
          </p>
          <p>
            {text.cause} {text.kept}
          </p>
          <p>{text.action}</p>
        </div>
        <button
          type="button"
          onClick={() => persistence?.retryNow()}
          className="self-start rounded-lg border border-amber-400 bg-white px-3 py-1.5 font-semibold text-amber-900 hover:bg-amber-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-amber-600"
        >
          Try again
        </button>
      </div>
    </div>
  );
}
