// The small promise layer over the browser's object database shared by the two local stores.

/** The page's object database factory, read at call time; none on platforms without one. */
export function pageIndexedDb(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB || undefined;
  } catch {
    return undefined;
  }
}

/** The platform's own error when it gave one, else an error with the layer's code. */
const failure = (err: unknown, code: string): unknown => err || new Error(code);

/** Opens `name` at version 1, creating `store` with `keyPath` when it is missing. */
export function idbOpen(
  idb: IDBFactory | null | undefined,
  name: string,
  store: string,
  keyPath: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!idb) {
      reject(new Error('no-indexeddb'));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(name, 1);
    } catch (e) {
      reject(failure(e, 'idb-open'));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(failure(req.error, 'idb-open'));
  });
}

export interface TxScope<T> {
  store: IDBObjectStore;
  /** What the operation completes with once the transaction has completed. */
  result(v: T): void;
  /** Watches a request: its error becomes the operation's failure. */
  watch<R>(req: IDBRequest<R>, onSuccess?: (v: R) => void): void;
}

/**
 * Runs `work` in one transaction on `db` and settles when the transaction completes; fails
 * with a request's error, else the transaction's, else `code`. The connection is closed
 * once the transaction is over.
 */
export function idbTx<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  code: string,
  work: (scope: TxScope<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let out: T | undefined;
    let reqError: unknown = null;
    let tx: IDBTransaction | undefined;
    try {
      tx = db.transaction(storeName, mode);
      const t = tx;
      t.oncomplete = () => resolve(out as T);
      t.onabort = () => reject(failure(reqError || t.error, code));
      work({
        store: t.objectStore(storeName),
        result: (v) => {
          out = v;
        },
        watch: (req, onSuccess) => {
          req.onerror = () => {
            reqError = reqError || req.error;
          };
          if (onSuccess) req.onsuccess = () => onSuccess(req.result);
        },
      });
    } catch (e) {
      try {
        tx?.abort();
      } catch {}
      reject(failure(e, code));
    }
  }).finally(() => db.close());
}
