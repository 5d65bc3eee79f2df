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

/** The two hexadecimal digits of every byte value, as character codes. */
const HEX_DIGITS = new Uint8Array(512);
for (let byte = 0; byte < 256; byte += 1) {
  const text = byte.toString(16).padStart(2, '0');
  HEX_DIGITS[2 * byte] = text.charCodeAt(0);
  HEX_DIGITS[2 * byte + 1] = text.charCodeAt(1);
}

/** Fills a byte array with cryptographically strong random values, as `crypto.getRandomValues` does. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

/** An id source whose ids are random UUIDs ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx", y one of 8, 9, a, b). */
export function randomIds(fill: RandomFill = (bytes) => void crypto.getRandomValues(bytes)): IdSource {
  const bytes = new Uint8Array(IDS_PER_DRAW * BYTES_PER_ID);
  const characters = new Uint8Array(IDS_PER_DRAW * CHARACTERS_PER_ID);
  const decoder = new TextDecoder();
  let batch = '';
  let next = IDS_PER_DRAW;

  const draw = () => {
    fill(bytes);
    let at = 0;
    for (let index = 0; index < bytes.length; index += 1) {
      const position = index % BYTES_PER_ID;
      let value = bytes[index]!;
      // The version (4) and the variant (10xx) take six of the 128 bits.
      if (position === 6) value = (value & 0x0f) | 0x40;
      else if (position === 8) value = (value & 0x3f) | 0x80;
      characters[at++] = HEX_DIGITS[2 * value]!;
      characters[at++] = HEX_DIGITS[2 * value + 1]!;
      if (position === 3 || position === 5 || position === 7 || position === 9) characters[at++] = HYPHEN;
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
