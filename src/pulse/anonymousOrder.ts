// Where an anonymous answer goes: stamped with the start of its day (or of its survey cycle) and
// placed at a random position among the answers of that same stamp, so that neither its time nor
// its place in the list says who gave it (a person's own "last answered" field holds the instant).
import type { IdSource } from '../frame/platform.ts';

/** Midnight UTC at the start of the instant's UTC day. */
export function startOfUtcDay(instant: Date): Date {
  return new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()));
}

/**
 * A whole number from 0 to `count` − 1, drawn from the platform's random id source (whose ids are
 * random in a browser and counted in tests, so that the placement is repeatable there).
 */
export function randomBelow(ids: IdSource, count: number): number {
  if (count <= 1) return 0;
  // Hashed (FNV-1a) so that ids that merely count still scatter the placements.
  let hash = 0x811c9dc5;
  for (const char of ids.uuid()) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % count;
}

/**
 * Inserts a block of entries that share one stamp into a list kept oldest first: at a block boundary
 * chosen at random among the entries already carrying that stamp (after every earlier one, before
 * every later one). Returns a new list.
 */
export function insertAmongSameStamp<T extends { timestamp: string }>(
  list: readonly T[],
  block: readonly T[],
  ids: IdSource,
): T[] {
  const first = block[0];
  if (!first) return [...list];
  const stamp = Date.parse(first.timestamp);
  const stampAt = (index: number) => Date.parse(list[index]?.timestamp ?? '');
  // The list is appended to in time order, so the stamp's run is normally at its end.
  let end = list.length;
  while (end > 0 && stampAt(end - 1) > stamp) end -= 1;
  let start = end;
  while (start > 0 && stampAt(start - 1) === stamp) start -= 1;
  const slots = Math.floor((end - start) / block.length) + 1;
  const at = start + randomBelow(ids, slots) * block.length;
  return [...list.slice(0, at), ...block, ...list.slice(at)];
}
