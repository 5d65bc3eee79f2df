// Numbers the distinct ids it is given (0, 1, 2… in the order first added) and finds an id's number.
//
// The engine looks up hundreds of thousands of ids at a time: the user of every check-in when it
// loads, every user of the directory and every colleague they watch in a busy pass. Those ids are
// fresh texts read from the store, and a Map keyed by text hashes the whole of a fresh text on its
// first look-up: for a 36-character id that was most of the look-up (about 280 ns of 320 in
// Chromium, over 50,000 fresh ids). Here an id's key is a small whole number made from its length
// and its last eight characters, the random end of the app's ids, and the number is found by that
// key in a table of places in one typed array; the id kept under a key is compared with the one
// asked. Ids that share a key (rare for random ids, but any ids may be given) stand in places of
// their own, so every id is numbered correctly.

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

/** The table's first number of places; it doubles before it is more than half full. */
const FIRST_CAPACITY = 64;

/** An empty place holds 0 where a place in use holds its key plus one. */
const EMPTY = 0;

/**
 * A numbering that only grows: an id keeps its number for as long as the numbering lives, so several
 * indexes can share one and each keep the numbers it was made with.
 *
 * The numbers stand in an open-addressed table: two entries per place (the key plus one, then the
 * number), and an id whose place is taken stands in the next free one. A look-up reads one stretch
 * of one typed array, where a Map keyed by numbers reads its buckets and entries in places of their
 * own: once the ids it compares with lie together (see `keepsCopies`), that was a large part of it.
 */
export class IdNumbers {
  private places = new Int32Array(2 * FIRST_CAPACITY);
  private mask = FIRST_CAPACITY - 1;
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
    const found = this.find(id, keyOf(id));
    return found >= 0 ? found : NOT_NUMBERED;
  }

  /** The id's number, given the next one if it has none yet. */
  add(id: string): number {
    const key = keyOf(id);
    const found = this.find(id, key);
    if (found >= 0) return found;
    const number = this.list.length;
    this.list.push(this.keepsCopies ? copyOf(id) : id);
    this.fill(emptyPlaceOf(found), key, number);
    if (2 * this.list.length > this.mask) this.grow();
    return number;
  }

  /** The id's number, or (below 0) the empty place where it would stand: see `emptyPlaceOf`. */
  private find(id: string, key: number): number {
    const { places, mask, list } = this;
    const held = key + 1;
    for (let place = spread(key) & mask; ; place = (place + 1) & mask) {
      const heldHere = places[2 * place]!;
      if (heldHere === EMPTY) return -1 - place;
      if (heldHere === held) {
        const number = places[2 * place + 1]!;
        if (list[number] === id) return number;
      }
    }
  }

  private fill(place: number, key: number, number: number): void {
    this.places[2 * place] = key + 1;
    this.places[2 * place + 1] = number;
  }

  /** Doubles the table and places every number again by the key that its old place holds. */
  private grow(): void {
    const old = this.places;
    const capacity = 2 * (this.mask + 1);
    this.places = new Int32Array(2 * capacity);
    this.mask = capacity - 1;
    const { places, mask } = this;
    for (let at = 0; at < old.length; at += 2) {
      const held = old[at]!;
      if (held === EMPTY) continue;
      const key = held - 1;
      let place = spread(key) & mask;
      while (places[2 * place] !== EMPTY) place = (place + 1) & mask;
      this.fill(place, key, old[at + 1]!);
    }
  }
}

/** The empty place that `find` answered for an id it did not find. */
function emptyPlaceOf(found: number): number {
  return -1 - found;
}

/** The key's high bits folded into its low ones, which choose its place in the table. */
function spread(key: number): number {
  return key ^ (key >>> 15);
}

/** A fresh text equal to the id, made now (and so beside the copies made before it). */
function copyOf(id: string): string {
  // A slice or a join would only refer to the given text; a parse makes a text of its own.
  return typeof id === 'string' ? (JSON.parse(JSON.stringify(id)) as string) : id;
}
