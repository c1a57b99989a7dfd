// Runs before the conferencing client: `crypto.randomUUID` where the engine lacks it, drawn
// the way the page's `_ovUuidv4` draws its own (from the random bytes the engine does have).
import { makeUuidv4 } from '../../src/shell/ids.ts';

const c = globalThis.crypto as (Crypto & { randomUUID?: () => string }) | undefined;
if (c && typeof c.randomUUID !== 'function') {
  const bytes = c.getRandomValues.bind(c) as unknown as <T>(array: T) => T;
  try {
    Object.defineProperty(c, 'randomUUID', {
      value: makeUuidv4({ getRandomValues: bytes as never }),
      configurable: true,
    });
  } catch {}
}
