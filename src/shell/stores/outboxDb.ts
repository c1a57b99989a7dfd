// The voice outbox's database layer: stores records whole and reports every failure.
import { idbOpen, idbTx, pageIndexedDb } from './idb.ts';

export const _OBX_DB = 'nimbra_outbox';
export const _OBX_STORE = 'conv_outbox';

/** What the layer needs of an outbox record; the voice outbox owns the rest of its fields. */
export interface OutboxRecordBase {
  client_msg_id: string;
}

export interface OutboxDb {
  _obxOpen(): Promise<IDBDatabase>;
  _obxPut<R extends OutboxRecordBase>(record: R): Promise<R>;
  _obxGet<R extends OutboxRecordBase = OutboxRecordBase>(clientMsgId: string): Promise<R | null>;
  _obxGetAll<R extends OutboxRecordBase = OutboxRecordBase>(): Promise<R[]>;
  _obxDelete(clientMsgId: string): Promise<void>;
  _obxClearAll(): Promise<void>;
}

/** `idb` absent: the page's object database at the time of each call. */
export function createOutboxDb(idb?: IDBFactory | null): OutboxDb {
  const factory = () => (idb === undefined ? pageIndexedDb() : idb);
  const open = () => idbOpen(factory(), _OBX_DB, _OBX_STORE, 'client_msg_id');
  const run = async <T>(
    mode: IDBTransactionMode,
    code: string,
    work: Parameters<typeof idbTx<T>>[4],
  ): Promise<T> => idbTx<T>(await open(), _OBX_STORE, mode, code, work);

  return {
    _obxOpen: open,
    _obxPut: (record) =>
      run('readwrite', 'idb-put', (t) => {
        t.watch(t.store.put(record));
        t.result(record);
      }),
    _obxGet: <R extends OutboxRecordBase>(id: string) =>
      run<R | null>('readonly', 'idb-get', (t) => {
        t.result(null);
        t.watch(t.store.get(id), (v) => t.result((v as R | undefined) ?? null));
      }),
    _obxGetAll: <R extends OutboxRecordBase>() =>
      run<R[]>('readonly', 'idb-getall', (t) => {
        t.result([]);
        t.watch(t.store.getAll(), (v) => t.result((v as R[]) || []));
      }),
    _obxDelete: (id) => run<void>('readwrite', 'idb-delete', (t) => t.watch(t.store.delete(id))),
    _obxClearAll: () => run<void>('readwrite', 'idb-clear', (t) => t.watch(t.store.clear())),
  };
}

export const { _obxOpen, _obxPut, _obxGet, _obxGetAll, _obxDelete, _obxClearAll } =
  createOutboxDb();
