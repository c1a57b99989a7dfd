// End-to-end encryption of a call's room: the set-up from the grant's key and epoch, the
// fingerprint both sides show, and the verified mark. The key never leaves this module in a
// log line; only its fingerprint is shown.
import { CONF_E2EE_WORKER_FILE, VENDOR_DIR } from '../../../spa/vendor-scripts.ts';
import type { CallGrant, E2EEState } from './callTypes.ts';
import type { ConfClient, ConfRoomOptions } from './confClient.ts';

/** The conferencing client's encryption worker, served beside the client in the vendor folder. */
export const _OV_E2EE_WORKER_URL = VENDOR_DIR + CONF_E2EE_WORKER_FILE;

/** Every client of the system hashes the same label, so both sides show the same groups. */
export const E2EE_FP_LABEL = 'nimbra-e2ee/v1';
/** What stands for a grant without an epoch in the fingerprint's text. */
export const E2EE_NO_EPOCH = 'none';

export type E2EEStatus = 'on' | 'off_no_key' | 'off_unsupported' | 'error' | 'peer_off';

export interface E2EESetup {
  roomOptions: Pick<ConfRoomOptions, 'encryption'> | null;
  enabled: boolean;
  status: E2EEStatus;
  fp: string;
  epoch: number | null;
}

export type Digest = (data: Uint8Array) => Promise<ArrayBuffer>;

export const pageDigest: Digest = (data) =>
  crypto.subtle.digest('SHA-256', data as unknown as ArrayBuffer);

/** SHA-256 of label|epoch|key; the first 6 bytes as three groups of four hex digits. */
export async function _ovE2EEFingerprint(
  key: string,
  epoch: number | null | undefined,
  digest: Digest = pageDigest,
): Promise<string> {
  const ep = typeof epoch === 'number' ? String(epoch) : E2EE_NO_EPOCH;
  const bytes = new Uint8Array(
    await digest(new TextEncoder().encode(E2EE_FP_LABEL + '|' + ep + '|' + key)),
  );
  let hex = '';
  for (let i = 0; i < 6; i++) hex += (bytes[i] + 0x100).toString(16).slice(1);
  hex = hex.toUpperCase();
  return hex.slice(0, 4) + ' ' + hex.slice(4, 8) + ' ' + hex.slice(8, 12);
}

export interface E2EEDeps {
  digest?: Digest;
  workerUrl?: string;
  log?(...a: unknown[]): void;
}

export async function _ovPrepareE2EE(
  client: ConfClient,
  grant: CallGrant | null | undefined,
  deps: E2EEDeps = {},
): Promise<E2EESetup> {
  const setup: E2EESetup = {
    roomOptions: null,
    enabled: false,
    status: 'off_no_key',
    fp: '',
    epoch: null,
  };
  const e = grant?.e2ee;
  const key = e && typeof e.key === 'string' ? e.key : '';
  if (!key) return setup;
  setup.epoch = typeof e!.epoch === 'number' && Number.isFinite(e!.epoch) ? e!.epoch : null;
  let supported = false;
  try {
    supported = typeof client.isE2EESupported === 'function' && !!client.isE2EESupported();
  } catch {}
  if (!supported) {
    setup.status = 'off_unsupported';
    return setup;
  }
  try {
    if (!client.createKeyProvider || !client.createE2EEWorker)
      throw new Error('no key provider in the client');
    const worker = client.createE2EEWorker(deps.workerUrl ?? _OV_E2EE_WORKER_URL);
    const keyProvider = client.createKeyProvider();
    await keyProvider.setKey(key);
    setup.fp = await _ovE2EEFingerprint(key, setup.epoch, deps.digest);
    setup.roomOptions = { encryption: { keyProvider, worker } };
    setup.enabled = true;
    setup.status = 'on';
  } catch (err) {
    deps.log?.('[e2ee] setup failed', err instanceof Error ? err.name : '');
    setup.roomOptions = null;
    setup.enabled = false;
    setup.fp = '';
    setup.status = 'error';
  }
  return setup;
}

export const e2eeStateOf = (s: E2EESetup): E2EEState => ({
  status: s.status,
  fp: s.fp,
  epoch: s.epoch,
});

/** The verified mark's latch across one call. */
export interface VerifiedMark {
  latched: boolean;
  shown: boolean;
}

export const VERIFIED_AFTER_MS = 60_000;

/**
 * One evaluation of the mark (each second while connected, on phase and status changes):
 * shown once the call has been connected and encrypted for a minute; hidden for the rest of
 * the call once encryption left "on"; reset when the call is over.
 */
export function verifiedStep(
  mark: VerifiedMark,
  i: {
    phase: string;
    status: string | null;
    prevStatus: string | null;
    connectedAt: number;
    now: number;
  },
): VerifiedMark {
  if (i.phase === 'idle') return { latched: false, shown: false };
  if (i.prevStatus === 'on' && i.status && i.status !== 'on')
    return { latched: true, shown: false };
  if (
    !mark.latched &&
    i.phase === 'connected' &&
    i.status === 'on' &&
    i.connectedAt > 0 &&
    i.now - i.connectedAt >= VERIFIED_AFTER_MS
  )
    return { latched: true, shown: true };
  return mark;
}
