// The device store: every stored value held in memory, so that the services read synchronously, and
// kept in a database behind it (IndexedDB in a browser; see indexedDbBackend.ts).
//
// - Reads come from memory, loaded once before the services start (`ready`).
// - Writes change memory at once and are saved together: every write made in one task (one user
//   operation, with the audit entries and the escalation pass that follow it) goes to the database in
//   one transaction, so an SOS keeps its check-in, alert, incident and audit entry together or not at
//   all.
// - A write that fails (storage full, private browsing, no database) is kept in memory and tried again,
//   with a growing pause and on every later write, and `persistence` says so for the notice on screen.
// - Other tabs of the application share the database. After each saved batch the store tells them
//   which keys changed (a broadcast channel); each re-reads those keys and tells its services, which
//   reload those collections. Two tabs writing at the same moment cannot erase each other's records
//   either: a write whose base is no longer the database's version is merged record by record (see
//   recordMerge.ts) inside the transaction that writes it.
// - A list written with `writeList` is kept as the list itself until its text is needed: the save
//   makes the text in a task of its own after the one that wrote it, so that the work that changed
//   the list (an escalation pass writing every collection) does not also pay for its text. A `get`
//   before the save makes the text at once, and it is kept.

import type { KeyValueStore, StorePersistence, StoreProblem, StoreStatus } from './platform.ts';
import { mergeStoredValue } from './recordMerge.ts';

/** One stored value and the revision that its last write gave it. */
export interface StoredEntry {
  value: string;
  revision: string;
}

export interface StoredWrite {
  key: string;
  /** The text to store, or null to remove the key. */
  value: string | null;
  /** The version this page based the value on: what it last saw in the database. */
  base: StoredEntry | null;
}

/** The database behind the store. */
export interface StoreBackend {
  /** Opens the database (moving values kept by older versions into it) and reads every entry. */
  open(): Promise<Map<string, StoredEntry>>;
  /** The entries of some keys (or of all) as the database holds them now; absent keys are left out. */
  read(keys: readonly string[] | 'all'): Promise<Map<string, StoredEntry>>;
  /**
   * Writes a batch in one transaction, all or nothing, after emptying the database when `clear` is
   * set. A value whose base is no longer the stored revision is merged with the stored one first.
   * Resolves to what each key now holds (null for removed).
   */
  commit(writes: readonly StoredWrite[], clear: boolean): Promise<Map<string, StoredEntry | null>>;
  /** Values to show when the database cannot be opened at all (those an older version kept). */
  fallbackValues(): Map<string, string>;
  /** Forgets those fallback values too (a reset of the store). */
  clearFallback(): void;
}

/** Which keys another page has saved (`cleared` when it emptied the store first). */
export interface StoreChangeMessage {
  keys: string[];
  cleared: boolean;
}

/** A message channel between the pages of the application (BroadcastChannel in a browser). */
export interface PageChannel {
  post(message: StoreChangeMessage): void;
  subscribe(listener: (message: StoreChangeMessage) => void): () => void;
}

export interface DeviceStoreOptions {
  backend: StoreBackend;
  channel?: PageChannel;
  /** Pauses before each retry of a failed save, in milliseconds; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /**
   * A synchronous store (localStorage in a browser) where a page going away leaves what it had not
   * saved yet (see rescueUnsaved), and where the next start takes it back from.
   */
  rescue?: RescueStorage | null;
}

export type RescueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Where an unsaved value waits in the rescue store: outside the keys an older version kept there. */
const RESCUE_PREFIX = 'rescued:';

interface RescuedValue {
  value: string;
  /** What the page had last seen in the database for the key, so that the save can merge. */
  base: StoredEntry | null;
}

const DEFAULT_RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/** A list of records written with `writeList`, kept as it is until its text is needed. */
class PendingList {
  constructor(readonly records: readonly unknown[]) {}
}

/** Resolves in a later task than the running one (after its rendering, when the browser has one due). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What a failure of the database says about the device. */
export function problemOf(error: unknown): StoreProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return 'FULL';
  if (name === 'InvalidStateError' || name === 'SecurityError' || name === 'NotFoundError')
    return 'UNAVAILABLE';
  return 'FAILED';
}

export class DeviceStore implements KeyValueStore {
  /** Settles once the stored values are in memory (or once it is known that none can be read). */
  readonly ready: Promise<void>;
  readonly persistence: StorePersistence;

  /** Each key's value: its text, or a list written with `writeList` whose text is not made yet. */
  private readonly memory = new Map<string, string | PendingList>();
  /** What this page last saw in the database, key by key. */
  private readonly known = new Map<string, StoredEntry>();
  /** Keys whose value in memory is not yet saved. */
  private readonly dirty = new Set<string>();
  private clearPending = false;
  private opened = false;

  /** Database work of this page runs one piece at a time, in order. */
  private work: Promise<void>;
  private flushQueued = false;
  private flushScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private status: StoreStatus = { saved: true, problem: null, unsavedKeys: 0 };

  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();
  private readonly statusListeners = new Set<() => void>();
  private readonly backend: StoreBackend;
  private readonly channel: PageChannel | undefined;
  private readonly retryDelaysMs: readonly number[];
  private readonly rescue: RescueStorage | null;

  constructor(options: DeviceStoreOptions) {
    this.backend = options.backend;
    this.rescue = options.rescue ?? null;
    this.channel = options.channel;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.persistence = {
      getSnapshot: () => this.status,
      subscribe: (listener) => {
        this.statusListeners.add(listener);
        return () => this.statusListeners.delete(listener);
      },
      retryNow: () => this.queueFlush(),
    };
    this.ready = this.openDatabase();
    this.work = this.ready;
    this.channel?.subscribe((message) => {
      this.work = this.work.then(() => this.refresh(message));
    });
  }

  get(key: string): string | null {
    return this.textOf(key);
  }

  set(key: string, value: string): void {
    if (this.memory.get(key) === value) return;
    this.memory.set(key, value);
    this.markDirty(key);
  }

  /** Keeps the records as they are; their text (the JSON that `set` would store) is made when it is needed. */
  writeList(key: string, records: readonly unknown[]): void {
    const current = this.memory.get(key);
    if (current instanceof PendingList && current.records === records) return;
    this.memory.set(key, new PendingList(records));
    this.markDirty(key);
  }

  remove(key: string): void {
    if (!this.memory.has(key)) return;
    this.memory.delete(key);
    this.markDirty(key);
  }

  clear(): void {
    this.memory.clear();
    this.dirty.clear();
    this.clearPending = true;
    this.backend.clearFallback();
    this.scheduleFlush();
  }

  /** Calls back with the keys whose values changed under this page: saved by another tab, or merged. */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Leaves every value not yet saved (or still being saved) in the rescue store: for a page that is
   * going away, whose database work the browser may cut off. The next start takes them back and
   * saves them as this page would have, merged with what another tab saved since (see
   * adoptRescued). A value that does not fit is left out; the others are still kept. Answers how many.
   */
  rescueUnsaved(): number {
    // A store emptied by this page and not yet saved cannot be rescued key by key.
    if (!this.rescue || this.clearPending) return 0;
    let kept = 0;
    for (const key of this.dirty) {
      const value = this.textOf(key);
      if (value === null) continue;
      const rescued: RescuedValue = { value, base: this.known.get(key) ?? null };
      try {
        this.rescue.setItem(`${RESCUE_PREFIX}${key}`, JSON.stringify(rescued));
        kept += 1;
      } catch {
        // Too big for the synchronous store (or it refuses writes): the database save is its chance.
      }
    }
    return kept;
  }

  /** Settles once every write made so far has been saved (or has failed this time). */
  settled(): Promise<void> {
    return this.work.then(() => (this.flushQueued || this.flushScheduled ? this.settled() : undefined));
  }

  // ---- opening -------------------------------------------------------------------------------

  private async openDatabase(): Promise<void> {
    try {
      const entries = await this.backend.open();
      this.opened = true;
      for (const [key, entry] of entries) {
        this.known.set(key, entry);
        this.memory.set(key, entry.value);
      }
      this.adoptRescued();
    } catch (error) {
      // Without a database the application still runs on what an older version kept, and every
      // write is held here until a database can be opened.
      for (const [key, value] of this.backend.fallbackValues()) this.memory.set(key, value);
      this.fail(error);
    }
  }

  /**
   * Takes back what a page going away left unsaved: each value as that page's write, on the base it
   * had seen, so the save merges it with anything another tab saved since. It leaves the rescue store
   * once its save is through.
   */
  private adoptRescued(): void {
    const rescue = this.rescue;
    if (!rescue) return;
    const found: string[] = [];
    for (let index = 0; index < rescue.length; index += 1) {
      const name = rescue.key(index);
      if (name?.startsWith(RESCUE_PREFIX)) found.push(name);
    }
    for (const name of found) {
      const key = name.slice(RESCUE_PREFIX.length);
      let rescued: RescuedValue | null = null;
      try {
        rescued = JSON.parse(rescue.getItem(name) ?? 'null') as RescuedValue | null;
      } catch {
        rescued = null;
      }
      if (!rescued || typeof rescued.value !== 'string') {
        rescue.removeItem(name);
        continue;
      }
      this.memory.set(key, rescued.value);
      if (rescued.base) this.known.set(key, rescued.base);
      else this.known.delete(key);
      this.markDirty(key);
    }
    if (found.length > 0) {
      void this.settled().then(() => {
        for (const name of found)
          if (!this.dirty.has(name.slice(RESCUE_PREFIX.length))) rescue.removeItem(name);
      });
    }
  }

  /** A database that opens late: its values are the saved truth for every key this page has not changed. */
  private async reopen(): Promise<void> {
    const entries = await this.backend.open();
    this.opened = true;
    const changed: string[] = [];
    for (const [key, entry] of entries) {
      this.known.set(key, entry);
      if (this.dirty.has(key) || this.clearPending) continue;
      if (this.textOf(key) !== entry.value) {
        this.memory.set(key, entry.value);
        changed.push(key);
      }
    }
    this.tell(changed);
  }

  // ---- saving --------------------------------------------------------------------------------

  private markDirty(key: string): void {
    this.dirty.add(key);
    this.scheduleFlush();
  }

  /** Every write of the running task joins one batch, saved once the task is over. */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.queueFlush();
    });
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.work = this.work.then(async () => {
      this.flushQueued = false;
      await this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.dirty.size === 0 && !this.clearPending) return;
    // A list's text is made in a task of its own, after the task that wrote it (and the rest of that
    // task's writes, which join the same batch).
    if (this.holdsPendingList()) await nextTask();
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const clear = this.clearPending;
    const writes: StoredWrite[] = [];
    for (const key of this.dirty) {
      const pending = this.memory.get(key) instanceof PendingList;
      const value = this.textOf(key);
      const base = clear ? null : (this.known.get(key) ?? null);
      // A list written again with the records it had: `set` would have found the same text and
      // written nothing, and so does this.
      if (pending && base !== null && value === base.value) {
        this.dirty.delete(key);
        continue;
      }
      writes.push({ key, value, base });
    }
    if (writes.length === 0 && !clear) {
      // Nothing differs from the database: whatever failed before has nothing left to save.
      this.failures = 0;
      this.setStatus({ saved: true, problem: null, unsavedKeys: 0 });
      return;
    }
    let written: Map<string, StoredEntry | null>;
    try {
      if (!this.opened) await this.reopen();
      written = await this.backend.commit(writes, clear);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (clear) {
      this.known.clear();
      this.clearPending = false;
    }
    const changed: string[] = [];
    for (const { key, value: sent } of writes) {
      const entry = written.get(key) ?? null;
      if (entry) this.known.set(key, entry);
      else this.known.delete(key);
      const saved = entry?.value ?? null;
      const current = this.textOf(key);
      if (current === sent) this.dirty.delete(key);
      if (saved === sent) continue;
      // The database merged this page's value with another page's: memory takes the merged value,
      // with any change made here since the batch left replayed on top.
      const next = current === sent ? saved : mergeStoredValue(sent, current, saved);
      if (next !== current) {
        this.put(key, next);
        changed.push(key);
      }
    }
    this.failures = 0;
    this.setStatus({ saved: this.dirty.size === 0, problem: null, unsavedKeys: this.dirty.size });
    this.channel?.post({ keys: writes.map((write) => write.key), cleared: clear });
    this.tell(changed);
  }

  private fail(error: unknown): void {
    this.failures += 1;
    const delay = this.retryDelaysMs[Math.min(this.failures, this.retryDelaysMs.length) - 1] ?? 30_000;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.queueFlush();
    }, delay);
    this.setStatus({
      saved: false,
      problem: problemOf(error),
      unsavedKeys: this.dirty.size,
    });
  }

  // ---- other pages ---------------------------------------------------------------------------

  /** Re-reads what another page saved and takes it in, keeping this page's unsaved changes on top. */
  private async refresh(message: StoreChangeMessage): Promise<void> {
    if (!this.opened) return;
    let entries: Map<string, StoredEntry>;
    try {
      entries = await this.backend.read(message.cleared ? 'all' : message.keys);
    } catch {
      // The next save merges with whatever the database holds, so nothing is lost by missing this.
      return;
    }
    const keys = new Set(message.keys);
    if (message.cleared)
      for (const key of [...this.known.keys(), ...this.memory.keys(), ...entries.keys()]) keys.add(key);
    const changed: string[] = [];
    for (const key of keys) {
      const entry = entries.get(key) ?? null;
      const before = this.known.get(key) ?? null;
      if (entry?.revision === before?.revision) continue;
      if (entry) this.known.set(key, entry);
      else this.known.delete(key);
      const current = this.textOf(key);
      const next = this.dirty.has(key)
        ? mergeStoredValue(before?.value ?? null, current, entry?.value ?? null)
        : (entry?.value ?? null);
      if (next !== current) {
        this.put(key, next);
        changed.push(key);
      }
    }
    this.tell(changed);
  }

  // ---- plumbing ------------------------------------------------------------------------------

  /** A key's text, made (once, and kept) from a list written with `writeList` when it has none yet. */
  private textOf(key: string): string | null {
    const value = this.memory.get(key);
    if (value === undefined) return null;
    if (typeof value === 'string') return value;
    const text = JSON.stringify(value.records);
    this.memory.set(key, text);
    return text;
  }

  private holdsPendingList(): boolean {
    for (const key of this.dirty) if (this.memory.get(key) instanceof PendingList) return true;
    return false;
  }

  private put(key: string, value: string | null): void {
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
  }

  private tell(keys: readonly string[]): void {
    if (keys.length === 0) return;
    for (const listener of [...this.changeListeners]) {
      try {
        listener(keys);
      } catch (error) {
        // A service that fails on reload fails as anything unexpected does: on the error screen.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private setStatus(status: StoreStatus): void {
    const before = this.status;
    if (
      before.saved === status.saved &&
      before.problem === status.problem &&
      before.unsavedKeys === status.unsavedKeys
    )
      return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener();
  }
}
