import { hash } from 'node:crypto';

/**
 * A strong entity tag for a serialised answer: a digest of its exact bytes, so that any change to
 * what the answer says changes its tag and equal answers share one.
 */
export function entityTag(body: string): string {
  return `"${hash('sha256', body, 'base64url')}"`;
}

/** The tag as If-None-Match compares it: without its weakness marker. */
const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/**
 * Whether an If-None-Match header names the current tag, so that the client's copy is still good and
 * a 304 may answer. The comparison is the weak one, as HTTP asks for If-None-Match; "*" matches any
 * current answer.
 */
export function ifNoneMatchHolds(header: string | undefined, current: string): boolean {
  if (!header) return false;
  const wanted = opaque(current);
  // Tags are quoted and hold no commas, so a list splits cleanly at its commas.
  return header.split(',').some((listed) => {
    const tag = listed.trim();
    return tag === '*' || opaque(tag) === wanted;
  });
}
