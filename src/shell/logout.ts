// Sign-out: close the server session, then wipe what this browser keeps of the account.

export const STREAM_SNAPSHOT_PREFIX = 'v4test_stream:';
export const SESSION_CLAIMS_KEY = 'nimbra_session_claims_v1';

export const LOGOUT_FAILED_TITLE = 'Выход не завершён на сервере';
export const LOGOUT_FAILED_MESSAGE =
  'Не удалось закрыть сессию на сервере. Данные на этом устройстве будут удалены; пожалуйста, повторите выход, когда появится связь.';

export interface LogoutDeps {
  confirm?: (opts: {
    title: string;
    message: string;
    okLabel: string;
    danger: boolean;
  }) => Promise<boolean>;
  alert?: (opts: { title: string; message: string }) => Promise<void>;
  fetch: typeof fetch;
  msgCacheClearAll: () => Promise<unknown>;
  obxClearAll: () => Promise<unknown>;
  /** The workspace's voice-outbox list: items whose playback URL must be revoked. */
  outboxItems?: () => Array<{ _url?: string | null }>;
  clearOutboxItems?: () => void;
  revokeObjectURL?: (url: string) => void;
  serviceWorker?: {
    getRegistrations(): Promise<ReadonlyArray<{ unregister(): Promise<boolean> }>>;
  };
  storage?: () => Storage | undefined;
  replaceLocation: (path: string) => void;
}

/** Removes the partial answers and claims of the account from key/value storage. */
export function wipeAccountKeys(storage: Storage) {
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k && (k.startsWith(STREAM_SNAPSHOT_PREFIX) || k === SESSION_CLAIMS_KEY)) doomed.push(k);
  }
  for (const k of doomed) storage.removeItem(k);
}

const quiet = async (fn: () => unknown) => {
  try {
    await fn();
  } catch {}
};

/** Returns false when the operator did not confirm (nothing was sent or cleared). */
export async function logoutAndWipe(d: LogoutDeps): Promise<boolean> {
  const yes = d.confirm
    ? await d.confirm({
        title: 'Выйти из аккаунта?',
        message: 'Текущая сессия будет завершена.',
        okLabel: 'Выйти',
        danger: true,
      })
    : false;
  if (yes !== true) return false;
  let closed = false;
  try {
    const r = await d.fetch('/api/logout', { method: 'POST', credentials: 'include' });
    closed = r.status >= 200 && r.status < 300;
  } catch {}
  if (!closed && d.alert)
    await quiet(() => d.alert!({ title: LOGOUT_FAILED_TITLE, message: LOGOUT_FAILED_MESSAGE }));
  await quiet(d.msgCacheClearAll);
  await quiet(d.obxClearAll);
  await quiet(() => {
    for (const it of d.outboxItems?.() ?? []) if (it && it._url) d.revokeObjectURL?.(it._url);
    d.clearOutboxItems?.();
  });
  await quiet(() => {
    const s = d.storage?.();
    if (s) wipeAccountKeys(s);
  });
  await quiet(() => {
    if (!d.serviceWorker) return;
    // unregistrations are not awaited: the page is about to go
    void d.serviceWorker.getRegistrations().then(
      (regs) => regs.forEach((r) => void r.unregister().catch(() => {})),
      () => {},
    );
  });
  d.replaceLocation('/login');
  return true;
}
