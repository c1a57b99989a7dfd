/*
 * Runs table-driven checks of the decisions behind the message list: day and time texts, row
 * kinds, labels and bubble classes, attachment views, outbox items, step lists and the split of
 * markdown into blocks. Plain objects go into the imported functions, and the returned strings,
 * keys or small view objects are compared exactly, so the order of class names counts too. Where a
 * result depends on the clock, a fixed `now` is passed in. The step list and block splitter cases
 * are sequences: each call builds on the key or the blocks left by the one before, so their
 * statements can't be reordered.
 */
import type { OutboxRecord } from '../../voice/outboxList.ts';
import {
  artifactView,
  bodyTextOf,
  convFileView,
  fileBadge,
  fileNames,
  previewCardOf,
  sessionFileUrl,
  vaultHref,
} from '../../ui/attachments.ts';
import { createBlockSplitter, cachedMarkdown } from './markdownBlocks.ts';
import { renderMarkdown } from '../../ui/markdown/renderMarkdown.ts';
import { isOutboxItemStuck } from '../../voice/outboxRules.ts';
import {
  outboxBubbleClass,
  outboxNoteKey,
  outboxRowsFor,
  showsTurnText,
  voiceTurnWaits,
} from './outbox.ts';
import {
  _isServiceUserRow,
  bubbleClassName,
  convIdOf,
  firstSentence,
  roleLabel,
  rowMsgId,
  systemRowView,
  type MessageRow,
} from '../../ui/rows.ts';
import { clockTime, daySeparatorAt, formatDayLabel, localDateKey, rowTimeLabel } from './stamps.ts';
import { cutStepsText, stepsListOpen, toggledStepsKey } from './stepList.ts';

describe('stamps', () => {
  // Takes a month counted from 1 and builds the time in the runner's own zone, because day labels
  // compare local calendar dates. `local(2024, 5, 20, 8)` is 08:00 on 20 May wherever the tests
  // run.
  const local = (y: number, m: number, d: number, h = 12, mi = 0) =>
    new Date(y, m - 1, d, h, mi).getTime();

  // The expected texts are computed from the UTC instant with local getters, so the case holds in
  // any zone. At UTC+3, for example, 23:30 on 10 March becomes 02:30, and the key must move to
  // 2024-03-11 along with it.
  it('reads a zone-less stamp as UTC for both the day key and the time', () => {
    const stamp = '2024-03-10 23:30:00';
    const t = Date.UTC(2024, 2, 10, 23, 30);
    const d = new Date(t);
    expect(localDateKey(stamp)).toBe(
      d.getFullYear() +
        '-' +
        String(d.getMonth() + 1).padStart(2, '0') +
        '-' +
        String(d.getDate()).padStart(2, '0'),
    );
    expect(clockTime(stamp)).toBe(
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'),
    );
    expect(rowTimeLabel({ ts: stamp })).toBe(clockTime(t));
  });

  // With `now` at 15:00 on 20 May 2024, 23:59 on the 19th is only about 15 hours back but still
  // counts as yesterday, since dates are compared and not elapsed hours. The year is added only
  // for the 2023 stamp, whose year differs from that of `now`.
  it.each([
    [local(2024, 5, 20, 8), 'сегодня'],
    [local(2024, 5, 19, 23, 59), 'вчера'],
    [local(2024, 5, 1), '1 мая'],
    [local(2023, 12, 31), '31 декабря 2023'],
  ])('day label of %s', (t, label) => {
    expect(formatDayLabel(new Date(t).toISOString(), local(2024, 5, 20, 15))).toBe(label);
  });

  // An unreadable stamp returns an empty text before the current time matters, so `formatDayLabel`
  // can be called here without a fixed `now`.
  it.each([null, '', 'yesterday', undefined])('gives nothing for the stamp %j', (s) => {
    expect(localDateKey(s)).toBe('');
    expect(formatDayLabel(s)).toBe('');
    expect(clockTime(s)).toBe('');
  });

  it('puts a separator at a day change and at the first dated row only', () => {
    // The second row has both stamps, and `_ts` must win: read by `ts`, it would fall on 9 May and
    // get a separator. The unreadable third row draws none itself, and its empty key differs from
    // 2 May, so the fourth row gets one.
    const rows = [
      { ts: '2024-05-01T10:00:00Z' },
      { _ts: '2024-05-01T11:00:00Z', ts: '2024-05-09T11:00:00Z' },
      { ts: 'bad' },
      { ts: '2024-05-02T10:00:00Z' },
    ];
    // `Date.UTC` counts months from 0, so this is 1 June. Only the presence of a label is checked,
    // not its words.
    const now = Date.UTC(2024, 5, 1);
    expect(rows.map((_, i) => daySeparatorAt(rows, i, now) !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('row decisions', () => {
  // A row is hidden only when `display_text` is present and empty: leaving the field out or
  // filling it keeps the row visible even with the system tag. Without the tag, the service
  // wording in `llm_text` is enough to hide it, and `_is_conv` keeps a row visible in spite of the
  // tag.
  it.each<[MessageRow, boolean]>([
    [{ role: 'user', display_text: '', role_tag: 'system' }, true],
    [{ role: 'user', role_tag: 'system' }, false],
    [{ role: 'user', display_text: 'x', role_tag: 'system' }, false],
    [
      {
        role: 'user',
        display_text: '',
        llm_text: ' [картинка готова] файл… Это служебное событие сервера.',
      },
      true,
    ],
    [{ role: 'user', display_text: '', llm_text: 'обычный текст' }, false],
    [{ role: 'user', display_text: '', role_tag: 'system', _is_conv: true }, false],
  ])('hidden service row %#', (row, hidden) => {
    expect(_isServiceUserRow(row)).toBe(hidden);
  });

  // A blank `pravschik` text gives no row at all, while an empty text without a kind still gives a
  // marker with null text. An addendum that isn't accepted falls back to a marker showing the
  // row's text, so the message isn't lost.
  it.each<[MessageRow, unknown]>([
    [{ text: '  [pulse-7] x' }, { kind: 'none' }],
    [
      { sys_kind: 'pravschik', text: ' ok ' },
      { kind: 'pravschik', text: 'ok' },
    ],
    [{ sys_kind: 'pravschik', text: '  ' }, { kind: 'none' }],
    [
      { sys_kind: 'chat_ovk', text: 'Шелл включён. Второе.' },
      { kind: 'ovk', text: 'Шелл включён.' },
    ],
    [
      { sys_kind: 'chat_ovk', text: 'без точки' },
      { kind: 'ovk', text: 'без точки' },
    ],
    [{ text: '' }, { kind: 'marker', text: null }],
    [
      { sys_kind: 'health_addendum', addendum: { bad: 1 }, text: 'x' },
      { kind: 'marker', text: 'x' },
    ],
  ])('system row %#', (row, view) => {
    expect(systemRowView({ role: 'assistant', role_tag: 'system', ...row })).toEqual(view);
  });

  // The second argument turns the raw addendum into card data or rejects it with null. The view
  // must carry what that function returned, not the raw `{ ok: 1 }`.
  it('keeps a valid addendum as a card', () => {
    const v = systemRowView(
      { role: 'assistant', role_tag: 'system', sys_kind: 'health_addendum', addendum: { ok: 1 } },
      (a) => ((a as { ok?: number }).ok ? { parsed: true } : null),
    );
    expect(v).toEqual({ kind: 'addendum', addendum: { parsed: true } });
  });

  // The exclamation mark stands before the full stop, so the cut must fall at the earliest mark.
  // Looking for a full stop first would return both sentences.
  it('takes the first sentence by the first mark of any kind', () => {
    expect(firstSentence('Да! Нет.')).toBe('Да!');
  });

  // A label is either a `key` or a ready `text`, and a label carried by the row beats the
  // session's type, as in the support case. For `kx-mozg` the third column decides between worker
  // and expert, whereas `coordinator` gives worker even with it off. Sessions without a type can
  // still be told by their title.
  it.each<[MessageRow, object | null, boolean, object]>([
    [{ role: 'user' }, null, false, { key: 'role_operator' }],
    [{ role: 'user', _self_label: 'я' }, null, false, { text: 'я' }],
    [
      { role: 'assistant', _peer_label: 'Аня' },
      { id: 's', type: 'support' },
      false,
      { text: 'Аня' },
    ],
    [{ role: 'assistant' }, { id: 's', kind: 'dream' }, false, { key: 'role_dreamer' }],
    [{ role: 'assistant' }, { id: 's', title: 'Дрим — 1 мая' }, false, { key: 'role_dreamer' }],
    [
      { role: 'assistant', role_tag: 'jurist' },
      { id: 's', type: 'tq-pellan' },
      false,
      { key: 'role_pellan_jurist' },
    ],
    [
      { role: 'assistant', role_tag: 'buhgalter' },
      { id: 's', type: 'tq-pellan' },
      false,
      { key: 'role_pellan_buh' },
    ],
    [{ role: 'assistant' }, { id: 's', type: 'tq-pellan' }, false, { key: 'role_pellan_coord' }],
    [{ role: 'assistant' }, { id: 's', type: 'coordinator' }, false, { key: 'role_worker' }],
    [{ role: 'assistant' }, { id: 's', type: 'kx-mozg' }, true, { key: 'role_worker' }],
    [{ role: 'assistant' }, { id: 's', type: 'kx-mozg' }, false, { key: 'role_expert' }],
    [{ role: 'assistant' }, { id: 's', title: 'Secretary' }, false, { key: 'role_secretary' }],
    [{ role: 'assistant' }, { id: 's' }, false, { key: 'role_expert' }],
  ])('role label %#', (row, session, shellOn, label) => {
    expect(roleLabel(row, session as never, shellOn)).toEqual(label);
  });

  // A reply recording alone doesn't make an assistant row a voice bubble; `voice_duplex` must be
  // set as well. For `_is_conv` rows the file's name decides, so `VOICE_1.ogg` gives a voice
  // bubble and `a.pdf` a media one.
  it.each<[MessageRow, boolean, string]>([
    [{ role: 'user' }, false, 'bubble user'],
    [{ role: 'user', role_tag: 'system' }, false, 'bubble user pulse-sys'],
    [{ role: 'user' }, true, 'bubble user msg-pending'],
    [{ role: 'assistant', interrupted: true }, false, 'bubble expert prose bubble-interrupted'],
    [{ role: 'user', voice: { filename: 'v.webm' } }, false, 'bubble user bubble-voice'],
    [
      { role: 'assistant', reply_voice: { filename: 'r.mp3' }, voice_duplex: true },
      false,
      'bubble expert prose bubble-voice',
    ],
    [{ role: 'assistant', reply_voice: { filename: 'r.mp3' } }, false, 'bubble expert prose'],
    [
      { role: 'user', _is_conv: true, _conv_file: { name: 'VOICE_1.ogg' } },
      false,
      'bubble user bubble-voice',
    ],
    [
      { role: 'user', _is_conv: true, _conv_file: { name: 'a.pdf' } },
      false,
      'bubble user bubble-conv-media',
    ],
  ])('bubble classes %#', (row, pending, cls) => {
    expect(bubbleClassName(row, pending)).toBe(cls);
  });

  // Zero counts as no id, both as a number and as the string '0'. Both functions must agree on
  // such rows, or one message would be known under two ids.
  it.each<[unknown, unknown]>([
    [0, null],
    ['0', null],
    [undefined, null],
    [17, 17],
  ])('messenger id %j is %j', (id, out) => {
    expect(convIdOf({ _is_conv: true, _id: id as number })).toBe(out);
    expect(rowMsgId({ _is_conv: true, _id: id as number })).toBe(out);
  });
});

describe('attachments', () => {
  // Entries with no usable name are dropped and the order of the rest is kept. A bare string is
  // not a list and gives nothing, rather than being walked character by character.
  it('normalises upload entries of either form', () => {
    expect(fileNames(['a.pdf', { filename: 'b.txt' }, { name: 'c.png' }, { size: 1 }, 7])).toEqual([
      'a.pdf',
      'b.txt',
      'c.png',
    ]);
    expect(fileNames('a.pdf')).toEqual([]);
  });

  // The badge is the part after the last dot, in capitals and cut to four characters, so `gzipped`
  // becomes GZIP. A name without a dot gets FILE.
  it.each([
    ['report.PDF', 'PDF'],
    ['archive.tar.gzipped', 'GZIP'],
    ['README', 'FILE'],
  ])('badge of %s', (name, badge) => expect(fileBadge(name)).toBe(badge));

  // Encoding keeps a slash in the id from adding a path segment and a question mark in the name
  // from starting a query. It leaves dots as they are, so `..` would still climb a level when the
  // address is resolved; that is why such parts give null.
  it('encodes the session id and the name, and refuses dot segments', () => {
    expect(sessionFileUrl('a/b c', 'uploads', 'x?.pdf')).toBe(
      '/api/sessions/a%2Fb%20c/uploads/x%3F.pdf',
    );
    expect(sessionFileUrl('..', 'uploads', 'x')).toBeNull();
    expect(sessionFileUrl('s', 'artifacts', '..')).toBeNull();
  });

  // Accepted here are https addresses and paths with a single leading slash. URL parsing drops
  // tabs and leading spaces and reads a backslash as a slash, so the mixed-case `javascript:`
  // entry and `/\` must be judged as a browser would read them, not by their raw first characters.
  it.each([
    ['/api/vault/f/1', '/api/vault/f/1'],
    ['https://cdn.example/x', 'https://cdn.example/x'],
    ['javascript:alert(1)', null],
    [' JaVa\tscript:alert(1)', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['mailto:a@b', null],
    ['data:text/html,x', null],
    ['relative/path', null],
    [42, null],
  ])('vault address %j', (v, out) => expect(vaultHref(v)).toBe(out));

  // A `kind` in the metadata outranks the name's prefix: `shot_1.png` marked `other` is a plain
  // file. An accepted `download_url` turns even a picture into a vault file, while a refused one
  // changes nothing, and the address stays on the session route.
  it.each<[string, object | null, string, boolean]>([
    ['shot_1.png', null, 'screenshot', false],
    ['Screenshot-2.PNG', null, 'screenshot', false],
    ['shot_1.png', { kind: 'other' }, 'file', false],
    ['x.png', { kind: 'screenshot' }, 'screenshot', false],
    ['IMG-3.png', { kind: 'chart' }, 'image', false],
    ['IMG-3.png', { kind: 'chart', download_url: '/api/vault/3' }, 'file', true],
    ['pic.jpg', { kind: 'image' }, 'image', false],
    ['a.mp3', null, 'audio', false],
    ['a.txt', { download_url: 'javascript:alert(1)' }, 'file', false],
    [
      'shot_9.png',
      { kind: 'screenshot', download_url: 'javascript:alert(1)', source_url: 'data:text/html,x' },
      'screenshot',
      false,
    ],
  ])('artifact %s with %j', (name, meta, kind, vault) => {
    const v = artifactView(name, meta as never, 's1');
    expect([v.kind, v.vault]).toEqual([kind, vault]);
    expect(v.url).toBe(
      vault ? '/api/vault/3' : '/api/sessions/s1/artifacts/' + encodeURIComponent(name),
    );
  });

  // The limit is 12 × 1048576 = 12582912 bytes and is inclusive; a single byte more switches to
  // the thumbnail.
  it.each([
    [12582912, 'full'],
    [12582913, 'thumb'],
  ])('a GIF of %i bytes shows the %s picture', (size, which) => {
    const v = convFileView({ id: 5, conv_id: 'c', name: 'a.gif', mime: 'image/gif', size });
    expect(v.kind).toBe('image');
    expect(v.picture).toBe(which === 'full' ? '/api/conv/c/files/5' : '/api/conv/c/files/5/thumb');
  });

  // 1536 / 1024 gives 1.5 with one decimal, while megabytes are written with two, hence 3.00.
  it('gives size texts in KB below a megabyte and in MB above', () => {
    expect(convFileView({ id: 1, conv_id: 'c', size: 1536 }).sizeText).toBe('1.5 КБ');
    expect(convFileView({ id: 1, conv_id: 'c', size: 3 * 1048576 }).sizeText).toBe('3.00 МБ');
  });

  // Null means there is no text to draw, whereas the row with an upload and an empty text gives an
  // empty string, so callers must keep the two apart. The second column turns on the cut at the
  // Highlights heading.
  it.each<[MessageRow, boolean, string | null]>([
    [{ role: 'user', text: '[голосовое 1/3 оператора]: привет' }, false, 'привет'],
    [{ role: 'user', text: '[диктофон]' }, false, null],
    [{ role: 'user', text: '[файл: a.pdf]' }, false, null],
    [{ role: 'user', text: '' }, false, null],
    [{ role: 'user', text: '', uploads: [{ filename: 'a.pdf' }] }, false, ''],
    [{ role: 'assistant', text: 'x\n## Highlights\n- h' }, true, 'x'],
    [{ role: 'assistant', text: 'x\n## Highlights\n- h' }, false, 'x\n## Highlights\n- h'],
    [{ role: 'user', text: 'hi', voice: { filename: 'v.webm' } }, false, null],
  ])('body text %#', (row, dream, text) => {
    expect(bodyTextOf(row, dream)).toBe(text);
  });

  // An address that can't be a link still shows as text, with `href` null. While the status is
  // `building` both are blank even for a good address, and without a slug there is no card.
  it.each<[object, object | null]>([
    [
      { slug: 'a', url: 'javascript:alert(1)' },
      { href: null, urlText: 'javascript:alert(1)' },
    ],
    [
      { slug: 'a', url: 'https://p.example/a' },
      { href: 'https://p.example/a', urlText: 'https://p.example/a' },
    ],
    [
      { slug: 'a', url: 'https://p.example/a', status: 'building' },
      { href: null, urlText: '' },
    ],
    [{ url: 'https://p.example/a' }, null],
  ])('preview card link %#', (meta, out) => {
    const card = previewCardOf({ role: 'assistant', _preview_meta: meta });
    expect(card ? { href: card.href, urlText: card.urlText } : null).toEqual(out);
  });

  // A missing `needs_password` counts as no password set yet; only an explicit false says that one
  // exists. A stopped preview replaces the note, but the action still follows the password state.
  it.each<[object, string, string, string]>([
    [{ slug: 'a', kind: 'app' }, 'Превью приложения', 'Пароль ещё не задан.', 'Задать пароль'],
    [
      { slug: 'a', needs_password: false },
      'Превью проекта',
      'Превью закрыто паролем.',
      'Изменить пароль',
    ],
    [{ slug: 'a', status: 'stopped' }, 'Превью проекта', 'Превью остановлено.', 'Задать пароль'],
  ])('preview card texts %#', (meta, head, note, action) => {
    const card = previewCardOf({ role: 'assistant', _preview_meta: meta })!;
    expect([card.head, card.note, card.action]).toEqual([head, note, action]);
  });

  // The second argument holds slugs saved on this page. 'b' belongs to another card and changes
  // nothing; 'a' matches and acts as if the row already said so, though the row itself stays the
  // same.
  it('a password this page saved shows on the card before the row says so', () => {
    const row = { role: 'assistant', _preview_meta: { slug: 'a', url: 'https://p.example/a' } };
    const card = (saved: string[]) => previewCardOf(row, new Set(saved))!;
    expect([card(['b']).note, card(['b']).action]).toEqual([
      'Пароль ещё не задан.',
      'Задать пароль',
    ]);
    expect([card(['a']).note, card(['a']).action]).toEqual([
      'Превью закрыто паролем.',
      'Изменить пароль',
    ]);
  });
});

describe('outbox rows', () => {
  const base: OutboxRecord = { client_msg_id: 'c1', sid: 's', kind: 'voice', state: 'pending' };
  const NOW = 1_000_000;

  it('shows the session and account items, without uid as the account own', () => {
    // Of these, 'c' belongs to another account, 'd' to another session, and 'e' is deleted. 'f'
    // goes because the dialog already holds its turn, matched by `turn_id` and not by its own id,
    // which prevents showing the message twice; 'g' stays because its turn hasn't arrived.
    const items: OutboxRecord[] = [
      { ...base, client_msg_id: 'a', uid: 7 },
      { ...base, client_msg_id: 'b' },
      { ...base, client_msg_id: 'c', uid: 8 },
      { ...base, client_msg_id: 'd', sid: 'other' },
      { ...base, client_msg_id: 'e', deleted: true },
      { ...base, client_msg_id: 'f', committed: true, turn_id: 'vturn_1' },
      { ...base, client_msg_id: 'g', committed: true, turn_id: 'vturn_2' },
    ];
    const dialog = [{ client_msg_id: 'vturn_1' }];
    // The account is passed as the string '7' here and as a number below, so the comparison with
    // `uid` must not depend on the type.
    expect(outboxRowsFor(items, 's', '7', dialog).map((x) => x.client_msg_id)).toEqual([
      'a',
      'b',
      'g',
    ]);
    expect(voiceTurnWaits(items, 's', 7)).toBe(true);
    expect(voiceTurnWaits([{ ...base, committed: true, uid: 8 }], 's', 7)).toBe(false);
  });

  // An age of 1000 ms is still normal, while 90001 ms counts as stuck. The failed item is 999,999
  // ms old, yet its failure note wins over the stuck one. Quarantined and undeliverable items
  // share their classes and differ only in the note.
  it.each<[Partial<OutboxRecord>, string, string | null]>([
    [{}, 'bubble user obx-local', null],
    [{ committed: true, _commitAt: NOW - 1000 }, 'bubble user obx-local obx-syncing', null],
    [{ committed: true, state: 'accepted', _accAt: NOW - 1000 }, 'bubble user obx-local', null],
    [
      { committed: true, _commitAt: NOW - 90001 },
      'bubble user obx-local obx-syncing',
      'voice_obx_stuck',
    ],
    [
      { committed: true, _netFail: true, _commitAt: 1 },
      'bubble user obx-local obx-failed',
      'voice_obx_failed',
    ],
    [
      { committed: true, state: 'undeliverable' },
      'bubble user obx-local obx-failed',
      'voice_obx_failed',
    ],
    [
      { committed: true, state: 'quarantined' },
      'bubble user obx-local obx-failed',
      'voice_obx_quarantined',
    ],
  ])('item state %#', (fields, cls, note) => {
    const it = { ...base, ...fields };
    expect(outboxBubbleClass(it)).toBe(cls);
    expect(outboxNoteKey(it, NOW)).toBe(note);
  });

  // Without commit times the item's own `ts` is used: 100000 ms old is past the limit. With no
  // time at all the age is unknown, and the item isn't called stuck.
  it('reads the stamp of an item without commit times', () => {
    const ts = new Date(NOW - 100000).toISOString();
    expect(isOutboxItemStuck({ ...base, committed: true, ts }, NOW)).toBe(true);
    expect(isOutboxItemStuck({ ...base, committed: true }, NOW)).toBe(false);
  });

  it('shows a multi-part turn text only above its first committed part', () => {
    const list: OutboxRecord[] = ['a', 'b', 'c'].map((id) => ({
      ...base,
      client_msg_id: id,
      committed: true,
      turn_id: 't',
    }));
    expect(list.map((_, i) => showsTurnText(list, i))).toEqual([true, false, false]);
  });
});

describe('step lists', () => {
  // Russian picks the form by the last digits, with an exception for the teens: 21 takes the
  // singular and 3 the few form, but 12 takes the many form although it ends in 2.
  it.each([
    [21, 'шаг'],
    [12, 'шагов'],
    [3, 'шага'],
  ])('cut line for %i', (n, word) =>
    expect(cutStepsText(n)).toBe('Ранние шаги скрыты: ' + n + ' ' + word),
  );

  it('keeps at most one finished list open and reopens the live list', () => {
    const a = { key: 'm1' };
    const b = { key: 'm2' };
    const live = { live: true, collapsible: true, key: 'live' };
    let k: string | null = null;
    expect(stepsListOpen(live, k)).toBe(true);
    // Closing the live list stores its key, the reverse of a finished list, where a stored key
    // means open.
    k = toggledStepsKey(live, k);
    expect([k, stepsListOpen(live, k)]).toEqual(['live', false]);
    // Opening `m1` overwrites the stored 'live', and that alone reopens the live list.
    k = toggledStepsKey(a, k);
    expect([stepsListOpen(a, k), stepsListOpen(b, k), stepsListOpen(live, k)]).toEqual([
      true,
      false,
      true,
    ]);
    k = toggledStepsKey(b, k);
    expect([stepsListOpen(a, k), stepsListOpen(b, k)]).toEqual([false, true]);
    k = toggledStepsKey(b, k);
    expect(k).toBeNull();
    // Without `collapsible` a live list stays open even when its own key is stored.
    expect(stepsListOpen({ live: true, key: 'live' }, 'live')).toBe(true);
  });
});

describe('block splitter', () => {
  // The blank lines inside the fence and before the indented lines are the hard spots: cutting at
  // every blank line would break the code apart.
  const answer = [
    '# Title',
    '',
    'Para one with **bold**.',
    '',
    '```js',
    'const a = 1;',
    '',
    'const b = 2;',
    '```',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '',
    '- item',
    '  continued',
    '',
    '    indented code',
    '',
    'Last paragraph.',
  ].join('\n');

  it('renders a finished text like the whole-text renderer, block by block', () => {
    const s = createBlockSplitter(renderMarkdown);
    const blocks = s.blocks(answer);
    // Joined again, the blocks must give back the source exactly, separators included.
    expect(blocks.map((b) => b.text).join('')).toBe(answer);
    // The fence with a blank line inside and the indented code stay in their blocks.
    expect(blocks.some((b) => b.text.startsWith('```js') && b.text.includes('const b'))).toBe(true);
    // Whitespace is removed on both sides, so only the markup and the visible characters have to
    // agree, not the line breaks between blocks.
    expect(
      blocks
        .map((b) => b.html.__html)
        .join('')
        .replace(/\s+/g, ''),
    ).toBe(renderMarkdown(answer).__html.replace(/\s+/g, ''));
  });

  // The text grows by one character per call, as in a streamed answer. Unfinished versions of a
  // block may be rendered many times, but its final text must reach the renderer once; the last
  // block is left out because it can still grow.
  it('renders each finished block once while the text grows', () => {
    const render = vi.fn((t: string) => ({ __html: t }));
    const s = createBlockSplitter(render);
    for (let i = 1; i <= answer.length; i++) s.blocks(answer.slice(0, i));
    // `map` copies the calls made so far, so the renders caused by the `blocks` calls below don't
    // enter the count.
    const rendered = render.mock.calls.map((c) => c[0]);
    const finals = s.blocks(answer).map((b) => b.text);
    for (const block of finals.slice(0, -1))
      expect(rendered.filter((t) => t === block).length).toBe(1);
    expect(
      s
        .blocks(answer)
        .map((b) => b.text)
        .join(''),
    ).toBe(answer);
  });

  // The new text doesn't continue the old one, so blocks kept from 'a' and 'b' must go. A finished
  // block keeps its trailing blank line, as 'x\n\n' shows.
  it('starts over when the text is replaced', () => {
    const s = createBlockSplitter((t) => ({ __html: t }));
    s.blocks('a\n\nb\n\nc');
    expect(s.blocks('x\n\ny').map((b) => b.text)).toEqual(['x\n\n', 'y']);
  });

  // `toBe` compares objects by identity, so an equal result built anew would fail.
  it('remembers rendered texts', () => {
    expect(cachedMarkdown('**m**')).toBe(cachedMarkdown('**m**'));
  });
});
