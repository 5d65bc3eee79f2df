// The device store's database as a plain map, for tests that need its failures but not IndexedDB.
import type { StoreBackend, StoredEntry } from '../frame/deviceStore.ts';

export interface FakeStoreBackend extends StoreBackend {
  readonly saved: Map<string, StoredEntry>;
  /** While set, every save fails with it (as a full device or private browsing does). */
  failing: Error | null;
}

export function fakeStoreBackend(initial: Record<string, string> = {}): FakeStoreBackend {
  let revisions = 0;
  const entry = (value: string): StoredEntry => ({ value, revision: `r${++revisions}` });
  const saved = new Map(Object.entries(initial).map(([key, value]) => [key, entry(value)]));
  const backend: FakeStoreBackend = {
    saved,
    failing: null,
    open: async () => new Map(saved),
    read: async (keys) => new Map([...saved].filter(([key]) => keys === 'all' || keys.includes(key))),
    async commit(writes, clear) {
      if (backend.failing) throw backend.failing;
      if (clear) saved.clear();
      const written = new Map<string, StoredEntry | null>();
      for (const { key, value } of writes) {
        if (value === null) saved.delete(key);
        else saved.set(key, entry(value));
        written.set(key, saved.get(key) ?? null);
      }
      return written;
    },
    fallbackValues: () => new Map(),
    clearFallback: () => {},
  };
  return backend;
}

export const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
