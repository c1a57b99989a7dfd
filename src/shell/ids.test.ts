/*
 * Checks that each source of randomness, down to the plain fallback without crypto, yields
 * distinct and well-formed version-4 UUIDs.
 */
import { makeUuidv4, uuidFromBytes } from './ids.ts';

/**
 * The fourth group starts with 8, 9, a or b because its top two bits are fixed at 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('_ovUuidv4', () => {
  it.each([
    ['platform randomUUID', { randomUUID: () => crypto.randomUUID() }],
    [
      'getRandomValues only (older web views)',
      { getRandomValues: crypto.getRandomValues.bind(crypto) },
    ],
    ['no crypto at all', undefined],
    [
      'a throwing randomUUID',
      {
        randomUUID: () => {
          throw new Error('insecure context');
        },
        getRandomValues: crypto.getRandomValues.bind(crypto),
      },
    ],
  ])('%s gives distinct version-4 UUIDs', (_n, c) => {
    const gen = makeUuidv4(c as never);
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) seen.add(gen());
    expect(seen.size).toBe(500);
    for (const id of seen) expect(id).toMatch(V4);
  });

  it('sets the version and variant bits whatever the bytes', () => {
    // Byte 6 turns from ff into 4f and byte 8 from ff into bf; the other fourteen stay as given.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
