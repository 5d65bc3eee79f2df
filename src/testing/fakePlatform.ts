// In-memory stand-ins for every platform service, for tests in Node and jsdom.
import type {
  HttpRequest,
  HttpResponse,
  IdentityClaims,
  IdentityClient,
  KeyValueStore,
  Platform,
  PositionReading,
  ScheduledTone,
} from '../frame/platform.ts';

/**
 * The services' side goes through `get`, `set` and `remove`, with `writes` keeping the order of
 * their saves. The initial values, `clear` and `changeElsewhere` alter `values` without adding to
 * `writes`, so that log holds just what was set or removed through the store itself.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<{ key: string; value: string | null }> = [];
  private readonly externalListeners = new Set<(keys: readonly string[]) => void>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string) {
    // An absent key reads as null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }
  remove(key: string) {
    this.values.delete(key);
    // The removal is logged even when the key was absent; null tells it apart from a saved empty
    // string.
    this.writes.push({ key, value: null });
  }
  clear() {
    this.values.clear();
  }
  onExternalChange(listener: (keys: readonly string[]) => void) {
    this.externalListeners.add(listener);
    return () => {
      this.externalListeners.delete(listener);
    };
  }
  /** Another tab saved these values (null: removed them): they change under the services, which are told. */
  changeElsewhere(entries: Record<string, string | null>) {
    // Every value is in place before the first listener runs, so a listener that reads several
    // keys sees the whole change and not half of it.
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    // The set is copied first, so listeners that subscribe or unsubscribe during the round do not
    // change who is called in it.
    for (const listener of [...this.externalListeners]) listener(Object.keys(entries));
  }
  /** The parsed JSON under a key, or undefined when absent. */
  json<T = unknown>(key: string): T | undefined {
    const text = this.values.get(key);
    // The test is for undefined and not for falsiness: the stored text `null` parses to null,
    // which differs from an absent key, and text that is not JSON throws.
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}

/**
 * Time stands still until `set`, `tick` or an assignment to `ms` moves it. It is separate from the
 * timers: advancing the clock fires no `setTimeout`, and waiting on one does not advance the
 * clock.
 */
export class FakeClock {
  constructor(public ms: number = Date.parse('2026-03-10T09:00:00.000Z')) {}
  /**
   * An arrow property keeps `this` bound when the function is passed on by itself; the other fakes
   * do the same for their platform methods.
   */
  now = () => this.ms;
  set(iso: string) {
    this.ms = Date.parse(iso);
  }
  tick(ms: number) {
    this.ms += ms;
  }
}

/** Ids that count: id-1, id-2, … padded to look like real ones only where a test needs that. */
class CountingIds {
  count = 0;
  uuid = () => {
    this.count += 1;
    // The count fills the last group of a UUID-shaped text, so the first id ends in 000000000001
    // and the twelfth in 000000000012. The ids are predictable for each platform, as each gets its
    // own counter.
    return `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
  };
}

class RecordingConsole {
  readonly lines: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }> = [];
  log = (...args: unknown[]) => this.lines.push({ level: 'log', args });
  warn = (...args: unknown[]) => this.lines.push({ level: 'warn', args });
  error = (...args: unknown[]) => this.lines.push({ level: 'error', args });
  texts(level?: 'log' | 'warn' | 'error'): string[] {
    // Only the first argument of each call is turned into text; further ones, such as an error
    // object, have to be read from `lines`.
    return this.lines.filter((l) => !level || l.level === level).map((l) => String(l.args[0]));
  }
}

/**
 * A response is given again for each request, an Error is thrown, and a function is called per
 * request, so it can vary its answer or hold it back behind a promise.
 */
type RouteAnswer = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers per "METHOD url" route; unknown routes fail on the way like an unreachable server. */
export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, RouteAnswer>();

  on(method: 'GET' | 'POST', url: string, answer: RouteAnswer): this {
    // The key is the exact method and URL, query string included. Registering a route again
    // replaces its answer, which lets a test change the server midway.
    this.routes.set(`${method} ${url}`, answer);
    return this;
  }
  json(method: 'GET' | 'POST', url: string, body: unknown, status = 200): this {
    return this.on(method, url, { status, text: JSON.stringify(body) });
  }
  send = async (request: HttpRequest): Promise<HttpResponse> => {
    // Recorded before the route is looked up, so requests that fail are counted too.
    this.requests.push(request);
    const answer = this.routes.get(`${request.method} ${request.url}`);
    if (answer === undefined || answer instanceof Error) throw answer ?? new TypeError('Failed to fetch');
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

class FakeConnectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  initiallyOnline = () => this.online;
  subscribe = (listener: (online: boolean) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  emit(online: boolean) {
    // Set before the listeners run, so one that asks `initiallyOnline` gets the new state.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

class FakeAudio {
  readonly tones: ScheduledTone[] = [];
  isAvailable = true;
  isRunning = false;
  resumeFails = false;
  time = 0;
  available = () => this.isAvailable;
  running = () => this.isRunning;
  resume = async () => {
    // A failed resume leaves `isRunning` as it was.
    if (this.resumeFails || !this.isAvailable) throw new Error('cannot resume');
    this.isRunning = true;
  };
  currentTime = () => this.time;
  schedule = (tone: ScheduledTone) => {
    this.tones.push(tone);
  };
}

class FakeVibrator {
  readonly patterns: number[][] = [];
  vibrate = (pattern: number[]) => {
    this.patterns.push(pattern);
  };
}

class FakeGestures {
  private listeners = new Set<() => void>();
  onGesture = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get count() {
    return this.listeners.size;
  }
  press() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The device position as a test sets it: each request is answered with `reading` after `delayMs`
 * (on the timers, so fake timers drive it), or not before its own timeout runs out with `never`.
 */
export class FakeLocation {
  readonly requests: number[] = [];
  constructor(
    public reading: PositionReading = { fix: null, reason: 'UNAVAILABLE' },
    public delayMs = 0,
  ) {}
  /** The device never finds a position, so each request ends with its timeout. */
  never() {
    this.reading = { fix: null, reason: 'TIMEOUT' };
    this.delayMs = Number.POSITIVE_INFINITY;
  }
  current = (timeoutMs: number): Promise<PositionReading> => {
    this.requests.push(timeoutMs);
    // The reading is taken when the request is made, so changing `reading` later does not alter an
    // answer already on its way.
    const { reading } = this;
    // Without a delay no timer is involved and the timeout plays no part.
    if (this.delayMs === 0) return Promise.resolve(reading);
    const after = Math.min(this.delayMs, timeoutMs);
    // With a delay of 5000 and a timeout of 3000 the answer is TIMEOUT after 3000 ms; with a delay
    // of 2000 it is the reading after 2000 ms. When both are equal the reading wins.
    const answer: PositionReading = after < this.delayMs ? { fix: null, reason: 'TIMEOUT' } : reading;
    return new Promise((resolve) => setTimeout(() => resolve(answer), after));
  };
}

export class FakeIdentity implements IdentityClient {
  initCalls = 0;
  readonly logins: Array<{ loginHint?: string; redirectUri: string }> = [];
  readonly logouts: Array<{ redirectUri: string }> = [];
  private initResult: Promise<boolean> | null = null;

  constructor(
    public session: IdentityClaims | null = null,
    public token: string | null = session ? 'fake-access-token' : null,
  ) {}
  init = () => {
    this.initCalls += 1;
    // The first call fixes the result for all later ones, so a session set afterwards shows in
    // `claims` but not here.
    this.initResult ??= Promise.resolve(this.session !== null);
    return this.initResult;
  };
  /** Makes the one initialisation fail, for every caller, with the given failure. */
  failInit(failure: unknown) {
    this.initResult = Promise.reject(failure);
    // This marks the rejection as handled, so a test in which nobody calls `init` does not end
    // with an unhandled rejection; callers of `init` still receive the failure.
    this.initResult.catch(() => {});
  }
  login = async (options: { loginHint?: string; redirectUri: string }) => {
    // Only the request is recorded; no session opens, as a real login would leave the page.
    this.logins.push(options);
  };
  logout = async (options: { redirectUri: string }) => {
    this.logouts.push(options);
    this.session = null;
    this.token = null;
  };
  claims = () => this.session;
  accessToken = async () => this.token;
}

export interface FakePlatform extends Platform {
  store: MemoryStore;
  fakeClock: FakeClock;
  fakeIds: CountingIds;
  fakeConsole: RecordingConsole;
  fakeHttp: FakeHttp;
  fakeConnectivity: FakeConnectivity;
  fakeAudio: FakeAudio;
  fakeVibrator: FakeVibrator;
  fakeGestures: FakeGestures;
  fakeIdentity: FakeIdentity;
  fakeLocation: FakeLocation;
  /** Saved files: `content` is a text file's text (empty for a binary one), `bytes` the file as saved. */
  downloads: Array<{ fileName: string; content: string; bytes: Uint8Array; mimeType: string }>;
  restarts: number;
}

export interface FakePlatformOptions {
  store?: Record<string, string>;
  now?: string;
  online?: boolean;
  native?: boolean;
  identity?: FakeIdentity;
  http?: FakeHttp;
  /** False for a platform that cannot save files (downloads are refused, not recorded). */
  canSaveFiles?: boolean;
  /** The device position that every request gets; none offered by default. */
  location?: FakeLocation;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const store = new MemoryStore(options.store);
  // Passing undefined lets the clock's own default instant apply.
  const fakeClock = new FakeClock(options.now ? Date.parse(options.now) : undefined);
  const fakeIds = new CountingIds();
  const fakeConsole = new RecordingConsole();
  const fakeHttp = options.http ?? new FakeHttp();
  const fakeConnectivity = new FakeConnectivity(options.online ?? true);
  const fakeAudio = new FakeAudio();
  const fakeVibrator = new FakeVibrator();
  const fakeGestures = new FakeGestures();
  const fakeIdentity = options.identity ?? new FakeIdentity();
  const fakeLocation = options.location ?? new FakeLocation();
  const platform: FakePlatform = {
    store,
    clock: fakeClock,
    ids: fakeIds,
    console: fakeConsole,
    http: fakeHttp,
    connectivity: fakeConnectivity,
    native: { isNative: () => options.native ?? false },
    audio: fakeAudio,
    vibrator: fakeVibrator,
    gestures: fakeGestures,
    files: {
      save: (fileName, content, mimeType) => {
        // Only an explicit false refuses; leaving the option out allows saving.
        if (options.canSaveFiles === false) return false;
        const text = typeof content === 'string';
        platform.downloads.push({
          fileName,
          content: text ? content : '',
          bytes: text ? new TextEncoder().encode(content) : content,
          mimeType,
        });
        return true;
      },
    },
    location: fakeLocation,
    restarter: { restart: () => (platform.restarts += 1) },
    identity: fakeIdentity,
    origin: 'http://app.test',
    fakeClock,
    fakeIds,
    fakeConsole,
    fakeHttp,
    fakeConnectivity,
    fakeAudio,
    fakeVibrator,
    fakeGestures,
    fakeIdentity,
    fakeLocation,
    downloads: [],
    restarts: 0,
  };
  return platform;
}

/** Lets pending promise callbacks (server answers of the fakes) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a timer, and the pending promise callbacks run before it fires. Work that
  // sets new timers may need further rounds. Under fake timers this does not finish unless they
  // are advanced, so call it before switching to them.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
