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

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly fallback: T,
    options: StoredCollectionOptions<T> = {},
  ) {
    this.released = !options.deferred;
    this.removeWhen = options.removeWhen;
    this.accepts = options.accepts ?? (() => true);
  }

  load(): T {
    return this.storedValue() ?? this.fallback;
  }

  /** The value under the key when there is a usable one: present, parseable and of the right shape. */
  storedValue(): T | undefined {
    const value = readJson<unknown>(this.store, this.key, undefined);
    return value !== undefined && this.accepts(value) ? (value as T) : undefined;
  }

  /** Writes the value (or removes the key) unless the collection still waits for its first load. */
  write(value: T): void {
    if (!this.released) return;
    if (this.removeWhen?.(value)) this.store.remove(this.key);
    else this.store.set(this.key, JSON.stringify(value));
  }

  /** Ends the wait of a deferred collection and writes its current value. */
  release(value: T): void {
    this.released = true;
    this.write(value);
  }
}

/**
 * A list kept whole under one key. A stored value that parses but is not a list (`{}`, `5`, `null`)
 * loads as the empty list, so that the next change stores a list rather than building on it.
 */
export function storedList<T>(
  store: KeyValueStore,
  key: string,
  options: Pick<StoredCollectionOptions<T[]>, 'deferred'> = {},
): StoredCollection<T[]> {
  return new StoredCollection<T[]>(store, key, [], { ...options, accepts: Array.isArray });
}
