// The platform boundary: everything the outside world does reaches the services through this one
// record, built once at start-up. Browser implementations live in browserPlatform.ts; tests use the
// fakes in src/testing/fakePlatform.ts.

/** Why the device store could not save: storage full, no storage offered (private browsing), or another failure. */
export type StoreProblem = 'FULL' | 'UNAVAILABLE' | 'FAILED';

export interface StoreStatus {
  /** True when every change is saved on the device (or on its way, with nothing failed). */
  saved: boolean;
  /** The last save's failure, or null when the last save went through. */
  problem: StoreProblem | null;
  /** How many stored values wait to be saved. */
  unsavedKeys: number;
}

/** Whether the store's changes reach the device, for the notice that says when they do not. */
export interface StorePersistence {
  getSnapshot(): StoreStatus;
  subscribe(listener: () => void): () => void;
  /** Tries to save what waits now, without waiting for the next retry. */
  retryNow(): void;
}

/**
 * A persistent store of text values, read synchronously. A store shared with other pages (tabs) of
 * the application also tells which values changed under this one, and a store that saves behind an
 * in-memory copy says whether its saves succeed.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /**
   * Takes a list of records in place of its JSON text. The records are immutable, so the unchanged
   * ones are the same objects as in the list last written: a store that keeps records one by one (the
   * server's database) writes only the others, and the device store makes the text only when it
   * saves, after the task that wrote the list. `get` returns the same text that `set` would have kept.
   */
  writeList?(key: string, records: readonly unknown[]): void;
  /** Calls back with the keys whose values another page changed; returns the unsubscribe. */
  onExternalChange?(listener: (keys: readonly string[]) => void): () => void;
  persistence?: StorePersistence;
  /** Settles once the stored values can be read; nothing may be read before. */
  ready?: Promise<void>;
}

/** The device's own clock, in milliseconds since 1970. */
export interface DeviceClock {
  now(): number;
}

export interface IdSource {
  uuid(): string;
}

export interface DiagnosticConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body?: string;
  /** Send the cookies held for the application's own origin. */
  withCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The body as text; the caller decides whether it is JSON. */
  text: string;
}

/** Rejects only when the request fails on the way (no answer at all). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Connectivity {
  initiallyOnline(): boolean;
  /** Calls back with true on a connection gained and false on one lost; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface NativeShell {
  isNative(): boolean;
}

/** One scheduled oscillator note with its gain envelope, times in seconds on the audio clock. */
export interface ScheduledTone {
  type: OscillatorType;
  frequency: number;
  start: number;
  stop: number;
  /** Gain envelope points as [time, value], in order. */
  envelope: Array<[number, number]>;
}

/** Audio synthesis: an output context created on first need, resumed after a user gesture. */
export interface AudioOutput {
  /** False when the device offers no audio synthesis at all. */
  available(): boolean;
  /** Whether the output is running (a browser starts it suspended until a gesture). */
  running(): boolean;
  /** Asks the output to run; rejects when it cannot. */
  resume(): Promise<void>;
  /** The audio clock in seconds. */
  currentTime(): number;
  schedule(tone: ScheduledTone): void;
}

export interface Vibrator {
  /** Alternating vibrate and pause, in milliseconds; an empty pattern cancels vibration. */
  vibrate(pattern: number[]): void;
}

/** Listeners for the user gestures that may unlock audio: pointer press, key press, touch. */
export interface GestureEvents {
  onGesture(listener: () => void): () => void;
}

export interface FileDownload {
  /**
   * Hands a generated file (text, or the bytes of a binary one) to the user under the given name.
   * False when this platform has no way to save a file, so that the caller can say so rather than
   * appear to do nothing.
   */
  save(fileName: string, content: string | Uint8Array<ArrayBuffer>, mimeType: string): boolean;
}

/** A position of the device in decimal degrees, with the radius of its uncertainty in metres. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Why no position could be had: refused by the person, not found in time, or not offered at all. */
export type NoPositionReason = 'DENIED' | 'TIMEOUT' | 'UNAVAILABLE';

export type PositionReading = { fix: PositionFix } | { fix: null; reason: NoPositionReason };

/** The device's position, asked for when it is needed and never tracked. */
export interface DeviceLocation {
  /**
   * Asks for the current position. Never rejects, and settles within `timeoutMs` even while a
   * permission prompt stays unanswered.
   */
  current(timeoutMs: number): Promise<PositionReading>;
}

/** Rebuilds the application from start-up; stored data is kept unless the caller cleared it. */
export interface Restarter {
  restart(): void;
}

/** The access token's claims that the application reads. */
export interface IdentityClaims {
  sub?: string;
  email?: string;
  preferred_username?: string;
  name?: string;
  [claim: string]: unknown;
}

/** The OpenID Connect sign-in client. */
export interface IdentityClient {
  /** Initialises once per application life, checking silently for a session; resolves to whether one exists. */
  init(): Promise<boolean>;
  login(options: { loginHint?: string; redirectUri: string }): Promise<void>;
  logout(options: { redirectUri: string }): Promise<void>;
  /** Claims of the current access token, or null without a session. */
  claims(): IdentityClaims | null;
  /** A valid access token (refreshed when close to expiry), or null without a session. */
  accessToken(): Promise<string | null>;
}

export interface Platform {
  store: KeyValueStore;
  clock: DeviceClock;
  ids: IdSource;
  console: DiagnosticConsole;
  http: HttpClient;
  connectivity: Connectivity;
  native: NativeShell;
  audio: AudioOutput;
  vibrator: Vibrator;
  gestures: GestureEvents;
  files: FileDownload;
  location: DeviceLocation;
  restarter: Restarter;
  identity: IdentityClient;
  /** The application's own origin, such as "http://127.0.0.1:8080". */
  origin: string;
}
