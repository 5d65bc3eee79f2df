// The engine's key-value store on the server: each stored list is kept as its records, one row each,
// so that a change costs the records it touches. Lists arrive whole (the engine writes a collection
// whole), and are compared with the list last seen under the key by record identity: the records are
// immutable, so the unchanged ones are the very same objects and are passed over without a look. A
// list that the engine made by adding records in front of or behind the list last written here
// (see listEdits.ts) costs only the records added: the rest is known to be the old list unchanged.
import { appendedTo, prependedTo } from '../../src/frame/listEdits.ts';
import type { KeyValueStore } from '../../src/frame/platform.ts';

/** One stored record: its list (the store key), its id in that list, its place, and its JSON text. */
export interface StoredRecord {
  collection: string;
  recordId: string;
  /** Orders the records of a list; only the order means anything. */
  position: number;
  payload: string;
}

/** A record written (payload) or removed (payload null) since the changes were last taken. */
export interface RecordChange {
  collection: string;
  recordId: string;
  position: number;
  payload: string | null;
}

/** The record id of a value stored whole under its key (a company, a date). */
export const WHOLE_VALUE = '';

/** Places closer than this are renumbered rather than split again. */
const FINEST_GAP = 1e-6;

/** Where a record stands in its list, found by the record itself (each record is in a list once). */
interface Place {
  id: string;
  position: number;
}

/** How many records at the start and at the end of a list are the old list's, unchanged. */
interface Run {
  start: number;
  end: number;
}

interface SeenList {
  records: readonly unknown[];
  places: Map<unknown, Place>;
  /** The JSON text of each record as last written, by id. */
  texts: Map<string, string>;
}

/** A record's id in its list: its `id`, or an invitation's `token`, or failing both its place. */
export function recordIdOf(record: unknown, index: number): string {
  if (typeof record === 'object' && record !== null) {
    const { id, token } = record as { id?: unknown; token?: unknown };
    if (typeof id === 'string' && id !== '') return id;
    if (typeof token === 'string' && token !== '') return token;
  }
  return `#${index}`;
}

/** Ids made unique within one list: a repeated id gets its place appended. */
function idsOf(records: readonly unknown[]): string[] {
  const seen = new Set<string>();
  return records.map((record, index) => {
    let id = recordIdOf(record, index);
    if (seen.has(id)) id = `${id}#${index}`;
    seen.add(id);
    return id;
  });
}

/**
 * Places for a list in its new order that keep as many of the old places as a single forward walk
 * can, so that a record prepended, appended, inserted or removed moves no other record.
 */
function placesFor(
  ids: readonly string[],
  oldPlace: ReadonlyMap<string, number>,
  lower?: number,
  upper?: number,
): number[] | null {
  const places: (number | undefined)[] = new Array(ids.length);
  let last = lower ?? Number.NEGATIVE_INFINITY;
  const ceiling = upper ?? Number.POSITIVE_INFINITY;
  ids.forEach((id, index) => {
    const place = oldPlace.get(id);
    if (place !== undefined && place > last && place < ceiling) {
      places[index] = place;
      last = place;
    }
  });
  let index = 0;
  while (index < ids.length) {
    if (places[index] !== undefined) {
      index += 1;
      continue;
    }
    let end = index;
    while (end < ids.length && places[end] === undefined) end += 1;
    const before = index > 0 ? (places[index - 1] as number) : lower;
    const after = end < ids.length ? (places[end] as number) : upper;
    const count = end - index;
    for (let k = 0; k < count; k += 1) {
      let place: number;
      if (before === undefined && after === undefined) place = k;
      else if (before === undefined) place = (after as number) - (count - k);
      else if (after === undefined) place = before + k + 1;
      else {
        const step = (after - before) / (count + 1);
        if (step < FINEST_GAP) return null;
        place = before + step * (k + 1);
      }
      places[index + k] = place;
    }
    index = end;
  }
  return places as number[];
}

/**
 * A KeyValueStore over records. Loaded with a workspace's stored records; every write afterwards is
 * turned into the record changes it makes, kept until `takeChanges` hands them to the database.
 */
export class RecordStore implements KeyValueStore {
  private readonly lists = new Map<string, SeenList>();
  private readonly wholes = new Map<string, string>();
  /** The values kept whole as the database held them when the store was loaded. */
  private readonly loadedWholes = new Map<string, string>();
  private changes = new Map<string, RecordChange>();

  constructor(records: readonly StoredRecord[] = []) {
    const byCollection = new Map<string, StoredRecord[]>();
    for (const record of records) {
      if (record.recordId === WHOLE_VALUE) {
        this.wholes.set(record.collection, record.payload);
        this.loadedWholes.set(record.collection, record.payload);
      } else {
        const list = byCollection.get(record.collection) ?? [];
        list.push(record);
        byCollection.set(record.collection, list);
      }
    }
    for (const [collection, list] of byCollection) {
      list.sort((a, b) => a.position - b.position);
      const places = new Map<unknown, Place>();
      const parsed = list.map((row) => {
        const record = JSON.parse(row.payload) as unknown;
        places.set(record, { id: row.recordId, position: row.position });
        return record;
      });
      this.lists.set(collection, {
        records: parsed,
        places,
        texts: new Map(list.map((row) => [row.recordId, row.payload])),
      });
    }
  }

  get(key: string): string | null {
    const list = this.lists.get(key);
    if (list) return JSON.stringify(list.records);
    return this.wholes.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.dropList(key);
    if (this.wholes.get(key) === value) return;
    this.wholes.set(key, value);
    this.note({ collection: key, recordId: WHOLE_VALUE, position: 0, payload: value });
  }

  remove(key: string): void {
    this.dropList(key);
    if (!this.wholes.has(key)) return;
    this.wholes.delete(key);
    this.note({ collection: key, recordId: WHOLE_VALUE, position: 0, payload: null });
  }

  clear(): void {
    for (const key of [...this.lists.keys(), ...this.wholes.keys()]) this.remove(key);
  }

  writeList(key: string, records: readonly unknown[]): void {
    if (this.wholes.has(key)) this.remove(key);
    const seen = this.lists.get(key);
    if (seen?.records === records) return;
    if (seen && this.writeChangedRun(key, seen, records, this.knownRun(seen, records))) return;
    this.writeWholeList(key, seen, records);
  }

  /**
   * Takes back the write of a value kept whole, pending since the store was loaded, when `same` finds
   * it no different from the value loaded (such as a record stamped afresh each time it is loaded).
   */
  keepLoadedValue(key: string, same: (loaded: string, written: string) => boolean): void {
    const loaded = this.loadedWholes.get(key);
    const written = this.wholes.get(key);
    const id = `${key}\u0000${WHOLE_VALUE}`;
    if (loaded === undefined || written === undefined || !this.changes.has(id)) return;
    if (!same(loaded, written)) return;
    this.changes.delete(id);
    this.wholes.set(key, loaded);
  }

  /** The record changes made since the last call, oldest first, one per record. */
  takeChanges(): RecordChange[] {
    const changes = [...this.changes.values()];
    this.changes = new Map();
    return changes;
  }

  /** Every record now held, for a snapshot built from memory (tests). */
  records(): StoredRecord[] {
    const all: StoredRecord[] = [];
    for (const [collection, payload] of this.wholes) {
      all.push({ collection, recordId: WHOLE_VALUE, position: 0, payload });
    }
    for (const [collection, list] of this.lists) {
      for (const record of list.records) {
        const place = list.places.get(record) as Place;
        const payload = list.texts.get(place.id) ?? JSON.stringify(record);
        all.push({ collection, recordId: place.id, position: place.position, payload });
      }
    }
    return all;
  }

  /**
   * The unchanged start and end of the list (the records before and after the changed run) when the
   * engine made the new list by adding records in front of or behind the one last written here: then
   * the whole of the old list is known to be unchanged without a look along it.
   */
  private knownRun(seen: SeenList, records: readonly unknown[]): Run | undefined {
    const m = seen.records.length;
    const inFront = prependedTo(records, seen.records);
    if (inFront >= 0) return { start: 0, end: m };
    const behind = appendedTo(records, seen.records);
    if (behind >= 0) return { start: m, end: 0 };
    return undefined;
  }

  /**
   * Writes only the run of records between the longest unchanged start and end of the list (the
   * same objects in the same order), so that a record prepended to a long list costs the one write,
   * not a copy of every id. The unchanged start and end are found by a look along the list unless
   * they are known. False, having written nothing, when the run's records no longer fit between
   * their neighbours' places.
   */
  private writeChangedRun(
    key: string,
    seen: SeenList,
    records: readonly unknown[],
    known: Run | undefined,
  ): boolean {
    const n = records.length;
    const m = seen.records.length;
    let start = known?.start ?? 0;
    let end = known?.end ?? 0;
    if (!known) {
      while (start < n && start < m && records[start] === seen.records[start]) start += 1;
      while (end < n - start && end < m - start && records[n - 1 - end] === seen.records[m - 1 - end])
        end += 1;
    }
    const placeOf = (record: unknown) => seen.places.get(record) as Place;
    const oldRun = seen.records.slice(start, m - end);
    const oldIds = oldRun.map((record) => placeOf(record).id);
    const inRun = new Set(oldIds);
    const taken = (id: string) => seen.texts.has(id) && !inRun.has(id);
    const fresh = records.slice(start, n - end);
    const freshIds: string[] = [];
    const used = new Set<string>();
    fresh.forEach((record, offset) => {
      const natural = recordIdOf(record, start + offset);
      let id = natural;
      for (let k = 1; taken(id) || used.has(id); k += 1) id = `${natural}#${k}`;
      used.add(id);
      freshIds.push(id);
    });
    const oldPlace = new Map<string, number>();
    const oldRecord = new Map<string, unknown>();
    for (const record of oldRun) {
      const place = placeOf(record);
      oldPlace.set(place.id, place.position);
      oldRecord.set(place.id, record);
    }
    const lower = start > 0 ? placeOf(seen.records[start - 1]).position : undefined;
    const upper = end > 0 ? placeOf(seen.records[m - end]).position : undefined;
    const positions = placesFor(freshIds, oldPlace, lower, upper);
    if (positions === null) return false;
    for (const record of oldRun) seen.places.delete(record);
    freshIds.forEach((id, offset) => {
      const record = fresh[offset];
      const position = positions[offset] as number;
      seen.texts.set(
        id,
        this.noteRecord(key, id, position, record, oldPlace.get(id), oldRecord.get(id), seen.texts.get(id)),
      );
      seen.places.set(record, { id, position });
    });
    for (const id of oldIds) {
      if (used.has(id)) continue;
      seen.texts.delete(id);
      this.note({ collection: key, recordId: id, position: 0, payload: null });
    }
    this.lists.set(key, { records, places: seen.places, texts: seen.texts });
    return true;
  }

  /** Writes a list afresh, keeping the places of the records it shares with the old list where it can. */
  private writeWholeList(key: string, seen: SeenList | undefined, records: readonly unknown[]): void {
    const ids = idsOf(records);
    const oldPlace = new Map<string, number>();
    const oldRecord = new Map<string, unknown>();
    for (const record of seen?.records ?? []) {
      const place = seen?.places.get(record) as Place;
      oldPlace.set(place.id, place.position);
      oldRecord.set(place.id, record);
    }
    const positions = placesFor(ids, oldPlace) ?? ids.map((_id, index) => index);
    const places = new Map<unknown, Place>();
    const texts = new Map<string, string>();
    ids.forEach((id, index) => {
      const record = records[index];
      const position = positions[index] as number;
      texts.set(
        id,
        this.noteRecord(key, id, position, record, oldPlace.get(id), oldRecord.get(id), seen?.texts.get(id)),
      );
      places.set(record, { id, position });
    });
    for (const id of oldPlace.keys()) {
      if (!texts.has(id)) this.note({ collection: key, recordId: id, position: 0, payload: null });
    }
    this.lists.set(key, { records, places, texts });
  }

  /**
   * Notes a record of a list written when it is new, changed or moved; answers its JSON text. The
   * very object last written at the same place is passed over without being looked at.
   */
  private noteRecord(
    key: string,
    id: string,
    position: number,
    record: unknown,
    oldPosition: number | undefined,
    oldRecord: unknown,
    oldText: string | undefined,
  ): string {
    const moved = oldPosition !== position;
    if (oldRecord === record && oldText !== undefined) {
      if (moved) this.note({ collection: key, recordId: id, position, payload: oldText });
      return oldText;
    }
    const text = JSON.stringify(record);
    if (text !== oldText || moved) this.note({ collection: key, recordId: id, position, payload: text });
    return text;
  }

  private dropList(key: string): void {
    const seen = this.lists.get(key);
    if (!seen) return;
    this.lists.delete(key);
    for (const id of seen.texts.keys())
      this.note({ collection: key, recordId: id, position: 0, payload: null });
  }

  private note(change: RecordChange): void {
    const id = `${change.collection}\u0000${change.recordId}`;
    // A record changed twice before the changes are taken is written once, where it now stands.
    this.changes.delete(id);
    this.changes.set(id, change);
  }
}
