import type { IdSource } from './platform.ts';

// Random version-4 UUIDs drawn from the platform's cryptographic source in batches. A busy
// escalation pass stamps tens of thousands of records at once, and asking the browser for each id on
// its own (`crypto.randomUUID`) took a large part of that pass. Here one `getRandomValues` fills the
// bytes of a batch of ids, which are spelled out together into one text and handed out as pieces of
// it: cheaper to make than a text per id, and cheaper to write into JSON than texts joined from
// pieces. The ids are as random as before (122 random bits each, from the same source) and keep their
// form, which stored records and the anonymous answers' placement rely on.

/** How many ids one draw of random bytes makes. */
const IDS_PER_DRAW = 512;
const BYTES_PER_ID = 16;
const CHARACTERS_PER_ID = 36;
const HYPHEN = 45;

/**
 * The two hexadecimal digits of every byte value as one 16-bit unit, the first digit in the low byte,
 * so that one little-endian store writes both characters.
 */
const HEX_PAIRS = new Uint16Array(256);
for (let byte = 0; byte < 256; byte += 1) {
  const text = byte.toString(16).padStart(2, '0');
  HEX_PAIRS[byte] = text.charCodeAt(0) | (text.charCodeAt(1) << 8);
}

const HYPHENS_AT = [8, 13, 18, 23];

/** Fills a byte array with cryptographically strong random values, as `crypto.getRandomValues` does. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

/** An id source whose ids are random UUIDs ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx", y one of 8, 9, a, b). */
export function randomIds(fill: RandomFill = (bytes) => void crypto.getRandomValues(bytes)): IdSource {
  const bytes = new Uint8Array(IDS_PER_DRAW * BYTES_PER_ID);
  const characters = new Uint8Array(IDS_PER_DRAW * CHARACTERS_PER_ID);
  const spelled = new DataView(characters.buffer);
  // The hyphens stand in the same places in every batch: written once, and each draw spells the rest.
  for (let start = 0; start < characters.length; start += CHARACTERS_PER_ID) {
    for (const at of HYPHENS_AT) characters[start + at] = HYPHEN;
  }
  const decoder = new TextDecoder();
  let batch = '';
  let next = IDS_PER_DRAW;

  const draw = () => {
    fill(bytes);
    // Sixteen stores of two characters per id, written out: a loop over the positions costs several
    // times as much, and a busy escalation pass spells tens of thousands of ids.
    for (let b = 0, c = 0; b < bytes.length; b += BYTES_PER_ID, c += CHARACTERS_PER_ID) {
      // The version (4) and the variant (10xx) take six of the 128 bits.
      bytes[b + 6] = (bytes[b + 6]! & 0x0f) | 0x40;
      bytes[b + 8] = (bytes[b + 8]! & 0x3f) | 0x80;
      spelled.setUint16(c, HEX_PAIRS[bytes[b]!]!, true);
      spelled.setUint16(c + 2, HEX_PAIRS[bytes[b + 1]!]!, true);
      spelled.setUint16(c + 4, HEX_PAIRS[bytes[b + 2]!]!, true);
      spelled.setUint16(c + 6, HEX_PAIRS[bytes[b + 3]!]!, true);
      spelled.setUint16(c + 9, HEX_PAIRS[bytes[b + 4]!]!, true);
      spelled.setUint16(c + 11, HEX_PAIRS[bytes[b + 5]!]!, true);
      spelled.setUint16(c + 14, HEX_PAIRS[bytes[b + 6]!]!, true);
      spelled.setUint16(c + 16, HEX_PAIRS[bytes[b + 7]!]!, true);
      spelled.setUint16(c + 19, HEX_PAIRS[bytes[b + 8]!]!, true);
      spelled.setUint16(c + 21, HEX_PAIRS[bytes[b + 9]!]!, true);
      spelled.setUint16(c + 24, HEX_PAIRS[bytes[b + 10]!]!, true);
      spelled.setUint16(c + 26, HEX_PAIRS[bytes[b + 11]!]!, true);
      spelled.setUint16(c + 28, HEX_PAIRS[bytes[b + 12]!]!, true);
      spelled.setUint16(c + 30, HEX_PAIRS[bytes[b + 13]!]!, true);
      spelled.setUint16(c + 32, HEX_PAIRS[bytes[b + 14]!]!, true);
      spelled.setUint16(c + 34, HEX_PAIRS[bytes[b + 15]!]!, true);
    }
    batch = decoder.decode(characters);
    next = 0;
  };

  return {
    uuid() {
      if (next === IDS_PER_DRAW) draw();
      const start = next * CHARACTERS_PER_ID;
      next += 1;
      return batch.slice(start, start + CHARACTERS_PER_ID);
    },
  };
}
