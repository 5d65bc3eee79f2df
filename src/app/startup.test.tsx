import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { RestartSignal } from './Root.tsx';
import { MISSING_ROOT_MESSAGE, startApplication } from './startup.tsx';

describe('start-up', () => {
  it('installs the audio unlock first, then stops without a root element', () => {
    const installAudioUnlock = vi.fn();
    const page = document.implementation.createHTMLDocument('empty');
    expect(() =>
      startApplication({
        platform: createFakePlatform(),
        config: buildAppConfig({}, 'http://app.test'),
        restartSignal: new RestartSignal(),
        installAudioUnlock,
        document: page,
      }),
    ).toThrow(MISSING_ROOT_MESSAGE);
    expect(MISSING_ROOT_MESSAGE).toBe('Could not find root element to mount to');
    expect(installAudioUnlock).toHaveBeenCalledTimes(1);
  });
});
