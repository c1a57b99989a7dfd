/*
 * Runs the message actions (send, copy, edit, delete and revoking a guest) on a real store with a
 * fake server, a fake page and a composer made of two local variables. `setup` builds all of it
 * anew for a test. A test usually opens a conversation with its rows, plants the server's answer,
 * runs an action, then compares the composer, rows, requests and toasts. Some answers are held
 * back by a promise, so that the operator can switch conversations before they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyRef } from '../engine/dialog.ts';
import { pageTimers } from '../engine/env.ts';
import {
  COPY_FAILED,
  DELETE_CONFIRM,
  REVOKE_FAILED,
  REVOKED,
  SEND_WHILE_OPENING,
  TEXT_BACK,
  TEXT_LATER,
  convMessageText,
  createMessageActions,
  revokeConfirm,
} from './messageActions.ts';
import { createMessengerStore } from './store.ts';
import { FakeConvServer, fakeLatePage, json } from './testkit.ts';
import type { ConvMessage } from './types.ts';

/**
 * Stands for a lost connection, as opposed to a refusal, which is an answer with an error status.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

function setup(o: { confirm?: boolean[] } = {}) {
  const server = new FakeConvServer();
  const store = createMessengerStore();
  // The composer's text and reply target live in these two variables. The actions reach them
  // through the composer port and the test through the helpers returned below, so both see the
  // same values.
  let text = '';
  let reply: ReplyRef | null = null;
  const toasts: Array<[string, string]> = [];
  // The clock the actions read through `now`. It moves by `tick` alone and is separate from the
  // timers, which some tests fake.
  let now = 10_000;
  const page = fakeLatePage({ confirm: o.confirm });
  const a = createMessageActions({
    store,
    composer: {
      text: () => text,
      setText: (t) => void (text = t),
      replyTarget: () => reply,
      setReplyTarget: (r) => void (reply = r),
    },
    fetch: server.fetch as typeof fetch,
    toast: (t, k) => void toasts.push([t, k]),
    confirm: page.page.confirm,
    timers: pageTimers,
    now: () => now,
    copy: page.page,
  });
  // Makes the conversation active before giving it rows, since the store takes rows for the active
  // conversation.
  const open = (id: string, rows: ConvMessage[] = []) => {
    store.update({ activeConvId: id });
    store.applyConvMessagesIfActive(id, rows);
  };
  return {
    server,
    store,
    a,
    page,
    toasts,
    open,
    text: () => text,
    setText: (t: string) => void (text = t),
    reply: () => reply,
    setReply: (r: ReplyRef | null) => void (reply = r),
    tick: (ms: number) => void (now += ms),
    ids: () => store.state().messages.map((m) => m.id),
    // Counts POST requests alone, so a request of another method would not disturb the
    // expectations.
    posts: () => server.calls.filter((c) => c.method === 'POST'),
  };
}

const TARGET: ReplyRef = {
  msg_id: 3,
  author: 'peer',
  author_name: 'Вера',
  preview: 'что?',
  kind: 'text',
};

describe('sendConvText', () => {
  // Covers the path, the body and the place of the new row: 'c#1' becomes 'c%231', and the
  // answer's id 7 has to land between 5 and 9 instead of at the end.
  it('posts the text with its reply to the encoded path and inserts the answer in id order', async () => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c%231/messages', () => json({ id: 7, body: 'привет' }));
    k.open('c#1', [{ id: 5 }, { id: 9 }]);
    k.setText(' привет ');
    k.setReply(TARGET);
    // Not awaited on purpose, so that the state between the request and its answer can be checked.
    // The composer has to be emptied before the call first waits.
    const sending = k.a.sendConvText(' привет ');
    // The composer and the reply target are emptied before the answer.
    expect([k.text(), k.reply()]).toEqual(['', null]);
    await sending;
    // The body carries the trimmed text and the whole reply target, though the composer had
    // dropped that target by then.
    expect(k.posts().at(-1)!.body).toEqual({ body: 'привет', reply_to: TARGET });
    expect(k.ids()).toEqual([5, 7, 9]);
    // The same message again (a frame, a second answer) stays one row.
    await k.a.sendConvText('привет');
    expect(k.ids()).toEqual([5, 7, 9]);
  });

  it('does nothing without an open conversation or with a blank text', async () => {
    const k = setup();
    // No conversation is open here; the next call has one but its text is only white space. Both
    // must stop before a request.
    await k.a.sendConvText('текст');
    k.open('c1');
    await k.a.sendConvText('  \n ');
    expect(k.posts()).toHaveLength(0);
  });

  it('refuses while a direct conversation is being opened and leaves the composer as it is', async () => {
    const k = setup();
    // The peer is already chosen but no conversation is active yet, so there is nowhere to send.
    // The text stays in the composer and the operator gets a note instead.
    k.store.update({ opening: true, openPeer: { uid: 2, display: 'Вера' } });
    k.setText('для Веры');
    await k.a.sendConvText('для Веры');
    expect(k.text()).toBe('для Веры');
    expect(k.posts()).toHaveLength(0);
    expect(k.toasts).toEqual([[SEND_WHILE_OPENING, 'info']]);
  });

  // A readable sentence follows the colon with its three dots reduced to one. A code such as
  // 'body_too_long' isn't shown and a general apology takes its place. A lost connection has a
  // text of its own.
  it.each([
    [
      'a refusal with a Russian sentence',
      () => json({ detail: 'Сообщение слишком длинное...' }, 422),
      'Сообщение не отправлено: Сообщение слишком длинное.',
    ],
    [
      'a refusal with a code',
      () => json({ detail: 'body_too_long' }, 422),
      'Сообщение не отправлено. Приносим извинения — попробуйте ещё раз.',
    ],
    [
      'no connection',
      offline,
      'Сообщение не отправлено: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.',
    ],
  ])('%s puts the text and the reply back into the empty composer', async (_n, answer, text) => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c1/messages', answer);
    // One row is there beforehand, so the check at the end shows that the failed message left none
    // behind.
    k.open('c1', [{ id: 1 }]);
    k.setReply(TARGET);
    await k.a.sendConvText('важное');
    expect([k.text(), k.reply()]).toEqual(['важное', TARGET]);
    // TEXT_BACK follows the reason because the text is in the composer again; the next test
    // expects TEXT_LATER where it could not be put back.
    expect(k.toasts).toEqual([[text + TEXT_BACK, 'error']]);
    expect(k.ids()).toEqual([1]);
  });

  it('keeps a failed text for its conversation when the composer moved on, and gives it back there', async () => {
    const k = setup();
    // Holds the answer until the test calls it. It is assigned when the request reaches the
    // planted answer, so calling it any earlier would fail.
    let release!: () => void;
    k.server.overrides.set('POST /api/conv/c1/messages', async () => {
      await new Promise<void>((r) => (release = r));
      return json({}, 500);
    });
    k.open('c1');
    k.setReply(TARGET);
    const sending = k.a.sendConvText('первое');
    // The operator types on in another conversation meanwhile.
    k.open('c2');
    k.setText('другому');
    // Works without waiting first, because a send puts its request out before it pauses for
    // anything.
    release();
    await sending;
    expect(k.text()).toBe('другому');
    expect(k.toasts[0][0].endsWith(TEXT_LATER)).toBe(true);
    // The right conversation, but the composer holds other text. That text must not be
    // overwritten, and the kept one waits for a later opening.
    k.a.conversationOpened('c1');
    expect(k.text()).toBe('другому');
    k.setText('');
    k.setReply(null);
    // The composer is empty now, but the kept text belongs to 'c1' and must not turn up in 'c2'.
    k.a.conversationOpened('c2');
    expect(k.text()).toBe('');
    // Conversation and empty composer finally agree, so the text returns together with its reply
    // target.
    k.a.conversationOpened('c1');
    expect([k.text(), k.reply()]).toEqual(['первое', TARGET]);
    // The kept text is given back once: after it is cleared, opening 'c1' again brings nothing.
    k.setText('');
    k.a.conversationOpened('c1');
    expect(k.text()).toBe('');
  });
});

describe('copyConvMessage', () => {
  // A conversation row with text around which there are spaces; `fields` is spread last, so a case
  // can replace any part of it.
  const row = (fields: Record<string, unknown>) => ({
    _is_conv: true,
    text: ' Привет ',
    ...fields,
  });

  // An empty result means there is nothing to copy. That holds for a row with a file even though
  // it has text, and for a row without the conversation mark.
  it.each([
    ['a text row', row({}), 'Привет'],
    ['a file row', row({ _conv_file: { id: 'f1' } }), ''],
    ['an expert row', { text: 'ответ' }, ''],
    ['a blank row', row({ text: '   ' }), ''],
  ])('the copy text of %s', (_n, r, text) => {
    expect(convMessageText(r)).toBe(text);
  });

  it('copies, buzzes, flashes the row and shows the copied note; a second press within 700 ms does nothing', async () => {
    // The flash and the note are taken away by timers, so these are faked. The pause between
    // presses is measured on the clock moved by `tick`, which fake timers don't touch.
    vi.useFakeTimers();
    try {
      const k = setup();
      const el = document.createElement('div');
      await k.a.copyConvMessage(row({}), el);
      expect(k.page.copied).toEqual(['Привет']);
      expect(k.page.haptics()).toBe(1);
      expect(el.classList.contains('nmb-copy-flash')).toBe(true);
      const note = document.querySelector('.nmb-copy-toast');
      expect(note?.textContent).toBe('Скопировано');
      expect(note?.classList.contains('show')).toBe(true);
      // At 699 ms after the first copy the press is ignored; one more millisecond makes 700, and
      // the copy goes through. The limit itself is therefore already allowed.
      k.tick(699);
      await k.a.copyConvMessage(row({}), el);
      expect(k.page.copied).toHaveLength(1);
      k.tick(1);
      // A press may come without a row element. The text is copied all the same and there is just
      // nothing to flash.
      await k.a.copyConvMessage(row({}), null);
      expect(k.page.copied).toHaveLength(2);
      vi.advanceTimersByTime(300);
      expect(el.classList.contains('nmb-copy-flash')).toBe(false);
      // With the 300 ms above this makes 1540 ms on the fake timers, by which time no note from
      // either copy may be left in the document.
      vi.advanceTimersByTime(1000 + 240);
      expect(document.querySelectorAll('.nmb-copy-toast')).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails; otherwise the timers would stay faked for the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  it('tells a failed copy', async () => {
    const k = setup();
    // A failed copy must be told by a toast, and without the buzz that would suggest success.
    k.page.setCopyOk(false);
    await k.a.copyConvMessage(row({}), null);
    expect(k.toasts).toEqual([[COPY_FAILED, 'error']]);
    expect(k.page.haptics()).toBe(0);
  });
});

describe('saveConvMessageEdit', () => {
  it('a text blank after trimming sends nothing and closes the editor', async () => {
    const k = setup();
    k.open('c1', [{ id: 4, body: 'было' }]);
    k.store.update({ edit: { id: 4, text: '  ' } });
    await k.a.saveConvMessageEdit();
    expect(k.posts()).toHaveLength(0);
    expect(k.store.state().edit).toBeNull();
  });

  it('posts the trimmed text and puts the changed message in place', async () => {
    const k = setup();
    const changed = { id: 4, body: 'стало', edited_at: '2024-05-01T10:00:00Z' };
    // The slash in 'c/1' has to be encoded, or it would split the id into two path segments.
    k.server.overrides.set('POST /api/conv/c%2F1/messages/4/edit', () => json(changed));
    k.open('c/1', [{ id: 3 }, { id: 4, body: 'было' }]);
    k.store.update({ edit: { id: 4, text: ' стало ' } });
    await k.a.saveConvMessageEdit();
    expect(k.posts()[0].body).toEqual({ body: 'стало' });
    // The server's message replaces the row with its id, so fields set there, such as `edited_at`,
    // arrive too. The row with id 3 stays as it was.
    expect(k.store.state().messages).toEqual([{ id: 3 }, changed]);
    expect(k.store.state().edit).toBeNull();
  });

  // After a failure the editor keeps what was typed and the row keeps its old body, so the
  // operator can simply save again.
  it.each([
    [
      'a refusal',
      () => json({ detail: 'Сообщение уже удалено.' }, 409),
      'Изменение не сохранено: Сообщение уже удалено.',
    ],
    [
      'no connection',
      offline,
      'Изменение не сохранено: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.',
    ],
  ])('%s keeps the editor open with its text', async (_n, answer, toast) => {
    const k = setup();
    k.server.overrides.set('POST /api/conv/c1/messages/4/edit', answer);
    k.open('c1', [{ id: 4, body: 'было' }]);
    k.store.update({ edit: { id: 4, text: 'стало' } });
    await k.a.saveConvMessageEdit();
    expect(k.store.state().edit).toEqual({ id: 4, text: 'стало' });
    expect(k.store.state().messages).toEqual([{ id: 4, body: 'было' }]);
    expect(k.toasts).toEqual([[toast, 'error']]);
  });
});

describe('deleteConvMessage', () => {
  it('asks first, closes the menu, and marks the row deleted from the answer', async () => {
    // The first question is answered no and the second yes, so one test covers both the cancelled
    // and the confirmed delete.
    const k = setup({ confirm: [false, true] });
    const gone = { id: 4, body: 'x', deleted_at: '2024-05-01T10:00:00Z' };
    k.server.overrides.set('POST /api/conv/c1/messages/4/delete', () => json(gone));
    k.open('c1', [{ id: 4, body: 'x' }]);
    k.store.update({ msgMenu: { id: 4, x: 1, y: 2 } });
    await k.a.deleteConvMessage(4);
    // The menu closes although the delete was cancelled, so its closing doesn't depend on the
    // answer.
    expect(k.store.state().msgMenu).toBeNull();
    expect(k.posts()).toHaveLength(0);
    await k.a.deleteConvMessage(4);
    expect(k.page.asked.map((q) => q.opts)).toEqual([DELETE_CONFIRM, DELETE_CONFIRM]);
    // The row is not taken out: the server's message with `deleted_at` takes its place.
    expect(k.store.state().messages).toEqual([gone]);
  });

  it('a refused delete keeps the row and says so', async () => {
    const k = setup({ confirm: [true] });
    k.server.overrides.set('POST /api/conv/c1/messages/4/delete', () => json({}, 500));
    k.open('c1', [{ id: 4, body: 'x' }]);
    await k.a.deleteConvMessage(4);
    expect(k.store.state().messages).toEqual([{ id: 4, body: 'x' }]);
    expect(k.toasts).toEqual([
      ['Сообщение не удалено. Приносим извинения — попробуйте ещё раз.', 'error'],
    ]);
  });

  it('an answer that arrives after the conversation changed lands nowhere', async () => {
    const k = setup({ confirm: [true] });
    let release!: () => void;
    k.server.overrides.set('POST /api/conv/c1/messages/4/delete', async () => {
      await new Promise<void>((r) => (release = r));
      return json({ id: 4, deleted_at: 'x' });
    });
    k.open('c1', [{ id: 4 }]);
    const deleting = k.a.deleteConvMessage(4);
    // A delete waits for the confirmation first, so the request is not out when the call returns.
    // `release` exists only once the request has arrived, hence the wait for the POST.
    await vi.waitFor(() => expect(k.posts()).toHaveLength(1));
    // The second conversation has a row with the same id 4 on purpose. An answer applied by id
    // alone would overwrite it and be noticed.
    k.open('c2', [{ id: 4, body: 'чужое' }]);
    release();
    await deleting;
    expect(k.store.state().messages).toEqual([{ id: 4, body: 'чужое' }]);
  });
});

describe('revokeGuestContact', () => {
  // The name contains markup characters, which must reach the question unchanged, as plain text.
  const guest = { guest_id: 'g-1', display_name: 'Ира <b>', status: 'active' };

  it('asks with the name as text, then removes the contact and says so', async () => {
    const k = setup({ confirm: [true] });
    k.server.overrides.set('POST /api/contact/revoke', () => json({ ok: true }));
    // A second guest is listed to show that the one with the revoked id is removed and the other
    // stays.
    k.store.update({ guests: [guest, { guest_id: 'g-2' }] });
    await k.a.revokeGuestContact(guest);
    expect(k.page.asked[0].opts).toEqual(revokeConfirm('Ира <b>'));
    expect(k.posts()[0].body).toEqual({ guest_id: 'g-1' });
    expect(k.store.state().guests).toEqual([{ guest_id: 'g-2' }]);
    expect(k.toasts).toEqual([[REVOKED, 'success']]);
  });

  // Success takes both a good status and `ok: true` in the body. The second row has the right body
  // with status 403, the third has status 200 with no readable body, and both must count as
  // failures.
  it.each([
    ['ok false', () => json({ ok: false })],
    ['a refusal', () => json({ ok: true }, 403)],
    ['an answer that does not parse', () => new Response('<html>', { status: 200 })],
    ['no connection', offline],
  ])('%s keeps the contact and apologises', async (_n, answer) => {
    const k = setup({ confirm: [true] });
    k.server.overrides.set('POST /api/contact/revoke', answer);
    k.store.update({ guests: [guest] });
    await k.a.revokeGuestContact(guest);
    expect(k.store.state().guests).toEqual([guest]);
    expect(k.toasts).toEqual([[REVOKE_FAILED, 'error']]);
  });

  it('does nothing without a guest id or without the confirmation', async () => {
    const k = setup({ confirm: [false] });
    // Without an id there is nothing to revoke, so not even the question is asked.
    await k.a.revokeGuestContact({ display_name: 'без id' });
    await k.a.revokeGuestContact({ guest_id: 'g-3' });
    // One question for two calls: it belongs to 'g-3', whose missing name is replaced by 'этот
    // контакт'.
    expect(k.page.asked.map((q) => q.opts)).toEqual([revokeConfirm('этот контакт')]);
    expect(k.posts()).toHaveLength(0);
  });
});

// Copy notes are added to the document that the tests share, so it is emptied around each test.
// Standing last makes no difference, as the hooks are registered before the first test runs.
beforeEach(() => document.body.replaceChildren());
afterEach(() => document.body.replaceChildren());
