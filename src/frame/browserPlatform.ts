import { Capacitor } from '@capacitor/core';
import { DeviceStore, type PageChannel, type StoreChangeMessage } from './deviceStore.ts';
import { indexedDbBackend, safeLocalStorage } from './indexedDbBackend.ts';
import type {
  AudioOutput,
  Connectivity,
  DeviceLocation,
  FileDownload,
  GestureEvents,
  IdentityClient,
  NoPositionReason,
  Platform,
  PositionReading,
  Restarter,
  ScheduledTone,
  Vibrator,
} from './platform.ts';
import { randomIds } from './randomIds.ts';

/** The channel on which the application's tabs tell each other what they saved. */
function storeChannel(): PageChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('quorvane-store');
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      const onMessage = (event: MessageEvent<StoreChangeMessage>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** The device store on IndexedDB, shared with the other tabs, opened at once. */
export function browserDeviceStore(): DeviceStore {
  const store = new DeviceStore({
    backend: indexedDbBackend(),
    channel: storeChannel(),
    rescue: safeLocalStorage(),
  });
  // Changes that could not be saved live only in this page: leaving it asks first.
  window.addEventListener('beforeunload', (event) => {
    if (store.persistence.getSnapshot().problem !== null) event.preventDefault();
  });
  // A change made just before the page goes (a reload, a closed tab) may still be on its way to the
  // database, and the browser may cut that off: it is copied where the next start finds it.
  window.addEventListener('pagehide', () => store.rescueUnsaved());
  // Asks the browser not to evict the store under storage pressure (it may say no; nothing changes then).
  navigator.storage?.persist?.().catch(() => {});
  return store;
}

function browserConnectivity(): Connectivity {
  return {
    initiallyOnline: () => navigator.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** Web Audio output; the context is created on first need because browsers limit how many exist. */
function webAudioOutput(): AudioOutput {
  const AudioContextClass: typeof AudioContext | undefined =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  let context: AudioContext | null = null;
  const ensure = (): AudioContext | null => {
    if (!AudioContextClass) return null;
    context ??= new AudioContextClass();
    return context;
  };
  return {
    available: () => AudioContextClass !== undefined,
    running: () => context?.state === 'running',
    async resume() {
      const ctx = ensure();
      if (!ctx) throw new Error('No audio output');
      if (ctx.state !== 'running') await ctx.resume();
    },
    currentTime: () => ensure()?.currentTime ?? 0,
    schedule(tone: ScheduledTone) {
      const ctx = ensure();
      if (!ctx) return;
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = tone.type;
      oscillator.frequency.setValueAtTime(tone.frequency, tone.start);
      const [first, ...rest] = tone.envelope;
      if (first) gain.gain.setValueAtTime(first[1], first[0]);
      for (const [time, value] of rest) gain.gain.exponentialRampToValueAtTime(Math.max(value, 0.0001), time);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(tone.start);
      oscillator.stop(tone.stop);
    },
  };
}

function browserVibrator(): Vibrator {
  return {
    vibrate(pattern) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
  };
}

function browserGestures(): GestureEvents {
  return {
    onGesture(listener) {
      const events = ['pointerdown', 'keydown', 'touchstart'] as const;
      for (const name of events) window.addEventListener(name, listener, { passive: true });
      return () => {
        for (const name of events) window.removeEventListener(name, listener);
      };
    },
  };
}

function browserDownload(): FileDownload {
  return {
    save(fileName, content, mimeType) {
      // The packaged app's web view ignores download links, and old engines lack them.
      if (isNativeShell() || typeof URL.createObjectURL !== 'function') return false;
      if (!('download' in HTMLAnchorElement.prototype)) return false;
      const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      document.body.append(link);
      link.click();
      link.remove();
      URL.revokeObjectURL(url);
      return true;
    },
  };
}

const POSITION_ERROR_REASONS: Readonly<Record<number, NoPositionReason>> = {
  1: 'DENIED', // PERMISSION_DENIED
  2: 'UNAVAILABLE', // POSITION_UNAVAILABLE
  3: 'TIMEOUT',
};

/** The browser's geolocation, asked once per request, with a bound on the whole wait. */
export function browserLocation(
  geolocation: Geolocation | undefined = navigator.geolocation,
): DeviceLocation {
  return {
    current(timeoutMs) {
      return new Promise<PositionReading>((resolve) => {
        if (!geolocation) {
          resolve({ fix: null, reason: 'UNAVAILABLE' });
          return;
        }
        let settled = false;
        const settle = (reading: PositionReading) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve(reading);
        };
        // The browser's own timeout starts only once the position may be read; this one also ends
        // the wait on a permission prompt that nobody answers.
        const guard = setTimeout(() => settle({ fix: null, reason: 'TIMEOUT' }), timeoutMs);
        try {
          geolocation.getCurrentPosition(
            ({ coords }) =>
              settle({
                fix: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
              }),
            (error) => settle({ fix: null, reason: POSITION_ERROR_REASONS[error.code] ?? 'UNAVAILABLE' }),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
          );
        } catch {
          settle({ fix: null, reason: 'UNAVAILABLE' });
        }
      });
    },
  };
}

/**
 * True inside the packaged Android app. Capacitor's runtime answers from the bridge that the app's
 * web view exposes (asked on every call, so the answer is the page's, never one cached at import).
 */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

const SAVE_BEFORE_LEAVING_MS = 3_000;

/**
 * Signing in and out leaves the page for the identity provider's: what the operation stored just
 * before (the address to come back to, the session forgotten) is saved first, or it would be lost
 * with the page.
 */
export function savingBeforeLeaving(identity: IdentityClient, store: DeviceStore): IdentityClient {
  // A database that does not answer must not keep the person from signing in or out.
  const saved = () =>
    Promise.race([
      store.settled(),
      new Promise<void>((resolve) => setTimeout(resolve, SAVE_BEFORE_LEAVING_MS)),
    ]);
  return {
    init: () => identity.init(),
    claims: () => identity.claims(),
    accessToken: () => identity.accessToken(),
    login: async (options) => {
      await saved();
      return identity.login(options);
    },
    logout: async (options) => {
      await saved();
      return identity.logout(options);
    },
  };
}

export function createBrowserPlatform(options: { identity: IdentityClient; restarter: Restarter }): Platform {
  const store = browserDeviceStore();
  return {
    store,
    clock: { now: () => Date.now() },
    ids: randomIds(),
    console: window.console,
    http: {
      async send(request) {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: request.withCredentials ? 'include' : 'same-origin',
        });
        return { status: response.status, text: await response.text() };
      },
    },
    connectivity: browserConnectivity(),
    native: { isNative: isNativeShell },
    audio: webAudioOutput(),
    vibrator: browserVibrator(),
    gestures: browserGestures(),
    files: browserDownload(),
    location: browserLocation(),
    restarter: options.restarter,
    identity: savingBeforeLeaving(options.identity, store),
    origin: window.location.origin,
  };
}
