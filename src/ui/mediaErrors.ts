// The operator's sentence for a failed join, start or accept: known device and loading
// failures get a polite text, anything else is shown as it is.
import { _OV_IS_APP } from '../shell/platform.ts';

/** The failure of a join whose conferencing client could not be loaded. */
export const CLIENT_NOT_LOADED = 'conf-client-not-loaded';

export const TOKEN_FAILED_TEXT =
  'Не удалось подключиться к звонку. Приносим извинения, попробуйте перезвонить.';
export const MODULE_FAILED_TEXT =
  'Не удалось загрузить модуль звонков. Пожалуйста, проверьте подключение к интернету и попробуйте ещё раз.';
export const DEVICE_BUSY_TEXT =
  'Не удалось получить доступ к камере или микрофону — устройство занято другим приложением. Закройте его и попробуйте ещё раз. Приносим извинения за неудобства.';
export const NO_DEVICE_TEXT =
  'Камера или микрофон не найдены. Пожалуйста, проверьте подключение устройства.';
export const JOIN_FAILED_EMPTY_TEXT =
  'Не удалось присоединиться. Приносим извинения, попробуйте ещё раз.';

export const deniedText = (inApp: boolean) =>
  'Доступ к камере или микрофону запрещён. Пожалуйста, разрешите его ' +
  (inApp ? 'в настройках приложения' : 'в настройках браузера') +
  ' и попробуйте снова.';

export interface MediaErrorEnv {
  /** Inside the shell, or a user agent that names the web view ("wv"). */
  inApp: boolean;
}

/** Whether this page's media permissions live in the app's settings rather than a browser's. */
export const pageInApp = (): boolean =>
  _OV_IS_APP || /\bwv\b/.test(typeof navigator !== 'undefined' ? navigator.userAgent : '');

export function _humanMediaError(failure: unknown, env: MediaErrorEnv): string {
  const f = (failure ?? {}) as { name?: unknown; message?: unknown };
  const name = typeof f.name === 'string' ? f.name : '';
  const message =
    typeof f.message === 'string' ? f.message : typeof failure === 'string' ? failure : '';
  const low = message.toLowerCase();
  if (/livekit-token\s+\d{3}/.test(message)) return TOKEN_FAILED_TEXT;
  if (message === CLIENT_NOT_LOADED || low.includes('не удалось загрузить модуль'))
    return MODULE_FAILED_TEXT;
  if (
    name === 'NotReadableError' ||
    ['io read operation failed', 'could not start', 'device in use', 'in use'].some((s) =>
      low.includes(s),
    )
  )
    return DEVICE_BUSY_TEXT;
  if (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    low.includes('permission') ||
    low.includes('denied')
  )
    return deniedText(env.inApp);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_DEVICE_TEXT;
  return message || JOIN_FAILED_EMPTY_TEXT;
}
