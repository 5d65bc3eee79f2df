import { expect, type Page } from '@playwright/test';

// The application keeps its data in IndexedDB (database "quorvane": the texts in "values", a revision
// of each in "revisions"). These helpers read and write it from a page of the app's origin, as another
// tab of the application would: a write gives the value a fresh revision, so the app merges it into
// its next save, and a reload shows it.

type StoredTexts = Record<string, string | null>;

function inPage(page: Page, action: 'read' | 'write', keys: string[], values: StoredTexts = {}) {
  return page.evaluate(
    ({ action, keys, values }) =>
      new Promise<StoredTexts>((resolve, reject) => {
        const opening = indexedDB.open('quorvane', 1);
        // The same shape the app gives a new database, so that a helper that comes first does no harm.
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('values');
          opening.result.createObjectStore('revisions');
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(['values', 'revisions'], action === 'read' ? 'readonly' : 'readwrite');
          const found: StoredTexts = {};
          for (const key of keys) {
            if (action === 'read') {
              const request = tx.objectStore('values').get(key);
              request.onsuccess = () => {
                found[key] = (request.result as string | undefined) ?? null;
              };
            } else if (values[key] === null) {
              tx.objectStore('values').delete(key);
              tx.objectStore('revisions').delete(key);
            } else {
              tx.objectStore('values').put(values[key], key);
              tx.objectStore('revisions').put(`e2e-${Date.now()}-${Math.random()}`, key);
            }
          }
          tx.oncomplete = () => {
            db.close();
            resolve(found);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { action, keys, values },
  );
}

/** The stored texts under some keys (null where absent). */
export async function storedTexts(page: Page, keys: string[]): Promise<StoredTexts> {
  return inPage(page, 'read', keys);
}

/** The stored text under a key, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await storedTexts(page, [key]))[key] ?? null;
}

/** The parsed value under a key, or the fallback when absent. */
export async function storedJson<T>(page: Page, key: string, fallback: T): Promise<T> {
  const text = await storedText(page, key);
  return text === null ? fallback : (JSON.parse(text) as T);
}

/** Parsed values under several keys, each list absent read as empty. */
export async function storedLists(page: Page, keys: string[]): Promise<Record<string, unknown[]>> {
  const texts = await storedTexts(page, keys);
  return Object.fromEntries(keys.map((key) => [key, JSON.parse(texts[key] ?? '[]') as unknown[]]));
}

/** Writes JSON values (null removes the key), as another tab would save them. */
export async function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  const texts: StoredTexts = {};
  for (const [key, value] of Object.entries(values))
    texts[key] = value === null ? null : JSON.stringify(value);
  await inPage(page, 'write', Object.keys(texts), texts);
}

/** Waits until the stored value under a key meets the check (the app saves a moment after a change). */
export async function expectStored<T>(page: Page, key: string, check: (value: T | null) => boolean) {
  await expect
    .poll(async () => check(await storedJson<T | null>(page, key, null)), { timeout: 10_000 })
    .toBe(true);
}

/** Empties the store, as a person clearing the site's data does. */
export async function clearStored(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('quorvane', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('values');
          opening.result.createObjectStore('revisions');
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(['values', 'revisions'], 'readwrite');
          tx.objectStore('values').clear();
          tx.objectStore('revisions').clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
