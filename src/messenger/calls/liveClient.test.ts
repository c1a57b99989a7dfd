/*
 * Checks the adapter between the calls and the LiveKit client against the real library, which is
 * imported here directly and handed in as the page's namespace. The first tests cover names and
 * the pieces the adapter makes; the later ones go through the loader, which picks the real or the
 * emulated client by the address in the grant.
 */
import * as LK from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import { MEDIA_PATH } from '../../../dev/server/callMedia.ts';
import { RoomEvent, TrackSource } from './confClient.ts';
import {
  EMULATED_MEDIA_PATH,
  LIVEKIT_GLOBAL,
  isEmulatedMedia,
  liveConfClient,
  loadConfClient,
  type LivekitNamespace,
} from './liveClient.ts';
import { CLIENT_NOT_LOADED } from '../../ui/mediaErrors.ts';

describe('the LiveKit client behind the calls', () => {
  it('names its events and track sources as the calls do', () => {
    // A name the library no longer has reads as undefined and fails here as well.
    for (const [name, text] of Object.entries(RoomEvent))
      expect((LK.RoomEvent as Record<string, string>)[name]).toBe(text);
    expect(LK.Track.Source.Camera).toBe(TrackSource.Camera);
    expect(LK.Track.Source.Microphone).toBe(TrackSource.Microphone);
    expect(LK.Track.Source.ScreenShare).toBe(TrackSource.ScreenShare);
  });

  it('makes its rooms with the calls’ options, its key provider and the worker from the address given', async () => {
    const workers: string[] = [];
    // This maker returns a plain object, so the address can be checked without starting a Worker.
    const c = liveConfClient(LK as unknown as LivekitNamespace, (url) => {
      workers.push(url);
      return { url };
    });
    const room = c.createRoom({ adaptiveStream: true, dynacast: true }) as unknown as LK.Room;
    expect(room).toBeInstanceOf(LK.Room);
    expect(room.state).toBe('disconnected');
    const kp = c.createKeyProvider!();
    expect(kp).toBeInstanceOf(LK.ExternalE2EEKeyProvider);
    expect(c.createE2EEWorker!('/assets/vendor/w.js')).toEqual({ url: '/assets/vendor/w.js' });
    expect(workers).toEqual(['/assets/vendor/w.js']);
    // The DOM emulation has no insertable streams: the client says it cannot encrypt here.
    expect(c.isE2EESupported!()).toBe(LK.isE2EESupported());
    await room.disconnect();
  });

  it('is loaded through the page’s loader; a missing namespace is the client-not-loaded failure', async () => {
    const load = vi.fn(async () => {});
    // The loader succeeds but the scope stays empty, so it is the check for the Room constructor
    // that rejects.
    await expect(loadConfClient(null, { load, scope: {} })).rejects.toThrow(CLIENT_NOT_LOADED);
    expect(load).toHaveBeenCalledWith('conf');
    const scope = { [LIVEKIT_GLOBAL]: LK };
    const live = await loadConfClient({ url: 'wss://media.example/rtc' }, { load, scope });
    expect(live.createRoom()).toBeInstanceOf(LK.Room);
  });

  it('joins the emulated server’s rooms with the emulated client, lending it the real pieces', async () => {
    expect(EMULATED_MEDIA_PATH).toBe(MEDIA_PATH);
    expect(isEmulatedMedia('ws://127.0.0.1:5000/fake-media')).toBe(true);
    // The whole path has to match; a longer path under it belongs to the real client.
    expect(isEmulatedMedia('wss://media.example/fake-media/x')).toBe(false);
    const scope = { [LIVEKIT_GLOBAL]: LK };
    const c = await loadConfClient(
      { url: 'ws://127.0.0.1:5000/fake-media', token: 't' },
      { load: async () => {}, scope },
    );
    // The adapter's createRoom is taken out before the pieces are lent, while the key provider and
    // the support check below still come from the library.
    expect(c.createRoom()).not.toBeInstanceOf(LK.Room);
    expect(c.createKeyProvider!()).toBeInstanceOf(LK.ExternalE2EEKeyProvider);
    expect(c.isE2EESupported!()).toBe(LK.isE2EESupported());
  });
});
