// Numbers the distinct ids it is given (0, 1, 2… in the order first added) and finds an id's number.
//
// The engine looks up hundreds of thousands of ids at a time: the user of every check-in when it
// loads, every user of the directory and every colleague they watch in a busy pass. Those ids are
// fresh texts read from the store, and a Map keyed by text hashes the whole of a fresh text on its
// first look-up: for a 36-character id that was most of the look-up (about 280 ns of 320 in
// Chromium, over 50,000 fresh ids). Here an id's key is a small whole number made from its length
// and its last eight characters, the random end of the app's ids, kept in a Map keyed by numbers;
// the id found under a key is compared with the one asked. An id whose key an earlier id already holds (rare for random
// ids, but any ids may be given) is kept in an ordinary Map instead, so every id is numbered
// correctly and none is slower to find than in such a Map.

/** The number of an id that has none. */
export const NOT_NUMBERED = -1;

/** How many of an id's last characters make its key. */
const KEY_CHARACTERS = 8;

/** A small integer (within the 31 bits kept unboxed) from the id's length and last characters. */
function keyOf(id: string): number {
  // Ids are read from stored records, and a damaged one may hold anything (or nothing) in place of a
  // text: such an id has the key 0, and is told apart from the others by comparison, as any id is.
  if (typeof id !== 'string') return 0;
  const length = id.length;
  let key = length;
  for (let i = length > KEY_CHARACTERS ? length - KEY_CHARACTERS : 0; i < length; i += 1) {
    key = Math.imul(key ^ id.charCodeAt(i), 0x01000193);
  }
  return key & 0x3fffffff;
}

/**
 * A numbering that only grows: an id keeps its number for as long as the numbering lives, so several
 * indexes can share one and each keep the numbers it was made with.
 */
export class IdNumbers {
  private readonly byKey = new Map<number, number>();
  /** The ids whose key an earlier id holds. */
  private readonly sharingKey = new Map<string, number>();
  private readonly list: string[] = [];
  private readonly keepsCopies: boolean;

  /**
   * `keepsCopies`: each id is kept as a copy of its own, made when it is numbered, rather than as the
   * text it was given. Every later look-up of the id compares with the kept text, so for a numbering
   * given ids out of a large list (the user of each check-in), the copies lie together in memory
   * where the given texts lie spread across the list's records.
   */
  constructor({ keepsCopies = false }: { keepsCopies?: boolean } = {}) {
    this.keepsCopies = keepsCopies;
  }

  /** How many distinct ids have a number. */
  get size(): number {
    return this.list.length;
  }

  /** The ids in the order of their numbers. */
  get ids(): readonly string[] {
    return this.list;
  }

  /** The id's number, or `NOT_NUMBERED`. */
  numberOf(id: string): number {
    const number = this.byKey.get(keyOf(id));
    if (number === undefined) return NOT_NUMBERED;
    if (this.list[number] === id) return number;
    return this.sharingKey.size === 0 ? NOT_NUMBERED : (this.sharingKey.get(id) ?? NOT_NUMBERED);
  }

  /** The id's number, given the next one if it has none yet. */
  add(id: string): number {
    const key = keyOf(id);
    const number = this.byKey.get(key);
    if (number === undefined) {
      this.byKey.set(key, this.list.length);
    } else {
      if (this.list[number] === id) return number;
      const shared = this.sharingKey.get(id);
      if (shared !== undefined) return shared;
      this.sharingKey.set(id, this.list.length);
    }
    this.list.push(this.keepsCopies ? copyOf(id) : id);
    return this.list.length - 1;
  }
}

/** A fresh text equal to the id, made now (and so beside the copies made before it). */
function copyOf(id: string): string {
  // A slice or a join would only refer to the given text; a parse makes a text of its own.
  return typeof id === 'string' ? (JSON.parse(JSON.stringify(id)) as string) : id;
}
