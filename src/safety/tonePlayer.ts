// The alert tone player: a short synthesised tone pattern and a vibration pattern per severity,
// throttled per event and shaped by the device's audio settings. It keeps no records; its few
// pieces of state (throttle times, plays waiting for the output) live as long as its run.
import type { Platform } from '../frame/platform.ts';
import type { AlertAudioSettings, Severity } from '../frame/records.ts';
import { readJson } from '../frame/storedValue.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';

interface ToneStep {
  freq: number;
  duration: number;
  /** Silence after the note, in milliseconds (120 when not given). */
  gap?: number;
  /** Peak level before the volume is applied (0.12 when not given). */
  gain?: number;
  type?: OscillatorType;
}

export interface TonePlayOptions {
  /** Throttle key; the severity when not given. */
  key?: string;
}

const DEFAULT_AUDIO_SETTINGS: Readonly<AlertAudioSettings> = Object.freeze({
  muted: false,
  vibrationEnabled: true,
  volume: 0.8,
});

const THROTTLE_MS = 1200;
const DEFAULT_GAP_MS = 120;
const DEFAULT_GAIN = 0.12;
const SILENCE = 0.0001;
const ATTACK_S = 0.02;
const RELEASE_TAIL_S = 0.03;

const note = (freq: number, duration: number, gap: number, gain: number, type: OscillatorType): ToneStep => ({
  freq,
  duration,
  gap,
  gain,
  type,
});

const CRITICAL_PATTERN: ToneStep[] = [
  note(880, 220, 70, 0.14, 'sawtooth'),
  note(660, 220, 70, 0.14, 'sawtooth'),
  note(880, 220, 70, 0.14, 'sawtooth'),
  note(660, 260, 140, 0.14, 'sawtooth'),
];

const TONE_PATTERNS: Record<string, ToneStep[]> = {
  LOW: [note(880, 130, 80, 0.05, 'triangle')],
  MEDIUM: [note(880, 140, 90, 0.07, 'triangle'), note(740, 180, 110, 0.07, 'triangle')],
  HIGH: [
    note(932, 160, 90, 0.1, 'square'),
    note(784, 160, 90, 0.1, 'square'),
    note(932, 220, 140, 0.1, 'square'),
  ],
  CRITICAL: CRITICAL_PATTERN,
};

const VIBRATION_PATTERNS: Record<string, number[]> = {
  LOW: [80],
  MEDIUM: [120, 80, 120],
  HIGH: [180, 90, 180, 90, 180],
  CRITICAL: [250, 120, 250, 120, 250, 120, 250],
};

/** The notes for a severity; any value that is not a known severity sounds like CRITICAL. */
function tonePattern(severity: string): ToneStep[] {
  return Object.hasOwn(TONE_PATTERNS, severity) ? TONE_PATTERNS[severity]! : CRITICAL_PATTERN;
}

/** The vibration for a severity; an unknown value does not vibrate. */
function vibrationPattern(severity: string): number[] | null {
  return Object.hasOwn(VIBRATION_PATTERNS, severity) ? VIBRATION_PATTERNS[severity]! : null;
}

/** Not a number: 0.8; otherwise limited to 0..1. */
function clampVolume(value: unknown): number {
  const volume = typeof value === 'number' ? value : Number.NaN;
  if (Number.isNaN(volume)) return DEFAULT_AUDIO_SETTINGS.volume;
  return Math.min(1, Math.max(0, volume));
}

/** Normalises a stored settings document: only a stored `false` turns vibration off. */
function normaliseSettings(stored: unknown): AlertAudioSettings {
  if (typeof stored !== 'object' || stored === null) return { ...DEFAULT_AUDIO_SETTINGS };
  const { muted, vibrationEnabled, volume } = stored as Record<string, unknown>;
  const absent = volume === undefined || volume === null || volume === '';
  return {
    muted: Boolean(muted),
    vibrationEnabled: vibrationEnabled !== false,
    volume: clampVolume(absent ? DEFAULT_AUDIO_SETTINGS.volume : Number(volume)),
  };
}

/**
 * Lets every user gesture bring a suspended audio output into the running state, as browsers allow
 * only then; returns the removal. The output belongs to the platform, not to one run of the
 * application, so this is installed once for the page and keeps working across restarts.
 */
export function installAudioUnlock(platform: Pick<Platform, 'audio' | 'gestures'>): () => void {
  const { audio } = platform;
  return platform.gestures.onGesture(() => {
    if (audio.available() && !audio.running()) audio.resume().catch(() => {});
  });
}

type TonePlayerPlatform = Pick<Platform, 'store' | 'clock' | 'audio' | 'vibrator'>;

/** One run's player; the container creates it with the other services and hands it to the engine. */
export class AlertTonePlayer {
  private readonly lastPlayed = new Map<string, number>();
  /** Keys whose play waits for the output to resume; a second play of the key is part of that one. */
  private readonly resuming = new Set<string>();

  constructor(private readonly platform: TonePlayerPlatform) {}

  /** The current settings, read afresh from the store each time. */
  readSettings(): AlertAudioSettings {
    return normaliseSettings(readJson<unknown>(this.platform.store, STORE_KEYS.alertAudioSettings, null));
  }

  updateSettings(changes: Partial<AlertAudioSettings>): AlertAudioSettings {
    const merged = { ...this.readSettings(), ...changes };
    const settings = { ...merged, volume: clampVolume(merged.volume) };
    this.platform.store.set(STORE_KEYS.alertAudioSettings, JSON.stringify(settings));
    return settings;
  }

  resetSettings(): AlertAudioSettings {
    this.platform.store.remove(STORE_KEYS.alertAudioSettings);
    return { ...DEFAULT_AUDIO_SETTINGS };
  }

  /** Plays and vibrates once unless the key played less than 1200 ms ago; never rejects. */
  playAlertTone(severity: Severity | string, options: TonePlayOptions = {}): Promise<void> {
    const key = options.key ?? severity;
    if (this.resuming.has(key) || this.throttled(key)) return Promise.resolve();
    const { audio } = this.platform;
    if (!audio.available()) return Promise.resolve();
    if (audio.running()) {
      this.sound(key, severity);
      return Promise.resolve();
    }
    this.resuming.add(key);
    return audio
      .resume()
      .then(
        () => this.sound(key, severity),
        () => {},
      )
      .finally(() => this.resuming.delete(key));
  }

  /** A preview is never throttled: its key carries the device time, moved on if already used. */
  previewTone(severity: Severity): Promise<void> {
    let time = this.platform.clock.now();
    while (this.lastPlayed.has(`preview-${severity}-${time}`)) time += 1;
    return this.playAlertTone(severity, { key: `preview-${severity}-${time}` });
  }

  private throttled(key: string): boolean {
    const last = this.lastPlayed.get(key);
    return last !== undefined && this.platform.clock.now() - last < THROTTLE_MS;
  }

  private sound(key: string, severity: string): void {
    this.lastPlayed.set(key, this.platform.clock.now());
    if (severity === 'CRITICAL') this.platform.vibrator.vibrate([]);
    const settings = this.readSettings();
    this.schedulePattern(tonePattern(severity), settings);
    const vibration = vibrationPattern(severity);
    if (settings.vibrationEnabled && vibration) this.platform.vibrator.vibrate([...vibration]);
  }

  private schedulePattern(steps: ToneStep[], settings: AlertAudioSettings): void {
    if (settings.muted || settings.volume <= 0) return;
    const { audio } = this.platform;
    const t0 = audio.currentTime();
    let offsetMs = 0;
    for (const step of steps) {
      const start = t0 + offsetMs / 1000;
      const end = start + step.duration / 1000;
      const peak = Math.max(SILENCE, (step.gain ?? DEFAULT_GAIN) * settings.volume);
      audio.schedule({
        type: step.type ?? 'sine',
        frequency: step.freq,
        start,
        stop: end + RELEASE_TAIL_S,
        envelope: [
          [start, SILENCE],
          [start + ATTACK_S, peak],
          [end, SILENCE],
        ],
      });
      offsetMs += step.duration + (step.gap ?? DEFAULT_GAP_MS);
    }
  }
}
