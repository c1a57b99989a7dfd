// The database of unsent dictaphone pieces is wiped with the outbox: at logout and when
// another account signs in on the device. Small on purpose: the first screen holds it.
export const DICT_CHUNK_DB = 'nimbra_dictaphone';

/** Deletes the database; resolves also when it cannot (nothing else waits on it). */
export function wipeDictaphonePieces(
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<void> {
  return new Promise((resolve) => {
    try {
      if (!idb) return resolve();
      const req = idb.deleteDatabase(DICT_CHUNK_DB);
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}
