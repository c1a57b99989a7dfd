/*
 * Tests the three parts of a call's encryption: the fingerprint text, the set-up built from a
 * grant, and the verified mark's step function. Fingerprints are compared with a second
 * computation of the same recipe on Node's own hash, so a change to the label, the separators or
 * the grouping shows up. The set-up runs against a recording client whose parts can be replaced
 * one at a time to reach each status. The mark is a pure function, so its cases are plain tables
 * of mark, input and expected result, with no timers.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ConfClient } from './confClient.ts';
import {
  E2EE_FP_LABEL,
  _OV_E2EE_WORKER_URL,
  _ovE2EEFingerprint,
  _ovPrepareE2EE,
  verifiedStep,
  type Digest,
} from './e2ee.ts';

/**
 * A Node Buffer can be a view into a larger shared ArrayBuffer, so the 32 hash bytes are cut out
 * by offset. Handing over h.buffer itself could make the fingerprint read bytes that are not the
 * hash.
 */
const nodeDigest: Digest = async (data) => {
  const h = createHash('sha256').update(data).digest();
  return h.buffer.slice(h.byteOffset, h.byteOffset + h.byteLength);
};

/** The fingerprint as another client of the system computes it, from the same recipe. */
const expected = (key: string, epoch: string) =>
  createHash('sha256')
    .update(E2EE_FP_LABEL + '|' + epoch + '|' + key)
    .digest('hex')
    .slice(0, 12)
    .toUpperCase()
    .replace(/(.{4})(.{4})(.{4})/, '$1 $2 $3');

describe('the fingerprint', () => {
  it('is three groups of four upper-case hex digits of label|epoch|key', async () => {
    const fp = await _ovE2EEFingerprint('k3y/+=', 7, nodeDigest);
    expect(fp).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
    // The epoch goes in as the number 7 and is hashed as the text '7', giving label|7|key.
    expect(fp).toBe(expected('k3y/+=', '7'));
  });

  it('changes with the key and the epoch, and a missing epoch has its own text', async () => {
    const fps = await Promise.all([
      _ovE2EEFingerprint('a', 1, nodeDigest),
      _ovE2EEFingerprint('b', 1, nodeDigest),
      _ovE2EEFingerprint('a', 2, nodeDigest),
      _ovE2EEFingerprint('a', null, nodeDigest),
    ]);
    // Four distinct strings prove that no two inputs collide; a check against the first one alone
    // would miss a clash between the others.
    expect(new Set(fps).size).toBe(4);
    expect(fps[3]).toBe(expected('a', 'none'));
  });
});

/**
 * Builds a client that records the keys and worker addresses it is given. Overrides are spread
 * last, so a row can swap a method or, with an explicit undefined, take it away.
 */
function client(over: Partial<ConfClient> = {}) {
  const keys: string[] = [];
  const workers: string[] = [];
  const c: ConfClient = {
    // The set-up has to stop at room options; a call to create the room would throw here.
    createRoom: () => {
      throw new Error('not here');
    },
    isE2EESupported: () => true,
    createKeyProvider: () => ({
      setKey: async (k) => void keys.push(k),
    }),
    createE2EEWorker: (url) => {
      workers.push(url);
      return { url };
    },
    ...over,
  };
  return { c, keys, workers };
}

describe('the encryption set-up', () => {
  const grant = { url: 'wss://m', token: 't', e2ee: { key: 'room-key', epoch: 4 } };

  it('with a key and support: the key provider holds the key, the room gets worker and provider', async () => {
    const k = client();
    const s = await _ovPrepareE2EE(k.c, grant, { digest: nodeDigest });
    expect(s).toMatchObject({ enabled: true, status: 'on', epoch: 4 });
    expect(s.fp).toBe(expected('room-key', '4'));
    expect(k.keys).toEqual(['room-key']);
    expect(k.workers).toEqual([_OV_E2EE_WORKER_URL]);
    // The worker is the very object the client made, passed through to the room options.
    expect(s.roomOptions?.encryption?.worker).toEqual({ url: _OV_E2EE_WORKER_URL });
  });

  // Each row leaves the set-up at a different point: before the key is accepted, at the support
  // check, or inside the try block. The last two rows fail on either side of the key provider: the
  // worker is made first, so a refused key comes after a worker exists.
  it.each([
    ['no e2ee in the grant', { url: 'wss://m', token: 't' }, {}, 'off_no_key'],
    ['an empty key', { ...grant, e2ee: { key: '', epoch: 1 } }, {}, 'off_no_key'],
    ['a client without support', grant, { isE2EESupported: () => false }, 'off_unsupported'],
    ['a client without a support check', grant, { isE2EESupported: undefined }, 'off_unsupported'],
    [
      'a key the provider refuses',
      grant,
      {
        createKeyProvider: () => ({
          setKey: () => Promise.reject(new Error('bad key')),
        }),
      },
      'error',
    ],
    [
      'a worker that cannot start',
      grant,
      {
        createE2EEWorker: () => {
          throw new Error('no worker');
        },
      },
      'error',
    ],
  ] as const)('%s → %s, unencrypted room', async (_name, g, over, status) => {
    const log = vi.fn();
    const s = await _ovPrepareE2EE(client(over as Partial<ConfClient>).c, g, {
      digest: nodeDigest,
      log,
    });
    // The epoch is left out of the match because it differs by row: with no key it stays null,
    // while the unsupported and error rows already carry the grant's 4.
    expect(s).toMatchObject({ enabled: false, status, fp: '', roomOptions: null });
    // Nothing of the key reaches the log.
    expect(JSON.stringify(log.mock.calls)).not.toContain('room-key');
  });
});

describe('the verified mark', () => {
  const none = { latched: false, shown: false };
  // The defaults sit exactly on the threshold: 61,000 − 1,000 = 60,000 ms, which passes because
  // the comparison is >=. Setting now to 60,999 gives 59,999 ms and fails.
  const at = (over: Partial<Parameters<typeof verifiedStep>[1]>) => ({
    phase: 'connected',
    status: 'on',
    prevStatus: null,
    connectedAt: 1_000,
    now: 61_000,
    ...over,
  });

  // The row where encryption comes back has 499 s behind it, so the minute is long over and the
  // latch alone keeps the mark hidden. Rows expecting none also check that an unmet condition
  // hands the mark back unchanged.
  it.each([
    ['60 s connected and encrypted → shown', none, at({}), { latched: true, shown: true }],
    ['59.999 s → not yet', none, at({ now: 60_999 }), none],
    ['not encrypted → never', none, at({ status: 'off_no_key' }), none],
    ['still connecting → not yet', none, at({ phase: 'connecting' }), none],
    [
      'on → peer_off hides it for the rest of the call',
      { latched: true, shown: true },
      at({ status: 'peer_off', prevStatus: 'on' }),
      { latched: true, shown: false },
    ],
    [
      'a latched hide stays hidden when encryption comes back',
      { latched: true, shown: false },
      at({ status: 'on', prevStatus: 'peer_off', now: 500_000 }),
      { latched: true, shown: false },
    ],
    [
      'on → error before the minute: hidden and latched',
      none,
      at({ status: 'error', prevStatus: 'on', now: 2_000 }),
      { latched: true, shown: false },
    ],
    ['the end of the call unlatches', { latched: true, shown: false }, at({ phase: 'idle' }), none],
  ])('%s', (_name, mark, input, out) => {
    expect(verifiedStep(mark, input)).toEqual(out);
  });
});
