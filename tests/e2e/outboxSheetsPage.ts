// The outbox's sheets as a browser test meets them: recordings planted in the real
// "nimbra_outbox" database with a whole WebM file, a dictaphone piece without a header of its
// own, or bytes no decoder takes; and the sessions the server lists.
import { DEMO_UID } from '../../dev/server/index.ts';
import { leftRecord } from './voicePage.ts';

export type Audio = 'webm' | 'piece' | 'corrupt';

/** A record's fields as they pass into the page (plain JSON values). */
export type Fields = { [k: string]: string | number | boolean | null };

export type Planted = { record: Fields; audio: Audio };

/** A stored recording of the demo operator, as the outbox writes one. */
export function planted(
  id: string,
  sid: string,
  audio: Audio = 'webm',
  f: Record<string, unknown> = {},
): Planted {
  return {
    record: leftRecord(id, sid, {
      uid: DEMO_UID,
      auth_epoch: String(DEMO_UID),
      state: 'pending',
      ...f,
    }),
    audio,
  };
}

/** Page-side: puts the records with their audio into "nimbra_outbox". */
export function plantOutbox(list: Planted[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('nimbra_outbox', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('conv_outbox', { keyPath: 'client_msg_id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('conv_outbox', 'readwrite');
      for (const p of list) {
        const body = new Uint8Array(4004);
        // A whole file opens with the EBML header; a later dictaphone piece goes on mid-stream.
        if (p.audio === 'webm') body.set([0x1a, 0x45, 0xdf, 0xa3]);
        else if (p.audio === 'piece') body.set([0x1f, 0x43, 0xb6, 0x75]);
        else body.set([0x00, 0x01, 0x02, 0x03]);
        tx.objectStore('conv_outbox').put({
          ...p.record,
          blob: new Blob([body], { type: 'audio/webm' }),
        });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Page-side: the sessions the server lists, as {id, title}. */
export async function listedSessions(): Promise<Array<{ id: string; title: string }>> {
  const r = await fetch('/api/sessions', { credentials: 'same-origin' });
  const list = (await r.json()) as Array<{ id: string; title: string }>;
  return list.map((s) => ({ id: s.id, title: s.title }));
}
