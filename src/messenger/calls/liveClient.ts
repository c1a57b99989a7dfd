// The conferencing client of the calls: the LiveKit client that the page loads on the first
// call through its vendor loader (its script publishes the namespace as `LivekitClient`),
// adapted to the calls' shape. The emulated server's rooms ("/fake-media") are joined through
// the emulated client, which still takes the real client's support check, key provider,
// encryption worker and local tracks.
import { loadVendor, type VendorKey } from '../../../spa/vendor-scripts.ts';
import { lazyModule } from '../../shell/lazyModule.ts';
import type { CallGrant } from './callTypes.ts';
import type { ConfClient, ConfKeyProvider, ConfRoom, ConfTrack } from './confClient.ts';
import { CLIENT_NOT_LOADED } from '../../ui/mediaErrors.ts';

export const LIVEKIT_GLOBAL = 'LivekitClient';
/** Where the emulated server keeps its media rooms. */
export const EMULATED_MEDIA_PATH = '/fake-media';

/** The part of the LiveKit namespace the calls use. */
export interface LivekitNamespace {
  Room: (new (options?: unknown) => unknown) & {
    getLocalDevices?(kind: 'videoinput'): Promise<Array<{ deviceId: string; label: string }>>;
  };
  isE2EESupported?(): boolean;
  ExternalE2EEKeyProvider?: new () => ConfKeyProvider;
  createLocalAudioTrack?(options?: unknown): Promise<unknown>;
  createLocalVideoTrack?(options?: unknown): Promise<unknown>;
  createLocalScreenTracks?(options?: unknown): Promise<unknown[]>;
}

export function liveConfClient(
  lk: LivekitNamespace,
  makeWorker: (url: string) => unknown = (url) => new Worker(url),
): ConfClient {
  return {
    createRoom: (options) => new lk.Room(options) as ConfRoom,
    isE2EESupported: () => typeof lk.isE2EESupported === 'function' && !!lk.isE2EESupported(),
    createKeyProvider: () => {
      if (!lk.ExternalE2EEKeyProvider) throw new Error('no key provider in the client');
      return new lk.ExternalE2EEKeyProvider();
    },
    createE2EEWorker: makeWorker,
    ...(lk.createLocalAudioTrack
      ? { createLocalAudioTrack: () => lk.createLocalAudioTrack!() as Promise<ConfTrack> }
      : {}),
    videoInputs: async () =>
      ((await lk.Room.getLocalDevices?.('videoinput')) ?? []).map((d) => ({
        deviceId: d.deviceId,
        label: d.label,
      })),
  };
}

export function isEmulatedMedia(url: string, base?: string): boolean {
  try {
    const at = base ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/');
    return new URL(url, at).pathname === EMULATED_MEDIA_PATH;
  } catch {
    return false;
  }
}

const loadEmulated = lazyModule(() => import('./fakeConfClient.ts'));

export interface ClientEnv {
  load(key: VendorKey): Promise<void>;
  scope: object;
}

const PAGE_ENV: ClientEnv = { load: loadVendor, scope: globalThis };

/** The client for the media server a grant names (the real one before any grant is known). */
export async function loadConfClient(
  grant?: CallGrant | null,
  env: ClientEnv = PAGE_ENV,
): Promise<ConfClient> {
  await env.load('conf');
  const lk = (env.scope as Record<string, unknown>)[LIVEKIT_GLOBAL] as LivekitNamespace | undefined;
  if (!lk || typeof lk.Room !== 'function') throw new Error(CLIENT_NOT_LOADED);
  const live = liveConfClient(lk);
  const url = (grant && (grant.ws_url || grant.url)) || '';
  if (url && isEmulatedMedia(url)) {
    const { createRoom: _real, ...lent } = live;
    void _real;
    return (await loadEmulated()).fakeConfClient(lent, lk);
  }
  return live;
}
