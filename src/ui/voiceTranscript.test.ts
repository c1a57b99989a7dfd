/*
 * Pins down the string voiceTranscriptText gives for a row: a user row's text loses its voice
 * markers, an assistant row's text stays untouched down to its trailing space.
 */
import { describe, expect, it } from 'vitest';
import { voiceTranscriptText } from './attachments.ts';
import type { MessageRow } from './rows.ts';

describe('the transcript under a voice chip', () => {
  // A marker goes together with its colon and surplus spaces, so "[голосовое 1/2]: а [голосовое
  // 2/2]: б" becomes "а б". Brackets such as "[важно]" stay. A lone marker, a missing text and a
  // null row give an empty string.
  it.each<[string, MessageRow | null, string]>([
    ['a counted marker', { role: 'user', text: '[голосовое 1/2]: Привет' }, 'Привет'],
    ['the operator marker', { role: 'user', text: '[Голосовое оператора] :  да' }, 'да'],
    ['spaces around the counter', { role: 'user', text: '[голосовое 2 / 3]:нет' }, 'нет'],
    ['a dictaphone marker', { role: 'user', text: '[диктофон 12:40] запись' }, 'запись'],
    ['an audio marker in any case', { role: 'user', text: '[АУДИО]: текст' }, 'текст'],
    ['any voice marker inside', { role: 'user', text: 'раз [голосовой ввод] два' }, 'раз два'],
    [
      'markers at every place',
      { role: 'user', text: '[голосовое 1/2]: а [голосовое 2/2]: б' },
      'а б',
    ],
    ['only a marker', { role: 'user', text: ' [голосовое]: ' }, ''],
    ['other brackets', { role: 'user', text: '[важно] текст' }, '[важно] текст'],
    [
      'an expert row',
      { role: 'assistant', text: '[голосовое]: как есть ' },
      '[голосовое]: как есть ',
    ],
    ['an empty text', { role: 'user', text: '' }, ''],
    ['no text', { role: 'user' }, ''],
    ['no row', null, ''],
  ])('%s', (_what, row, text) => {
    expect(voiceTranscriptText(row)).toBe(text);
  });
});
