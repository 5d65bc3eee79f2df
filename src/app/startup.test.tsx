/*
 * Starts the whole application on a fake platform and separate HTML documents, and checks the
 * order of its start: audio unlock, root element, stored values, then services. Requests to the
 * bootstrap URL serve as the sign that a run's services have started, so the tests count or
 * inspect them instead of reaching into the services.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { DeviceStore } from '../frame/deviceStore.ts';
import { installAudioUnlock } from '../safety/tonePlayer.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { fakeStoreBackend } from '../testing/fakeStoreBackend.ts';
import { BOOTSTRAP_URL } from '../testing/workspace.ts';
import { RestartSignal } from './Root.tsx';
import { MISSING_ROOT_MESSAGE, startApplication } from './startup.tsx';

const config = buildAppConfig({}, 'http://app.test');

describe('start-up', () => {
  it('installs the audio unlock first, then stops without a root element', () => {
    const installAudioUnlock = vi.fn();
    // A document with an empty body, so the lookup of the `root` element finds nothing.
    const page = document.implementation.createHTMLDocument('empty');
    expect(() =>
      startApplication({
        platform: createFakePlatform(),
        config,
        restartSignal: new RestartSignal(),
        installAudioUnlock,
        document: page,
      }),
    ).toThrow(MISSING_ROOT_MESSAGE);
    expect(MISSING_ROOT_MESSAGE).toBe('Could not find root element to mount to');
    // The unlock was installed although the start threw, which shows that it comes before the root
    // lookup.
    expect(installAudioUnlock).toHaveBeenCalledTimes(1);
  });

  it('keeps the one audio unlock of the page through a restart of the application', async () => {
    const platform = createFakePlatform();
    const page = document.implementation.createHTMLDocument('app');
    page.body.innerHTML = '<div id="root"></div>';
    const restartSignal = new RestartSignal();
    const bootstraps = () => platform.fakeHttp.requests.filter((request) => request.url === BOOTSTRAP_URL);
    const root = await act(async () =>
      startApplication({ platform, config, restartSignal, installAudioUnlock, document: page }),
    );
    // Awaits the application's module inside `act`, so that rendering which depends on it is
    // flushed before the restart.
    await act(async () => {
      await import('./Application.tsx');
    });
    await act(async () => restartSignal.restart());
    // A second run has started, with services of its own.
    expect(bootstraps()).toHaveLength(2);
    // Still one gesture registration after two runs. The press below then shows that it still
    // works: stopped audio runs again.
    expect(platform.fakeGestures.count).toBe(1);
    platform.fakeAudio.isRunning = false;
    platform.fakeGestures.press();
    expect(platform.fakeAudio.isRunning).toBe(true);
    act(() => root.unmount());
  });

  it('creates the services only once the stored values are loaded, so that they start from them', async () => {
    const backend = fakeStoreBackend({ quorvane_last_email: 'kept@acme.test' });
    let openNow = () => {};
    // Keeps the original function, since `backend.open` is replaced next; calling it by that name
    // inside the replacement would only call the replacement again.
    const opened = backend.open;
    // Holds the opening back: the promise resolves only when the test calls `openNow`, which this
    // assigns once the store asks to open. The replacement is in place before the store receives
    // the backend.
    backend.open = () =>
      new Promise((resolve) => (openNow = () => resolve(opened()))) as ReturnType<typeof opened>;
    const store = new DeviceStore({ backend });
    // The store is spread in last, so it replaces the fake platform's own.
    const platform = { ...createFakePlatform(), store };
    const page = document.implementation.createHTMLDocument('app');
    page.body.innerHTML = '<div id="root"></div>';
    const root = await act(async () =>
      startApplication({
        platform,
        config,
        restartSignal: new RestartSignal(),
        installAudioUnlock,
        document: page,
      }),
    );
    await act(async () => {
      await import('./Application.tsx');
    });
    // Still loading: no service has started (none has asked the server for the workspace).
    expect(platform.fakeHttp.requests).toHaveLength(0);
    expect(page.body.textContent).toContain('Starting Quorvane…');

    // Waiting for `store.ready` inside `act` flushes the rendering that follows the load, so the
    // request can be looked up right after.
    await act(async () => {
      openNow();
      await store.ready;
    });
    const bootstrap = platform.fakeHttp.requests.find((request) => request.url.startsWith(BOOTSTRAP_URL));
    // The workspace is asked for with the address the store kept.
    expect(bootstrap?.url).toContain('kept%40acme.test');
    act(() => root.unmount());
  });
});
