// Random version-4 UUIDs for client message ids, turn ids and upload ids.

type CryptoLike = {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T;
};

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i + 0x100).toString(16).slice(1));

/** Formats 16 random bytes as an RFC 4122 version-4 UUID. */
export function uuidFromBytes(b: Uint8Array): string {
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]];
  }
  return s;
}

/** Builds the UUID source over a crypto object (Chromium 84 lacks `randomUUID`). */
export function makeUuidv4(c: CryptoLike | undefined, random: () => number = Math.random) {
  return function uuidv4(): string {
    try {
      if (c && typeof c.randomUUID === 'function') return c.randomUUID();
    } catch {}
    const b = new Uint8Array(16);
    try {
      if (c && typeof c.getRandomValues === 'function') {
        c.getRandomValues(b);
        return uuidFromBytes(b);
      }
    } catch {}
    for (let i = 0; i < 16; i++) b[i] = Math.floor(random() * 256) & 0xff;
    return uuidFromBytes(b);
  };
}

export const _ovUuidv4: () => string = makeUuidv4(
  typeof crypto !== 'undefined' ? (crypto as CryptoLike) : undefined,
);
