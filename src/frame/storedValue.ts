import type { KeyValueStore } from './platform.ts';

/** Reads JSON under a key: the fallback when absent or unparsable, the parsed value as it is otherwise. */
export function readJson<T>(store: KeyValueStore, key: string, fallback: T): T {
  const text = store.get(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface StoredCollectionOptions<T> {
  /** Waits for a server load: nothing is written until `release`. */
  deferred?: boolean;
  /** Values for which the key is removed instead of written. */
  removeWhen?: (value: T) => boolean;
  /** Whether a parsed value has the collection's shape; one that has not loads as the default. */
  accepts?: (value: unknown) => boolean;
  /** Mends an accepted value as it loads (such as dropping damaged records). */
  mend?: (value: T) => T;
}

/**
 * A collection kept whole under one key: loaded with a default on absence, bad JSON or a value of
 * the wrong shape, then written whole after every change. A deferred collection (one that waits for
 * a server load) is not written until `release` is called, so the previous run's value can still be
 * read as a fallback.
 */
export class StoredCollection<T> {
  private released: boolean;
  private readonly removeWhen: ((value: T) => boolean) | undefined;
  private readonly accepts: (value: unknown) => boolean;
  private readonly mend: (value: T) => T;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly fallback: T,
    options: StoredCollectionOptions<T> = {},
  ) {
    this.released = !options.deferred;
    this.removeWhen = options.removeWhen;
    this.accepts = options.accepts ?? (() => true);
    this.mend = options.mend ?? ((value) => value);
  }

  load(): T {
    return this.storedValue() ?? this.fallback;
  }

  /** The value under the key when there is a usable one: present, parseable and of the right shape. */
  storedValue(): T | undefined {
    const value = readJson<unknown>(this.store, this.key, undefined);
    return value !== undefined && this.accepts(value) ? this.mend(value as T) : undefined;
  }

  /**
   * Calls back with the value as it now loads whenever another page (tab) of the application has
   * changed it, so that a service takes that page's records in before its own next write. Returns the
   * unsubscribe; a store that no other page shares never calls back.
   */
  watch(listener: (value: T) => void): () => void {
    return (
      this.store.onExternalChange?.((keys) => {
        if (keys.includes(this.key)) listener(this.load());
      }) ?? (() => {})
    );
  }

  /** Writes the value (or removes the key) unless the collection still waits for its first load. */
  write(value: T): void {
    if (!this.released) return;
    if (this.removeWhen?.(value)) this.store.remove(this.key);
    else if (this.store.writeList && Array.isArray(value)) this.store.writeList(this.key, value);
    else this.store.set(this.key, JSON.stringify(value));
  }

  /** Ends the wait of a deferred collection and writes its current value. */
  release(value: T): void {
    this.released = true;
    this.write(value);
  }
}

/** A list's records without the damaged entries (`null`, numbers, texts, nested lists) among them. */
function withoutDamagedRecords<T>(list: T[]): T[] {
  const isRecord = (entry: unknown) => typeof entry === 'object' && entry !== null && !Array.isArray(entry);
  return list.every(isRecord) ? list : list.filter(isRecord);
}

/**
 * A list of records kept whole under one key. A stored value that parses but is not a list (`{}`,
 * `5`, `null`) loads as the empty list, so that the next change stores a list rather than building
 * on it; an entry that is not a record (`null` among the records) is left out as the list loads, and
 * so is gone from the next write.
 */
export function storedList<T>(
  store: KeyValueStore,
  key: string,
  options: Pick<StoredCollectionOptions<T[]>, 'deferred'> = {},
): StoredCollection<T[]> {
  return new StoredCollection<T[]>(store, key, [], {
    ...options,
    accepts: Array.isArray,
    mend: withoutDamagedRecords,
  });
}
