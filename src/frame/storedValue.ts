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

/**
 * A collection kept whole under one key: loaded with a default on absence or bad JSON, then written
 * whole after every change. A deferred collection (one that waits for a server load) is not written
 * until `release` is called, so the previous run's value can still be read as a fallback.
 */
export class StoredCollection<T> {
  private released: boolean;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly fallback: T,
    options: { deferred?: boolean; removeWhen?: (value: T) => boolean } = {},
  ) {
    this.released = !options.deferred;
    this.removeWhen = options.removeWhen;
  }

  private readonly removeWhen: ((value: T) => boolean) | undefined;

  load(): T {
    return readJson(this.store, this.key, this.fallback);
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
