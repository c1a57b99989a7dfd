// The texts and wire items a send builds from the uploads it waited for or refused and the
// vault files it takes along.

export const UPLOAD_WAIT_TITLE = 'Ожидаем загрузку вложений — нажмите ещё раз, чтобы отменить';

export interface FailedUpload {
  sid: string | null;
  name: string;
}

export interface VaultUploadResult {
  file_id: string;
  orig_name: string;
  sha256?: string | null;
  size?: number | null;
  deduped: boolean;
}

/** Names of failed uploads for the refusal toast: two in «», then " и ещё " and the rest. */
export function failedUploadNames(list: readonly FailedUpload[]): string {
  const shown = list.slice(0, 2).map((e) => '«' + e.name + '»');
  let out = shown.join(', ');
  if (list.length > 2) out += ' и ещё ' + (list.length - 2);
  return out;
}

export function failedUploadsText(list: readonly FailedUpload[]): string {
  return (
    'Не удалось загрузить ' +
    failedUploadNames(list) +
    '. Приносим извинения — сообщение не отправлено. Приложите файл заново либо нажмите ' +
    '«Отправить» ещё раз, чтобы отправить без него.'
  );
}

/** The turn text of a send of vault files without typed text. */
export function vaultUploadText(items: readonly VaultUploadResult[]): string {
  if (items.length > 5) return 'Загрузил в хранилище ' + items.length + ' файлов.';
  return 'Загрузил в хранилище: ' + items.map((x) => '«' + x.orig_name + '»').join(', ');
}

/** One item as the chat request carries it. */
export function vaultUploadWire(x: VaultUploadResult) {
  return {
    file_id: x.file_id,
    orig_name: x.orig_name,
    sha256: x.sha256 ?? null,
    size: x.size ?? null,
    deduped: !!x.deduped,
  };
}
