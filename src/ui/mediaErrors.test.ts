/*
 * Feeds _humanMediaError one failure at a time and compares the returned sentence exactly. The
 * table runs with inApp false, so its denied cases expect the browser wording; the last test sets
 * the flag and spells the whole sentence out instead of building it with deniedText.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIENT_NOT_LOADED,
  DEVICE_BUSY_TEXT,
  JOIN_FAILED_EMPTY_TEXT,
  MODULE_FAILED_TEXT,
  NO_DEVICE_TEXT,
  TOKEN_FAILED_TEXT,
  _humanMediaError,
  deniedText,
} from './mediaErrors.ts';

/**
 * An empty message with a name set leaves the name alone to decide the outcome.
 */
const err = (message: string, name = 'Error') => Object.assign(new Error(message), { name });

describe('_humanMediaError', () => {
  // The token rule needs three digits: "livekit-token 403" matches, while "livekit-token 40" falls
  // through and comes back as its own message.
  it.each([
    [err('livekit-token 403'), TOKEN_FAILED_TEXT],
    [err('livekit-token  500 upstream'), TOKEN_FAILED_TEXT],
    [err('livekit-token 40'), 'livekit-token 40'],
    [err(CLIENT_NOT_LOADED), MODULE_FAILED_TEXT],
    [err('Не удалось загрузить модуль: conf'), MODULE_FAILED_TEXT],
    [err('', 'NotReadableError'), DEVICE_BUSY_TEXT],
    [err('Could not start video source'), DEVICE_BUSY_TEXT],
    [err('Device in use'), DEVICE_BUSY_TEXT],
    [err('', 'NotAllowedError'), deniedText(false)],
    [err('Permission dismissed'), deniedText(false)],
    [err('', 'SecurityError'), deniedText(false)],
    [err('', 'NotFoundError'), NO_DEVICE_TEXT],
    [err('', 'OverconstrainedError'), NO_DEVICE_TEXT],
    [err('signalling WS closed'), 'signalling WS closed'],
    [err(''), JOIN_FAILED_EMPTY_TEXT],
    [null, JOIN_FAILED_EMPTY_TEXT],
  ])('%s → its text', (failure, text) => {
    expect(_humanMediaError(failure, { inApp: false })).toBe(text);
  });

  it('names the app’s settings inside the shell', () => {
    expect(_humanMediaError(err('', 'NotAllowedError'), { inApp: true })).toBe(
      'Доступ к камере или микрофону запрещён. Пожалуйста, разрешите его в настройках приложения и попробуйте снова.',
    );
  });
});
