/*
 * Pins how conversation messages turn into message list rows, first through the small helpers (row
 * text, avatar hue, label map, author label) and then through convDialogViewModel, which combines
 * them. The helpers get literal values, while the row tests build their argument with a shared
 * factory and override only the fields they exercise. Time comes in as a fixed value and uploads
 * as a callback, so results depend on neither the clock nor earlier tests.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarHue,
  convAuthorLabel,
  convDialogViewModel,
  convLabelMap,
  convRowText,
  type ConvViewInput,
} from './rowsView.ts';
import type { ConvMessage } from './types.ts';

/**
 * Deletion ages below are measured from this instant, so every deleted_at in the row tests has to
 * be read against 12:00 UTC.
 */
const NOW = Date.parse('2024-05-20T12:00:00Z');
const call = (rec: Record<string, unknown>): ConvMessage => ({
  id: 1,
  kind: 'system',
  body: JSON.stringify({ event: 'call', ...rec }),
});

describe('row texts', () => {
  it.each<[string, ConvMessage, string]>([
    ['a text', { id: 1, kind: 'text', body: 'привет' }, 'привет'],
    ['a text without body', { id: 1, kind: 'text' }, ''],
    [
      'a deleted text',
      { id: 1, body: 'x', deleted_at: '2024-05-20T11:00:00Z' },
      '(сообщение удалено)',
    ],
    ['a file', { id: 1, kind: 'file', file_id: 'f1', body: 'a.pdf' }, ''],
    ['a file message without file id', { id: 1, kind: 'file', body: 'a.pdf' }, 'a.pdf'],
    ['a 75 s video call', call({ kind: 'video', duration_seconds: 75 }), 'Видеозвонок · 01:15'],
    ['a missed audio call', call({ kind: 'audio', missed: true }), 'Аудиозвонок — пропущен'],
    ['a 6000 s call', call({ duration_seconds: 6000 }), 'Аудиозвонок · 100:00'],
    ['a call without a duration', call({ kind: 'video' }), 'Видеозвонок · 00:00'],
    [
      'a call with a text duration',
      call({ kind: 'video', duration_seconds: '75' }),
      'Видеозвонок · 00:00',
    ],
    ['a call with a negative duration', call({ duration_seconds: -5 }), 'Аудиозвонок · 00:00'],
    [
      'another system event',
      { id: 1, kind: 'system', body: '{"event":"joined"}' },
      '{"event":"joined"}',
    ],
    ['a system body that is not JSON', { id: 1, kind: 'system', body: 'звонок' }, 'звонок'],
  ])('%s', (_n, m, text) => {
    // Deletion is checked before kind, and a file counts as one only with a file_id; otherwise its
    // body is shown. Durations have no hours part: 6000 s gives floor(6000 / 60) = 100 minutes and
    // 0 seconds. A duration that is not a positive finite number, such as the string '75', becomes
    // 00:00.
    expect(convRowText(m)).toBe(text);
  });
});

describe('authors', () => {
  it.each<[string, number]>([
    ['', 200],
    ['a', 97],
    ['ab', 225],
    ['abcdefghij', 77],
  ])('the hue of %j is %i', (uid, hue) => {
    // The hash multiplies by 31 and adds each char code: 'ab' gives 97 * 31 + 98 = 3105, and 3105
    // % 360 = 225. The ten-letter uid overflows 32 bits, so it also pins the unsigned wrap-around.
    expect(avatarHue(uid)).toBe(hue);
  });

  it('labels from peers, then the group members, then the loaded members', () => {
    // Later sources overwrite earlier ones under string keys, so peer 3 and member '3' share an
    // entry. Uid 4 is first labelled through tenant_uid and then replaced by the loaded list. The
    // blank label for uid 2 trims to nothing and is skipped, which keeps 'Вера'.
    const map = convLabelMap(
      [
        { uid: 2, short_label: 'Вера' },
        { uid: 3, display_name: 'Анна' },
      ],
      {
        id: 'g',
        type: 'group',
        members: [
          { uid: '3', short_label: ' Аня ' },
          { tenant_uid: 4, short_label: 'Олег' },
          { uid: 2, short_label: '  ' },
        ],
      },
      { cid: 'g', count: 1, members: [{ uid: 4, short_label: 'Олег В.' }] },
    );
    expect(Object.fromEntries(map)).toEqual({ '2': 'Вера', '3': 'Аня', '4': 'Олег В.' });
    // Loaded members count only when their cid equals the conversation's id; a list left from
    // group 'h' must not label authors in 'g'.
    const otherGroup = convLabelMap(
      [],
      { id: 'g', members: [] },
      {
        cid: 'h',
        count: 1,
        members: [{ uid: 4, short_label: 'чужой' }],
      },
    );
    expect(otherGroup.size).toBe(0);
  });

  it.each<[unknown, unknown, string]>([
    ['2', 'Вера из письма', 'Вера из письма'],
    ['2', '', 'Вера'],
    ['9', '', 'Участник'],
    ['1', '', 'Оператор'],
    [null, '', 'Участник'],
  ])('the author %j named %j reads %j', (uid, name, label) => {
    // Uid '1' is left out of the labels because a known label would win over the own-uid branch.
    const ctx = { labels: new Map([['2', 'Вера']]), myUid: '1', myLabel: 'Оператор' };
    expect(convAuthorLabel(uid, name, ctx)).toBe(label);
    expect(convAuthorLabel('1', '', { ...ctx, myLabel: '' })).toBe('Вы');
  });
});

/**
 * Overrides are spread last, so a test can also replace a default with null, as with openPeer.
 */
const input = (messages: ConvMessage[], over: Partial<ConvViewInput> = {}): ConvViewInput => ({
  messages,
  openConvId: 'c1',
  myUid: '1',
  myLabel: 'Оператор',
  openPeer: { uid: '2', display: 'Вера' },
  isGroup: false,
  labels: new Map([['2', 'Вера К.']]),
  now: NOW,
  ...over,
});

describe('the rows of a conversation', () => {
  it('marks own and other rows, their labels, keys, hues and read marks', () => {
    const msgs: ConvMessage[] = [
      { id: 1, sender_uid: 1, body: 'мой', is_read: true, ts: '2024-05-20T10:00:00Z' },
      { id: 2, sender_uid: '2', body: 'её', edited_at: '2024-05-20T10:05:00Z' },
      { id: 3, body: 'без автора' },
    ];
    // The numeric sender 1 still matches myUid '1'. Direct rows take the name from openPeer
    // ('Вера'), not from the labels map ('Вера К.'), and get no hue.
    const direct = convDialogViewModel(input(msgs));
    expect(
      direct.map((r) => [r.role, r._self_label, r._peer_label, r._author_key, r._author_hue]),
    ).toEqual([
      ['user', 'Оператор', undefined, 'self', null],
      ['assistant', undefined, 'Вера', 'u:2', null],
      ['assistant', undefined, 'Вера', 'u:?', null],
    ]);
    expect(direct.map((r) => [r._id, r._read, r._edited, r._is_conv, r._ts])).toEqual([
      [1, true, false, true, '2024-05-20T10:00:00Z'],
      [2, false, true, true, ''],
      [3, false, false, true, ''],
    ]);
    const group = convDialogViewModel(input(msgs, { isGroup: true }));
    expect(group.map((r) => [r._peer_label, r._author_hue])).toEqual([
      [undefined, null],
      ['Вера К.', avatarHue('2')],
      ['Участник', null],
    ]);
    const unknownPeer = convDialogViewModel(input(msgs, { openPeer: null, myLabel: '' }));
    // With an empty myLabel the own row carries no label at all, hence the null.
    expect(unknownPeer.map((r) => r._peer_label ?? r._self_label ?? null)).toEqual([
      null,
      'Собеседник',
      'Собеседник',
    ]);
  });

  it('quotes a reply with its author, but not on a deleted message', () => {
    const rows = convDialogViewModel(
      input(
        [
          { id: 5, sender_uid: '2', reply_to: { msg_id: 4, author: '1', preview: 'вопрос' } },
          { id: 6, sender_uid: '1', reply_to: { msg_id: 5, author: 2, kind: 'voice' } },
          { id: 7, reply_to: { msg_id: 5, author: '2' }, deleted_at: '2024-05-20T11:30:00Z' },
          { id: 8, reply_to: { author: '2', preview: 'без id' } },
        ],
        { isGroup: true },
      ),
    );
    // Message 7 was deleted 30 minutes before NOW, so its row remains but loses the quote; message
    // 8 has no msg_id to point at. A quote of one's own message carries no author_name.
    expect(rows.map((r) => r.reply_to)).toEqual([
      { msg_id: 4, author: 'self', preview: 'вопрос', kind: 'text' },
      { msg_id: 5, author: 'peer', author_name: 'Вера К.', preview: '', kind: 'voice' },
      null,
      null,
    ]);
  });

  it('shows a file as its card, without it once deleted', () => {
    const [file, gone] = convDialogViewModel(
      input([
        {
          id: 1,
          kind: 'file',
          file_id: 'f1',
          body: 'договор.pdf',
          file_mime: 'application/pdf',
          file_size: 2048,
          transcript: '  ',
        },
        { id: 2, kind: 'file', file_id: 'f2', deleted_at: '2024-05-20T11:59:00Z' },
      ]),
    );
    // The name falls back to the body and conv_id to the open conversation; the blank transcript
    // leaves no key.
    expect(file._conv_file).toEqual({
      id: 'f1',
      conv_id: 'c1',
      name: 'договор.pdf',
      mime: 'application/pdf',
      size: 2048,
    });
    expect([gone._conv_file, gone.text, gone._deleted]).toEqual([
      null,
      '(сообщение удалено)',
      true,
    ]);
  });

  it.each([
    ['deleted 59 minutes ago', '2024-05-20T11:01:00Z', true],
    ['deleted 61 minutes ago', '2024-05-20T10:59:00Z', false],
    ['with an unreadable deletion time', 'вчера', true],
  ])('keeps a message %s: %s', (_n, deletedAt, shown) => {
    const rows = convDialogViewModel(input([{ id: 1, body: 'x', deleted_at: deletedAt }]));
    // The limit is 3,600,000 ms and the comparison is strict: 59 minutes is 3,540,000 and stays,
    // 61 minutes is 3,660,000 and goes. A time that cannot be parsed never expires.
    expect(rows.length === 1).toBe(shown);
  });

  it('adds what the uploads give and keeps the upload marks on pending rows', () => {
    const rows = convDialogViewModel(
      input([{ id: 1, body: 'a' }], {
        // The callback receives myUid as its third argument; using it as sender_uid is what makes
        // the upload an own row.
        withUploads: (m, cid, uid) =>
          m.concat({
            id: 'u-1',
            kind: 'file',
            file_id: 'u-1',
            file_name: 'фото.jpg',
            sender_uid: uid,
            conv_id: cid ?? undefined,
            _pending: true,
            _local_url: 'blob:x',
            _up_loaded: 10,
            _up_total: 40,
            _up_seen: true,
          }),
      }),
    );
    expect(rows.map((r) => [r._id, r._pending, r._up_loaded, r._up_total, r._up_seen])).toEqual([
      [1, false, 0, 0, false],
      ['u-1', true, 10, 40, true],
    ]);
    // The local URL is copied to the file card only while the message is pending.
    expect(rows[1]._conv_file?._local_url).toBe('blob:x');
    expect(rows[1].role).toBe('user');
  });
});
