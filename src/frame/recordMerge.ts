// Three-way merge of a stored value that two pages changed from one common version.
//
// Every collection is written whole under its key, so a page that writes its list over one that
// another page (tab) has changed meanwhile would erase that page's records. The device store keeps,
// for each key, the version this page last saw in the database (the base); when the database holds
// another version by the time this page's write is committed, the write becomes a merge: the other
// page's list, with this page's own changes since the base applied to it, record by record (by `id`,
// or `token` for invitations). Both pages' new records survive, a record that only one page changed
// keeps that change, and where both changed the same record the later write wins. Values that are not
// lists of identified records (the company, a remembered address) are single facts: the later write
// wins.

type Identified = Record<string, unknown>;

/** A record's identity: its `id`, or an invitation's `token`; undefined for a record without one. */
function identityOf(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { id, token } = record as Identified;
  if (typeof id === 'string') return `id:${id}`;
  if (typeof token === 'string') return `token:${token}`;
  return undefined;
}

/** A stored list's records by identity, or null when the text is not a list of identified records. */
function recordsOf(text: string | null): Map<string, { record: unknown; text: string }> | null {
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const records = new Map<string, { record: unknown; text: string }>();
  for (const record of parsed) {
    // A damaged entry (null, a number) is dropped, as every list drops it when it loads.
    if (typeof record !== 'object' || record === null) continue;
    const identity = identityOf(record);
    if (identity === undefined) return null;
    records.set(identity, { record, text: JSON.stringify(record) });
  }
  return records;
}

/**
 * Merges `ours` (this page's value, changed from `base`) into `theirs` (what the database holds now).
 * Returns the text to write: `ours` whenever the values are not all lists of identified records.
 */
export function mergeStoredValue(
  base: string | null,
  ours: string | null,
  theirs: string | null,
): string | null {
  if (theirs === base || ours === theirs) return ours;
  if (ours === base) return theirs;
  if (ours === null) return null;
  const baseRecords = recordsOf(base);
  const ourRecords = recordsOf(ours);
  const theirRecords = recordsOf(theirs);
  if (!baseRecords || !ourRecords || !theirRecords) return ours;

  const merged = new Map<string, unknown>();
  for (const [identity, { record }] of theirRecords) {
    const inBase = baseRecords.get(identity);
    // A record this page removed (present in the base, gone from ours) stays removed, unless the
    // other page changed it since: a change is not lost to a removal.
    if (inBase && !ourRecords.has(identity) && theirRecords.get(identity)?.text === inBase.text) continue;
    merged.set(identity, record);
  }
  // This page's new and changed records, each placed after the record it follows in this page's
  // list, so that a list newest first or oldest first keeps its order: at the front when they lead
  // this page's list (the later write first, as a list newest first has it), and elsewhere after the
  // other page's new records there (the later write last, as a list oldest first has it).
  const placedAfter = new Map<string | null, unknown[]>();
  let previous: string | null = null;
  for (const [identity, { record, text }] of ourRecords) {
    const inBase = baseRecords.get(identity);
    const changedHere = !inBase || inBase.text !== text;
    if (changedHere) {
      if (merged.has(identity)) merged.set(identity, record);
      else {
        const group = placedAfter.get(previous) ?? [];
        group.push(record);
        placedAfter.set(previous, group);
      }
    }
    if (merged.has(identity)) previous = identity;
  }
  const result: unknown[] = [...(placedAfter.get(null) ?? [])];
  let waiting: unknown[] = [];
  for (const [identity, record] of merged) {
    const theirNew = !baseRecords.has(identity) && !ourRecords.has(identity);
    if (!theirNew) {
      result.push(...waiting);
      waiting = [];
    }
    result.push(record);
    const group = placedAfter.get(identity);
    if (group) waiting = waiting.concat(group);
  }
  result.push(...waiting);
  return JSON.stringify(result);
}
