/*
 * Drives the alert tone player and the audio unlock through a fake platform, then reads back what
 * reached the audio output, the vibrator and the store. Nearly every test builds its own platform
 * and player, so throttle times and settings never carry over from one case to the next. Time
 * passes only when a test ticks the fake clock, which makes the throttle cases exact. Scheduled
 * tones are compared as plain numbers relative to the audio clock.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledTone } from '../frame/platform.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform.ts';
import { AlertTonePlayer, installAudioUnlock } from './tonePlayer.ts';

/**
 * Leaving the argument out keeps the settings key absent from the store, which is a different case
 * from storing an empty document.
 */
function setup(settings?: unknown) {
  const store: Record<string, string> =
    settings === undefined ? {} : { [STORE_KEYS.alertAudioSettings]: JSON.stringify(settings) };
  const platform = createFakePlatform({ store });
  // A running output makes playAlertTone sound the pattern at once; tests of the resume path set
  // this back to false.
  platform.fakeAudio.isRunning = true;
  return { platform, player: new AlertTonePlayer(platform) };
}

/** A tone as numbers relative to the audio clock at play time, rounded away from float noise. */
function shape(tone: ScheduledTone, t0 = 0) {
  // Subtracting a clock of 10 leaves float residue, so times are rounded to a millionth of a
  // second; levels are rounded without the subtraction because they are not times.
  const r = (x: number) => Math.round((x - t0) * 1e6) / 1e6;
  return {
    type: tone.type,
    frequency: tone.frequency,
    start: r(tone.start),
    stop: r(tone.stop),
    envelope: tone.envelope.map(([t, v]) => [r(t), Math.round(v * 1e6) / 1e6]),
  };
}

describe('reading the settings', () => {
  // Each row goes through normaliseSettings. A null volume has to count as absent, since
  // Number(null) is 0 and would silence the device; 'loud' becomes NaN and falls back to 0.8,
  // while 1.7 is limited to 1.
  it.each<[string, unknown, { muted: boolean; vibrationEnabled: boolean; volume: number }]>([
    ['nothing stored', undefined, { muted: false, vibrationEnabled: true, volume: 0.8 }],
    ['volume above 1', { volume: 1.7 }, { muted: false, vibrationEnabled: true, volume: 1 }],
    ['volume below 0', { volume: -0.2 }, { muted: false, vibrationEnabled: true, volume: 0 }],
    [
      'volume text that is no number',
      { volume: 'loud' },
      { muted: false, vibrationEnabled: true, volume: 0.8 },
    ],
    ['volume as numeric text', { volume: '0.5' }, { muted: false, vibrationEnabled: true, volume: 0.5 }],
    ['volume null', { volume: null }, { muted: false, vibrationEnabled: true, volume: 0.8 }],
    ['no vibrationEnabled member', { muted: true }, { muted: true, vibrationEnabled: true, volume: 0.8 }],
    [
      'vibration off only when exactly false',
      { vibrationEnabled: 0 },
      { muted: false, vibrationEnabled: true, volume: 0.8 },
    ],
    ['vibration false', { vibrationEnabled: false }, { muted: false, vibrationEnabled: false, volume: 0.8 }],
    ['muted true-like', { muted: 1 }, { muted: true, vibrationEnabled: true, volume: 0.8 }],
    ['a document that is not an object', 5, { muted: false, vibrationEnabled: true, volume: 0.8 }],
  ])('%s', (_name, stored, expected) => {
    expect(setup(stored).player.readSettings()).toEqual(expected);
  });

  it('reads defaults from text that is not JSON', () => {
    // The broken text is put in the store directly, because setup would stringify it into valid
    // JSON.
    const platform = createFakePlatform({ store: { [STORE_KEYS.alertAudioSettings]: '{oops' } });
    expect(new AlertTonePlayer(platform).readSettings()).toEqual({
      muted: false,
      vibrationEnabled: true,
      volume: 0.8,
    });
  });

  it('updates by merging and clamping, reads afresh each time, and resets by removing the key', () => {
    const { platform, player } = setup({ muted: true, volume: 0.4 });
    // The muted flag survives the merge, the missing vibration flag is filled in as true, and 3 is
    // clamped to 1.
    expect(player.updateSettings({ volume: 3 })).toEqual({ muted: true, vibrationEnabled: true, volume: 1 });
    expect(platform.store.json(STORE_KEYS.alertAudioSettings)).toEqual({
      muted: true,
      vibrationEnabled: true,
      volume: 1,
    });
    // Writing behind the player's back shows that it holds no cached copy, which would still
    // answer 1.
    platform.store.set(STORE_KEYS.alertAudioSettings, JSON.stringify({ volume: 0.3 }));
    expect(player.readSettings().volume).toBe(0.3);
    expect(player.resetSettings()).toEqual({ muted: false, vibrationEnabled: true, volume: 0.8 });
    // A reset leaves no document behind, so later reads go through the defaults again.
    expect(platform.store.get(STORE_KEYS.alertAudioSettings)).toBeNull();
  });
});

// Start times in the table are running sums of duration and gap: MEDIUM's second note starts at
// 140 + 90 = 230 ms, and CRITICAL's notes are 220 + 70 = 290 ms apart.
describe('tone patterns', () => {
  // frequency, start ms, duration ms, gain, waveform
  const patterns: Array<[string, Array<[number, number, number, number, OscillatorType]>]> = [
    ['LOW', [[880, 0, 130, 0.05, 'triangle']]],
    [
      'MEDIUM',
      [
        [880, 0, 140, 0.07, 'triangle'],
        [740, 230, 180, 0.07, 'triangle'],
      ],
    ],
    [
      'HIGH',
      [
        [932, 0, 160, 0.1, 'square'],
        [784, 250, 160, 0.1, 'square'],
        [932, 500, 220, 0.1, 'square'],
      ],
    ],
    [
      'CRITICAL',
      [
        [880, 0, 220, 0.14, 'sawtooth'],
        [660, 290, 220, 0.14, 'sawtooth'],
        [880, 580, 220, 0.14, 'sawtooth'],
        [660, 870, 260, 0.14, 'sawtooth'],
      ],
    ],
    ['SOMETHING_ELSE', []],
  ];

  it.each(patterns)(
    '%s schedules its notes with a 20 ms attack and a 30 ms tail at volume 0.5',
    async (severity, notes) => {
      const { platform, player } = setup({ volume: 0.5 });
      // A clock that is not zero proves that notes are placed relative to the current audio time.
      platform.fakeAudio.time = 10;
      await player.playAlertTone(severity);
      // An empty list stands for an unknown severity, which sounds like CRITICAL; index 3 ties
      // this to the order of the table.
      const expected = (notes.length > 0 ? notes : patterns[3]![1]).map(
        ([frequency, at, duration, gain, type]) => {
          // MEDIUM's second note, for example, starts at 0.23 s, peaks at 0.07 * 0.5 = 0.035 at
          // 0.25 s, fades out by 0.41 s and stops at 0.44 s.
          const start = at / 1000;
          const end = start + duration / 1000;
          return {
            type,
            frequency,
            start,
            stop: Math.round((end + 0.03) * 1e6) / 1e6,
            envelope: [
              [start, 0.0001],
              [Math.round((start + 0.02) * 1e6) / 1e6, Math.round(gain * 0.5 * 1e6) / 1e6],
              [Math.round(end * 1e6) / 1e6, 0.0001],
            ],
          };
        },
      );
      expect(platform.fakeAudio.tones.map((t) => shape(t, 10))).toEqual(expected);
    },
  );

  it('keeps the peak above silence at a tiny volume, and plays nothing when muted or at volume 0', async () => {
    // The product 0.05 * 0.0001 lies below the silence level, so the peak is raised to 0.0001.
    const tiny = setup({ volume: 0.0001 });
    await tiny.player.playAlertTone('LOW');
    expect(tiny.platform.fakeAudio.tones[0]!.envelope[1]![1]).toBe(0.0001);
    for (const settings of [{ muted: true }, { volume: 0 }]) {
      const { platform, player } = setup(settings);
      await player.playAlertTone('HIGH');
      expect(platform.fakeAudio.tones).toEqual([]);
    }
  });
});

describe('vibration', () => {
  // Each inner array is one vibrate call, alternating on and off times in milliseconds. An unknown
  // severity makes no call at all, although its tone is the critical one.
  it.each<[string, number[][]]>([
    ['LOW', [[80]]],
    ['MEDIUM', [[120, 80, 120]]],
    ['HIGH', [[180, 90, 180, 90, 180]]],
    // A critical play first cancels whatever vibration still runs.
    ['CRITICAL', [[], [250, 120, 250, 120, 250, 120, 250]]],
    ['SOMETHING_ELSE', []],
  ])('%s vibrates %j', async (severity, expected) => {
    const { platform, player } = setup();
    await player.playAlertTone(severity);
    expect(platform.fakeVibrator.patterns).toEqual(expected);
  });

  it('vibrates while muted, and not when vibration is switched off', async () => {
    const muted = setup({ muted: true, vibrationEnabled: true });
    await muted.player.playAlertTone('HIGH');
    // Muting stops only the scheduling of notes; the vibration depends on its own flag.
    expect(muted.platform.fakeAudio.tones).toEqual([]);
    expect(muted.platform.fakeVibrator.patterns).toEqual([[180, 90, 180, 90, 180]]);
    const still = setup({ vibrationEnabled: false });
    await still.player.playAlertTone('HIGH');
    expect(still.platform.fakeVibrator.patterns).toEqual([]);
    expect(still.platform.fakeAudio.tones).toHaveLength(3);
  });
});

describe('the throttle', () => {
  // Empty patterns are cancellations, so a critical play would count twice without the filter.
  const plays = (platform: FakePlatform) => platform.fakeVibrator.patterns.filter((p) => p.length > 0).length;

  // The comparison is strictly less than 1200 ms, so 1199 is still throttled and 1200 plays again.
  it.each([
    [1000, 1],
    [1199, 1],
    [1200, 2],
    [1300, 2],
  ])('two plays of one key %i ms apart sound %i time(s)', async (gap, expected) => {
    const { platform, player } = setup();
    await player.playAlertTone('CRITICAL', { key: 'sos-triggered' });
    platform.fakeClock.tick(gap);
    await player.playAlertTone('CRITICAL', { key: 'sos-triggered' });
    expect(plays(platform)).toBe(expected);
  });

  it('keeps keys apart, defaults the key to the severity, and counts a muted play', async () => {
    const { platform, player } = setup({ muted: true });
    await player.playAlertTone('HIGH', { key: 'a' });
    await player.playAlertTone('HIGH', { key: 'b' });
    await player.playAlertTone('HIGH');
    await player.playAlertTone('HIGH');
    // Keys a, b and HIGH each play once; the repeated HIGH falls within the throttle.
    expect(plays(platform)).toBe(3);
    player.updateSettings({ muted: false });
    await player.playAlertTone('HIGH', { key: 'a' });
    // The clock has not moved, so the muted play of a still blocks this one after unmuting.
    expect(platform.fakeAudio.tones).toEqual([]);
  });

  it('never throttles previews, even three in the same millisecond', async () => {
    const { platform, player } = setup();
    // Each preview finds the earlier keys taken and moves its time on by one, giving three plays
    // of four notes.
    for (let i = 0; i < 3; i += 1) await player.previewTone('CRITICAL');
    expect(platform.fakeAudio.tones).toHaveLength(12);
  });
});

describe('the audio output', () => {
  it('resumes a suspended output before playing, and records the time only once it runs', async () => {
    const { platform, player } = setup();
    platform.fakeAudio.isRunning = false;
    platform.fakeAudio.resumeFails = true;
    await player.playAlertTone('HIGH', { key: 'k' });
    expect(platform.fakeAudio.tones).toEqual([]);
    expect(platform.fakeVibrator.patterns).toEqual([]);
    platform.fakeAudio.resumeFails = false;
    // No time has passed since the failed attempt, so this would be throttled if the failure had
    // been recorded; the key must also have left the resuming set.
    await player.playAlertTone('HIGH', { key: 'k' });
    expect(platform.fakeAudio.isRunning).toBe(true);
    expect(platform.fakeAudio.tones).toHaveLength(3);
  });

  it('does nothing without audio synthesis', async () => {
    const { platform, player } = setup();
    platform.fakeAudio.isAvailable = false;
    await player.playAlertTone('CRITICAL');
    expect(platform.fakeAudio.tones).toEqual([]);
    // Vibration is skipped too, because availability is checked before anything sounds.
    expect(platform.fakeVibrator.patterns).toEqual([]);
  });

  it('treats a second play of a key while the output resumes as the same play', async () => {
    const { platform, player } = setup();
    platform.fakeAudio.isRunning = false;
    // Both calls start before the resume settles, when no play time is recorded yet; only the
    // resuming set can stop the second.
    await Promise.all([player.playAlertTone('LOW', { key: 'k' }), player.playAlertTone('LOW', { key: 'k' })]);
    expect(platform.fakeAudio.tones).toHaveLength(1);
  });

  it('unlocks with one gesture listener that resumes a suspended output; playing adds none', () => {
    const { platform, player } = setup();
    platform.fakeAudio.isRunning = false;
    const remove = installAudioUnlock(platform);
    void player.playAlertTone('LOW');
    expect(platform.fakeGestures.count).toBe(1);
    // The play above already asked the output to resume, so it is suspended again to make the
    // press the only cause of the change.
    platform.fakeAudio.isRunning = false;
    platform.fakeGestures.press();
    expect(platform.fakeAudio.isRunning).toBe(true);
    remove();
    expect(platform.fakeGestures.count).toBe(0);
  });
});
