import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { installAudioUnlock } from '../safety/tonePlayer.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL } from '../testing/workspace.ts';
import { RestartSignal } from './Root.tsx';
import { MISSING_ROOT_MESSAGE, startApplication } from './startup.tsx';

const config = buildAppConfig({}, 'http://app.test');

describe('start-up', () => {
  it('installs the audio unlock first, then stops without a root element', () => {
    const installAudioUnlock = vi.fn();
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
    await act(async () => {
      await import('./Application.tsx');
    });
    await act(async () => restartSignal.restart());
    // A second run has started, with services of its own.
    expect(bootstraps()).toHaveLength(2);
    expect(platform.fakeGestures.count).toBe(1);
    platform.fakeAudio.isRunning = false;
    platform.fakeGestures.press();
    expect(platform.fakeAudio.isRunning).toBe(true);
    act(() => root.unmount());
  });
});
