/*
 * Exercises replies from the pure helpers up to the quote and the jump back. The stateful tests
 * build a `kit`: a real turn store plus recording callbacks, with the open session held in a
 * variable the test can switch. `drawRow` puts a message into the list through the real annotated
 * renderer, so source offsets, hashes and highlights are checked against the markup they are used
 * with. Tests that wait for frames or for the flash to end run on fake timers.
 */
import type { DialogMessage, ReplyRef } from '../../engine/dialog.ts';
import { createTurnStore } from '../../engine/turnStore.ts';
import { uiTextIn } from '../../shell/uiText.ts';
import { _annHlClear, _sha256hex16, renderExpertAnnotated } from '../../ui/markdown/annotated.ts';
import {
  createReplies,
  evaluateFragmentSelection,
  fragmentButtonPosition,
  replyKindOf,
  replyPreviewFrom,
  replyShownLine,
  type ReplyRow,
  rowMsgId,
} from './reply.ts';

const T = (k: string) => uiTextIn('ru', k);

describe('replyKindOf', () => {
  // Names are lower-cased before matching, so `rec.OPUS` is voice. An extension counts only at the
  // end of a name, so `a.png.txt` stays text.
  it.each<[string, ReplyRow | null, string]>([
    ['no row', null, 'text'],
    ['voice upload', { uploads: ['rec.OPUS'] }, 'voice'],
    ['voice_ name', { uploads: [{ filename: 'voice_12' }] }, 'voice'],
    ['audio file', { _conv_file: { name: 'x.bin', mime: 'audio/mpeg' } }, 'voice'],
    ['picture', { uploads: [{ name: 'a.jpeg' }] }, 'image'],
    ['image mime', { _conv_file: { name: 'x', mime: 'image/png' } }, 'image'],
    ['document', { uploads: ['plan.pdf'] }, 'text'],
    ['extension mid-name', { uploads: ['a.png.txt'] }, 'text'],
  ])('%s', (_n, row, want) => expect(replyKindOf(row)).toBe(want));
});

describe('replyPreviewFrom', () => {
  it('takes markers, markdown characters and extra space out, then cuts to 120', () => {
    // Without the marker and the asterisks this is a 7-character head and 40 words of 6 characters
    // each, 246 after the trim, so the cut at 120 really applies.
    const long = '[Голосовое сообщение]: **Итог** — ' + 'слово '.repeat(40);
    const p = replyPreviewFrom({ text: long }, 'text', T);
    expect(p.startsWith('Итог — слово')).toBe(true);
    expect(p).toHaveLength(120);
    expect(replyPreviewFrom({ text: '# `a` [b] _c_ ~d~ > e' }, 'text', T)).toBe('a b c d e');
  });

  it('names the kind for a message without text', () => {
    expect(replyPreviewFrom({ text: '' }, 'voice', T)).toBe('Голосовое сообщение');
    expect(replyPreviewFrom({ body: '' }, 'image', T)).toBe('Изображение');
    expect(replyPreviewFrom({}, 'text', T)).toBe('');
  });

  it('shows the quoted fragment with its white space folded', () => {
    const ref: ReplyRef = {
      msg_id: 1,
      author: 'expert',
      preview: 'p',
      kind: 'voice',
      quote: { text: '  a \n b ', start: 0, end: 1 },
    };
    expect(replyShownLine(ref, T)).toEqual({ text: 'a b', fragment: true, icon: 'voice' });
    // A quote of white space alone counts as no quote, and the line falls back to the preview.
    expect(replyShownLine({ ...ref, quote: { text: '  ', start: 0, end: 1 } }, T).text).toBe('p');
  });
});

/**
 * Builds the replies over a real store whose session `open` holds the given dialog. The recorders
 * are read after the calls; `shown` is what the composer's strip would display, which can differ
 * from the `replyTo` kept in a session's record.
 */
function kit(dialog: DialogMessage[], open = 's1') {
  let openId: string | null = open;
  const store = createTurnStore({ openSessionId: () => openId, mirror: () => {} });
  store.patchSessionState(open, { dialog });
  let shown: ReplyRef | null = null;
  const toasts: string[] = [];
  const raised: number[] = [];
  const focused: unknown[] = [];
  let focus = 0;
  const list = document.createElement('div');
  document.body.appendChild(list);
  const replies = createReplies({
    store,
    T,
    // Read through a function on each call, so `open()` can switch the session in the middle of an
    // awaited operation.
    openSessionId: () => openId,
    conversationOpen: () => false,
    setReplyTarget: (r) => (shown = r),
    focusComposer: () => void focus++,
    toast: (t) => void toasts.push(t),
    rows: () => store.get(openId)?.dialog ?? [],
    listElement: () => list,
    raiseRenderLimit: (n) => void raised.push(n),
    focusRow: (id) => void focused.push(id),
    // A frame is a 16 ms timeout, which lets the fake clock drive the frame loops.
    nextFrame: (fn) => void setTimeout(fn, 16),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearPageSelection: () => {},
  });
  return {
    store,
    replies,
    list,
    toasts,
    raised,
    focused,
    shown: () => shown,
    focus: () => focus,
    open: (id: string | null) => (openId = id),
  };
}

/** Draws a row the way the message list does. */
function drawRow(list: HTMLElement, row: DialogMessage) {
  // The outer element carries the id that a jump looks up; the inner root carries the id that a
  // selection reads and is where highlights are drawn.
  const el = document.createElement('div');
  el.setAttribute('data-msg-id', String(row.msg_id));
  const root = document.createElement('div');
  root.className = 'ed-annot-root';
  root.setAttribute('data-mid', String(row.msg_id));
  root.innerHTML = renderExpertAnnotated(row.text).__html;
  el.appendChild(root);
  list.appendChild(el);
  return el;
}

// The highlight is cleared while its elements are still in the document; after that the lists go,
// so no row is left for the next test to find.
afterEach(() => {
  _annHlClear();
  document.body.innerHTML = '';
});

describe('replyToMessage', () => {
  it('refuses a row without an id, and takes the author and preview of others', () => {
    const k = kit([]);
    // The row has only a `_cid`, which is not an id a reply can address, so there is a toast and
    // no target.
    k.replies.replyToMessage({ role: 'user', text: 'x', _cid: 'u1' });
    expect(k.toasts).toEqual([T('reply_not_acked')]);
    k.replies.replyToMessage({ role: 'assistant', text: '**Ответ**', msg_id: 5 });
    expect(k.shown()).toEqual({ msg_id: 5, author: 'expert', preview: 'Ответ', kind: 'text' });
    // The target goes to two places: the session's record and the shown one.
    expect(k.store.get('s1')!.replyTo).toEqual(k.shown());
    k.replies.replyToMessage({ _id: 'c7', body: '', _peer_label: 'Вера', uploads: ['voice_1'] });
    expect(k.shown()).toEqual({
      msg_id: 'c7',
      author: 'peer',
      author_name: 'Вера',
      preview: 'Голосовое сообщение',
      kind: 'voice',
    });
    // Two accepted replies focus the composer twice; the refused row does not focus it.
    expect(k.focus()).toBe(2);
  });

  it('keeps the target per session and restores it on a switch', () => {
    const k = kit([]);
    k.replies.replyToMessage({ role: 'assistant', text: 'a', msg_id: 1 });
    k.open('s2');
    k.replies.restoreReplyTarget('s2');
    // The second session has no target of its own, so the first one's must disappear from the
    // strip without being erased from its record.
    expect(k.shown()).toBeNull();
    k.open('s1');
    k.replies.restoreReplyTarget('s1');
    expect(k.shown()).toMatchObject({ msg_id: 1 });
  });
});

describe('quoteSelectionAsReply', () => {
  // The line ending differs from `canon` on purpose: the offsets and the hash must refer to the
  // text with a plain line feed. The quoted word occurs three times, so only the ordinal and the
  // offsets tell the occurrences apart.
  const text = 'план: шаг, шаг,\r\nшаг и всё';
  const canon = 'план: шаг, шаг,\nшаг и всё';

  it('quotes the third occurrence with ordinal 2 and the text’s hash', async () => {
    const k = kit([{ role: 'assistant', text, msg_id: 9 }]);
    // The last of the three occurrences; two come before it, hence ordinal 2.
    const start = canon.lastIndexOf('шаг');
    k.replies.setFragmentSelection({ mid: '9', start, end: start + 3, top: 0, left: 0 });
    await k.replies.quoteSelectionAsReply();
    expect(k.shown()).toEqual({
      msg_id: 9,
      author: 'expert',
      preview: 'план: шаг, шаг, шаг и всё',
      kind: 'text',
      quote: {
        text: 'шаг',
        start,
        end: start + 3,
        ordinal: 2,
        src_hash: await _sha256hex16(canon),
      },
    });
    expect(k.replies.fragmentSelection).toBeNull();
  });

  it('mended: a switch during the digest writes the quote into its own session only', async () => {
    const k = kit([{ role: 'assistant', text, msg_id: 9 }]);
    k.replies.setFragmentSelection({ mid: '9', start: 0, end: 4, top: 0, left: 0 });
    // The call runs synchronously up to the digest, so it has already taken its session and record
    // when the next line switches away.
    const p = k.replies.quoteSelectionAsReply();
    k.open('s2');
    await p;
    // The quote is stored but not shown, and the composer of the other session does not take the
    // focus.
    expect(k.shown()).toBeNull();
    expect(k.store.get('s1')!.replyTo).toMatchObject({ quote: { text: 'план' } });
    expect(k.focus()).toBe(0);
  });

  it.each<[string, number, number]>([
    ['negative start', -1, 2],
    ['past the end', 0, 999],
    ['empty range', 3, 3],
  ])('does nothing for a %s', async (_n, start, end) => {
    const k = kit([{ role: 'assistant', text, msg_id: 9 }]);
    k.replies.setFragmentSelection({ mid: '9', start, end, top: 0, left: 0 });
    await k.replies.quoteSelectionAsReply();
    expect(k.shown()).toBeNull();
    // The fragment is dropped even when its range is refused, so a bad selection cannot be tried
    // again.
    expect(k.replies.fragmentSelection).toBeNull();
  });
});

describe('jumpToReplyOriginal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Ids are one higher than the index: `dialog[100]` has `msg_id` 101.
  const rows = (n: number): DialogMessage[] =>
    Array.from({ length: n }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: 'строка ' + i,
      msg_id: i + 1,
    }));

  it('raises the window so that a row 300 back is drawn and brought near, then finds it', async () => {
    const dialog = rows(400);
    const k = kit(dialog);
    const target = dialog[100];
    const p = k.replies.jumpToReplyOriginal({
      msg_id: target.msg_id!,
      author: 'self',
      preview: '',
      kind: 'text',
    });
    // 400 rows less index 100 gives 300 rows from the target to the end, plus 2 for margin. The
    // check needs no wait because the raise comes before the first awaited frame.
    expect(k.raised).toEqual([302]);
    expect(k.focused).toEqual([101]);
    // The list draws it a few frames later.
    await vi.advanceTimersByTimeAsync(50);
    // The lookups at 0, 16, 32 and 48 ms found nothing; the one at 64 ms is the first to see this
    // element.
    const el = drawRow(k.list, target);
    await vi.advanceTimersByTimeAsync(50);
    await p;
    expect(el.classList.contains('reply-flash')).toBe(true);
    // The flash began at 64 ms and lasts 1600, so it ends at 1664; the clock now stands at 1700.
    await vi.advanceTimersByTimeAsync(1600);
    expect(el.classList.contains('reply-flash')).toBe(false);
  });

  it('gives up after 40 frames with the out-of-window toast', async () => {
    const k = kit(rows(3));
    const p = k.replies.jumpToReplyOriginal({
      msg_id: 77,
      author: 'self',
      preview: '',
      kind: 'text',
    });
    // 40 frames of 16 ms take 640 ms; one more frame's time makes sure the last lookup has run.
    await vi.advanceTimersByTimeAsync(16 * 41);
    await p;
    expect(k.toasts).toEqual([T('reply_orig_out_of_window')]);
    // An id that is not among the rows cannot be drawn by raising the limit, so neither the limit
    // nor the row focus is touched.
    expect(k.raised).toEqual([]);
    expect(k.focused).toEqual([]);
  });

  it('highlights the quoted range of an unchanged message', async () => {
    // Offsets count the markdown source: `ab `, then two asterisks, put `cd` at 5 to 7.
    const row: DialogMessage = { role: 'assistant', text: 'ab **cd** ef', msg_id: 3 };
    const k = kit([row]);
    const el = drawRow(k.list, row);
    const ref: ReplyRef = {
      msg_id: 3,
      author: 'expert',
      preview: '',
      kind: 'text',
      quote: {
        text: 'cd',
        start: 5,
        end: 7,
        ordinal: 0,
        src_hash: (await _sha256hex16(row.text))!,
      },
    };
    // Nothing advances the fake clock here, so both the lookup and the highlight have to succeed
    // on their first try.
    await k.replies.jumpToReplyOriginal(ref);
    expect(Array.from(el.querySelectorAll('.annx-hl')).map((s) => s.textContent)).toEqual(['cd']);
    expect(k.toasts).toEqual([]);
  });

  it('flashes an edited message and says the fragment changed', async () => {
    const row: DialogMessage = { role: 'assistant', text: 'ab cd — исправлено', msg_id: 3 };
    const k = kit([row]);
    const el = drawRow(k.list, row);
    // The range 3 to 5 still reads `cd` in the edited text; only the hash of the earlier text
    // shows that the message changed.
    await k.replies.jumpToReplyOriginal({
      msg_id: 3,
      author: 'expert',
      preview: '',
      kind: 'text',
      quote: { text: 'cd', start: 3, end: 5, ordinal: 0, src_hash: (await _sha256hex16('ab cd'))! },
    });
    expect(el.classList.contains('reply-flash')).toBe(true);
    expect(el.querySelectorAll('.annx-hl')).toHaveLength(0);
    expect(k.toasts).toEqual([T('quote_fragment_changed')]);
  });
});

describe('evaluateFragmentSelection', () => {
  // Makes a real document selection between two points, which may lie in different nodes or even
  // different answers.
  function select(a: Node, ao: number, b: Node, bo: number) {
    const sel = document.getSelection()!;
    const r = document.createRange();
    r.setStart(a, ao);
    r.setEnd(b, bo);
    // jsdom lays nothing out: a box for the range.
    r.getBoundingClientRect = () => ({ top: 20, left: 100, width: 40, height: 14 }) as DOMRect;
    sel.removeAllRanges();
    sel.addRange(r);
    return sel;
  }

  it('maps a selection inside one answer and offers nothing across two', () => {
    const list = document.createElement('div');
    document.body.appendChild(list);
    const one = drawRow(list, { role: 'assistant', text: 'ab **cd** ef', msg_id: 1 });
    const two = drawRow(list, { role: 'assistant', text: 'другой', msg_id: 2 });
    const cd = one.querySelector('strong .annx')!.firstChild!;
    const ef = one.querySelector('p')!.lastChild!.firstChild!;
    // In the source, `c` is at 5, so one character in gives 6. The last node begins with the space
    // at 9, so two characters in gives 11. Left is the middle of the box: 100 + 40 / 2.
    expect(evaluateFragmentSelection(select(cd, 1, ef, 2), false)).toEqual({
      mid: '1',
      start: 6,
      end: 11,
      top: 20,
      left: 120,
    });
    const other = two.querySelector('.annx')!.firstChild!;
    expect(evaluateFragmentSelection(select(cd, 0, other, 2), false)).toBeNull();
    // The same kind of selection that passed above is refused while a conversation is open.
    expect(evaluateFragmentSelection(select(cd, 0, ef, 1), true)).toBeNull();
  });

  it('keeps the fragment button 8 px from the top', () => {
    expect(fragmentButtonPosition({ mid: '1', start: 0, end: 1, top: 30, left: 5 })).toEqual({
      top: 8,
      left: 5,
    });
    // The button sits 44 px above the selection: 100 gives 56, while 30 would give -14 and is held
    // at 8.
    expect(fragmentButtonPosition({ mid: '1', start: 0, end: 1, top: 100, left: 5 }).top).toBe(56);
  });
});

describe('the id a reply addresses', () => {
  // `msg_id` wins over `_id`, and an `_id` of 0 counts as none both as a number and as a string.
  it.each<[Record<string, unknown>, number | string | null]>([
    [{ msg_id: 3, _id: 9 }, 3],
    [{ _id: 5 }, 5],
    [{ _id: 0 }, null],
    [{ _id: '0' }, null],
    [{}, null],
  ])('%j → %j', (row, id) => {
    expect(rowMsgId(row as never)).toBe(id);
  });
});
