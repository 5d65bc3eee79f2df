/*
 * Runs the notice over a `DeviceStore` with a fake backend, so a refused write reaches the screen
 * by way of the store's own status. Assigning an error to `backend.failing` makes saves fail, and
 * null lets them through again. Waiting for `settled()` inside `act` lets the save finish and the
 * notice re-render before anything is asserted.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DeviceStore } from '../frame/deviceStore.ts';
import { fakeStoreBackend, quotaExceeded } from '../testing/fakeStoreBackend.ts';
import { STORAGE_NOTICE_TITLE, StorageNotice, storageNoticeText } from './StorageNotice.tsx';

/**
 * The backend starts failing only once the store is ready and the notice is rendered, so it is the
 * save that fails, not the start-up.
 */
async function failingStore(error: Error) {
  const backend = fakeStoreBackend();
  // A delay of 60,000 ms keeps automatic retries out of the test's running time, so a further
  // attempt comes from pressing the button.
  const store = new DeviceStore({ backend, retryDelaysMs: [60_000] });
  await store.ready;
  render(<StorageNotice persistence={store.persistence} />);
  backend.failing = error;
  await act(async () => {
    store.set('quorvane_checkins', '[{"id":"c1"}]');
    await store.settled();
  });
  return { store, backend };
}

describe('the notice of unsaved changes', () => {
  it('shows nothing while saves go through', async () => {
    const store = new DeviceStore({ backend: fakeStoreBackend() });
    await store.ready;
    render(<StorageNotice persistence={store.persistence} />);
    await act(async () => {
      store.set('quorvane_checkins', '[]');
      await store.settled();
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row pairs a backend error with the problem the store should make of it. The cause is
  // matched against literal text, so an error sorted under the wrong problem fails here.
  it.each([
    { problem: 'FULL', error: quotaExceeded(), cause: /no room left/ },
    {
      problem: 'UNAVAILABLE',
      error: new DOMException('no database', 'InvalidStateError'),
      cause: /private browsing/,
    },
    { problem: 'FAILED', error: new Error('disk'), cause: /Saving on this device failed/ },
  ] as const)(
    'says what happened on a $problem save, that the changes are kept, and what to do',
    async ({ problem, error, cause }) => {
      await failingStore(error);
      const notice = screen.getByRole('alert', { name: STORAGE_NOTICE_TITLE });
      expect(notice).toHaveTextContent(cause);
      expect(notice).toHaveTextContent('Everything you have done is kept on this screen');
      expect(notice).toHaveTextContent(storageNoticeText(problem).action);
    },
  );

  it('stays while saving fails, and goes once "Try again" has saved the changes', async () => {
    const { store, backend } = await failingStore(quotaExceeded());
    const user = userEvent.setup();
    // The backend still refuses writes, so this attempt fails too and must leave the notice up.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => store.settled());
    expect(screen.getByRole('alert', { name: STORAGE_NOTICE_TITLE })).toBeInTheDocument();

    backend.failing = null;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => store.settled());
    expect(screen.queryByRole('alert')).toBeNull();
    // The value set during the failure is the one that lands, without being set again.
    expect(backend.saved.get('quorvane_checkins')?.value).toBe('[{"id":"c1"}]');
  });
});
