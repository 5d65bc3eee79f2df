/*
 * Checks the spelling, byte order and batching of the ids that `randomIds` makes. Injected fills
 * make the bytes predictable for exact comparisons, while the last test uses the default
 * cryptographic source and checks only form and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { randomIds } from './randomIds.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random source that fills every draw with one byte value, counting its draws. */
function constantFill(value: number) {
  // Holds the byte length of each draw, so the array's length is the number of draws.
  const draws: number[] = [];
  const fill = (bytes: Uint8Array) => {
    draws.push(bytes.length);
    bytes.fill(value);
  };
  return { draws, fill };
}

describe('random ids', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('spell the bytes %i as a version-4 UUID: %s', (value, expected) => {
    // For 0xa5, byte 6 becomes 0x45 (low four bits kept, version 4 added), while byte 8 stays 0xa5
    // because its top bits are already 10.
    expect(randomIds(constantFill(value).fill).uuid()).toBe(expected);
  });

  it('use each drawn byte once, sixteen to an id, in order', () => {
    let counter = 0;
    const ids = randomIds((bytes) => {
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = counter++ & 0xff;
    });
    // Bytes 6 and 8 carry the fixed bits: 06 is spelled 46 and 08 is spelled 88.
    expect(ids.uuid()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(ids.uuid()).toBe('10111213-1415-4617-9819-1a1b1c1d1e1f');
  });

  it('draw again only when a batch is spent', () => {
    const source = constantFill(7);
    const ids = randomIds(source.fill);
    // 512 ids of 16 bytes use up exactly the 8192 bytes of one draw.
    for (let i = 0; i < 512; i += 1) ids.uuid();
    expect(source.draws).toEqual([8192]);
    ids.uuid();
    expect(source.draws).toEqual([8192, 8192]);
  });

  it('are distinct version-4 UUIDs from the platform source, across batches', () => {
    const ids = randomIds();
    // 5000 ids need ten draws of 512, so a batch handed out twice would show as duplicates.
    const made = Array.from({ length: 5000 }, () => ids.uuid());
    for (const id of made) expect(id).toMatch(UUID_V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
