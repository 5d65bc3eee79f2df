// The store that a replica's services read and write: the device's own store, with two additions.
// It notes which of the workspace's collections the device's own operations have written since the
// last rebase (those carry optimistic effects that a rebase puts back to the confirmed records), and
// it puts confirmed records in place and tells the services, as another page's change would.
import type { KeyValueStore, StorePersistence } from '../frame/platform.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';

/**
 * The collections that the workspace on the server holds and streams. The company, the directory
 * and the invitations keep their own server loads; the session, the last email and the sound
 * settings belong to the device.
 */
export const REPLICATED_KEYS: readonly string[] = [
  STORE_KEYS.auditLogs,
  STORE_KEYS.checkIns,
  STORE_KEYS.notifications,
  STORE_KEYS.incidents,
  STORE_KEYS.escalationLogs,
  STORE_KEYS.alerts,
  STORE_KEYS.drills,
  STORE_KEYS.safetyTimers,
  STORE_KEYS.offlineQueue,
  STORE_KEYS.wellBeingEntries,
  STORE_KEYS.peerSupportEntries,
  STORE_KEYS.peerSupportCycleStart,
  STORE_KEYS.resourceEntries,
];
const REPLICATED = new Set(REPLICATED_KEYS);

/** Whether the device takes a collection from its workspace on the server. */
export const isReplicated = (key: string) => REPLICATED.has(key);

export class ReplicaStore implements KeyValueStore {
  /** Replicated keys written by the device's own operations since the last `takeDirty`. */
  private readonly dirty = new Set<string>();
  private placing = false;
  private readonly listeners = new Set<(keys: readonly string[]) => void>();
  /** Called after the whole store was cleared (the developer panel's "Clear Database"). */
  onClear: (() => void) | null = null;
  readonly persistence?: StorePersistence;
  readonly ready?: Promise<void>;
  /** The inner store's way of taking a list as its records, when it has one. */
  readonly writeList?: (key: string, records: readonly unknown[]) => void;

  constructor(private readonly inner: KeyValueStore) {
    if (inner.persistence) this.persistence = inner.persistence;
    if (inner.ready) this.ready = inner.ready;
    const writeList = inner.writeList?.bind(inner);
    if (writeList) {
      this.writeList = (key, records) => {
        writeList(key, records);
        this.note(key);
      };
    }
  }

  get(key: string): string | null {
    return this.inner.get(key);
  }

  set(key: string, value: string): void {
    this.inner.set(key, value);
    this.note(key);
  }

  remove(key: string): void {
    this.inner.remove(key);
    this.note(key);
  }

  clear(): void {
    this.inner.clear();
    this.onClear?.();
  }

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    const stopInner = this.inner.onExternalChange?.(listener);
    return () => {
      this.listeners.delete(listener);
      stopInner?.();
    };
  }

  /** The replicated keys written by the device since the last call; the record of them starts again. */
  takeDirty(): Set<string> {
    const keys = new Set(this.dirty);
    this.dirty.clear();
    return keys;
  }

  /**
   * Puts values (null: removes the key) in place without noting them as the device's own, then tells
   * the services which keys changed, so that they take the values in.
   */
  place(values: ReadonlyMap<string, string | null>): void {
    if (values.size === 0) return;
    this.placing = true;
    try {
      for (const [key, value] of values) {
        if (value === null) this.inner.remove(key);
        else this.inner.set(key, value);
      }
    } finally {
      this.placing = false;
    }
    const keys = [...values.keys()];
    for (const listener of [...this.listeners]) listener(keys);
  }

  private note(key: string): void {
    if (!this.placing && REPLICATED.has(key)) this.dirty.add(key);
  }
}
