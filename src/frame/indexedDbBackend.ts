// The device store's database in a browser: IndexedDB through `idb`. One object store holds the
// values, a second the revision of each (a fresh one per write), so that a page can tell cheaply
// whether another page has written a key since it last read it.

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { StoreBackend, StoredEntry, StoredWrite } from './deviceStore.ts';
import { mergeStoredValue } from './recordMerge.ts';

export const STORE_DATABASE = 'quorvane';
const DATABASE_VERSION = 1;
/** Every key of the application starts so; only those are moved out of localStorage. */
const KEY_PREFIX = 'quorvane_';

interface StoreSchema extends DBSchema {
  values: { key: string; value: string };
  revisions: { key: string; value: string };
}

type Database = IDBPDatabase<StoreSchema>;

export interface IndexedDbBackendOptions {
  /** The database's name (tests give each their own). */
  name?: string;
  /** Where older versions kept their values, moved into the database once; null for none. */
  legacy?: Storage | null;
  newRevision?: () => string;
}

function randomRevision(): string {
  return typeof crypto?.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function legacyEntries(legacy: Storage | null): Array<[string, string]> {
  if (!legacy) return [];
  const entries: Array<[string, string]> = [];
  for (let index = 0; index < legacy.length; index += 1) {
    const key = legacy.key(index);
    if (key === null || !key.startsWith(KEY_PREFIX)) continue;
    const value = legacy.getItem(key);
    if (value !== null) entries.push([key, value]);
  }
  return entries;
}

/**
 * Moves the values that older versions kept in localStorage into the database: copied in one
 * transaction, read back, and only then removed from localStorage, key by key. A move cut short (the
 * page closed in between) runs again at the next start and finishes; no key is removed before its copy
 * has been read back. A key still in localStorage is either not moved yet or moved and not yet
 * removed, so its copy there is never older than the database's: it is the one kept.
 */
async function moveLegacyValues(db: Database, legacy: Storage | null, newRevision: () => string) {
  const entries = legacyEntries(legacy);
  if (!legacy || entries.length === 0) return;
  const copy = db.transaction(['values', 'revisions'], 'readwrite');
  await Promise.all([
    ...entries.flatMap(([key, value]) => [
      copy.objectStore('values').put(value, key),
      copy.objectStore('revisions').put(newRevision(), key),
    ]),
    copy.done,
  ]);
  const check = db.transaction('values', 'readonly');
  const copied = await Promise.all(entries.map(([key]) => check.store.get(key)));
  entries.forEach(([key, value], index) => {
    if (copied[index] !== value) return;
    try {
      legacy.removeItem(key);
    } catch {
      // Left for the next start, which copies it again (the same text) and removes it then.
    }
  });
}

async function readEntries(db: Database, keys: readonly string[] | 'all'): Promise<Map<string, StoredEntry>> {
  const tx = db.transaction(['values', 'revisions'], 'readonly');
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  const entries = new Map<string, StoredEntry>();
  if (keys === 'all') {
    const [valueKeys, valueTexts, revisionKeys, revisionTexts] = await Promise.all([
      values.getAllKeys(),
      values.getAll(),
      revisions.getAllKeys(),
      revisions.getAll(),
    ]);
    const revisionOf = new Map(revisionKeys.map((key, index) => [key, revisionTexts[index] as string]));
    valueKeys.forEach((key, index) => {
      entries.set(key, { value: valueTexts[index] as string, revision: revisionOf.get(key) ?? '' });
    });
    return entries;
  }
  const found = await Promise.all(keys.map((key) => Promise.all([values.get(key), revisions.get(key)])));
  keys.forEach((key, index) => {
    const [value, revision] = found[index] as [string | undefined, string | undefined];
    if (value !== undefined) entries.set(key, { value, revision: revision ?? '' });
  });
  return entries;
}

async function commitWrites(
  db: Database,
  writes: readonly StoredWrite[],
  clear: boolean,
  newRevision: () => string,
): Promise<Map<string, StoredEntry | null>> {
  const tx = db.transaction(['values', 'revisions'], 'readwrite');
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  // The transaction's end tells whether all of it was written; a request's own failure aborts it.
  const done = tx.done;
  const quiet = (request: Promise<unknown>) => void request.catch(() => {});
  quiet(done);
  if (clear) {
    quiet(values.clear());
    quiet(revisions.clear());
  }
  const written = new Map<string, StoredEntry | null>();
  const writeOne = async ({ key, value, base }: StoredWrite) => {
    let text = value;
    if (!clear) {
      const revision = (await revisions.get(key)) ?? null;
      if (revision !== (base?.revision ?? null)) {
        const theirs = (await values.get(key)) ?? null;
        text = mergeStoredValue(base?.value ?? null, value, theirs);
      }
    }
    if (text === null) {
      quiet(values.delete(key));
      quiet(revisions.delete(key));
      written.set(key, null);
    } else {
      const revision = newRevision();
      quiet(values.put(text, key));
      quiet(revisions.put(revision, key));
      written.set(key, { value: text, revision });
    }
  };
  try {
    await Promise.all(writes.map(writeOne));
  } catch (error) {
    // A write refused before it reached the database (a request that could not even be made) would
    // leave the others to commit alone: the whole batch is called off instead.
    try {
      tx.abort();
    } catch {
      // Already ended by the failure itself.
    }
    throw error;
  }
  await done;
  return written;
}

/** The device store's database: IndexedDB, opened once and again after it was closed under the page. */
export function indexedDbBackend(options: IndexedDbBackendOptions = {}): StoreBackend {
  const name = options.name ?? STORE_DATABASE;
  const legacy = options.legacy === undefined ? safeLocalStorage() : options.legacy;
  const newRevision = options.newRevision ?? randomRevision;
  let database: Promise<Database> | null = null;

  const connect = (): Promise<Database> => {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new DOMException('IndexedDB is not offered here', 'InvalidStateError'));
    }
    database ??= openDB<StoreSchema>(name, DATABASE_VERSION, {
      upgrade(db) {
        db.createObjectStore('values');
        db.createObjectStore('revisions');
      },
      // A newer version of the application wants to change the database: let it, and open again.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        database = null;
      },
      terminated() {
        database = null;
      },
    });
    const opening = database;
    opening.catch(() => {
      if (database === opening) database = null;
    });
    return opening;
  };

  /** Runs database work; a connection that failed is dropped, so the next try opens a fresh one. */
  const using = async <T>(work: (db: Database) => Promise<T>): Promise<T> => {
    const db = await connect();
    try {
      return await work(db);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'InvalidStateError') database = null;
      throw error;
    }
  };

  return {
    open: () =>
      using(async (db) => {
        await moveLegacyValues(db, legacy, newRevision);
        return readEntries(db, 'all');
      }),
    read: (keys) => using((db) => readEntries(db, keys)),
    commit: (writes, clear) => using((db) => commitWrites(db, writes, clear, newRevision)),
    fallbackValues: () => new Map(legacyEntries(legacy)),
    clearFallback: () => {
      for (const [key] of legacyEntries(legacy)) legacy?.removeItem(key);
    },
  };
}

/** localStorage, or null where reading it throws (some browsers' strict privacy settings). */
export function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
