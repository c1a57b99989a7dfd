/*
 * Covers the composer's decisions as tables of inputs and expected results, then the handlers that
 * apply them to key presses and clicks. The pure functions decide whether a locked composer may
 * send, what Enter does and which text stands for attachments. The handler tests join a real store
 * and composer to stubs that record where the text went.
 */
import {
  appendDraft,
  attachmentMarkerText,
  enterSends,
  lockedComposerDecision,
  sendWhileBusyTitle,
  showSendWhileBusy,
  type ComposerAttachment,
  type LockedComposerAction,
} from './composer.ts';
import { createComposerHandlers } from './composerHandlers.ts';
import { createComposer } from './composer.ts';
import { createTurnStore } from './turnStore.ts';

// The rows fix an order of precedence. The direct flag gives abort-send even for an ovk command,
// and so does a shell stream that is on; without either, an ovk command is refused even where a
// queue is supported. A null queue flag is a separate case: with a null kind and nothing else set
// it leads to ignore, while true leads to queue.
describe('lockedComposerDecision', () => {
  // kind, shell stream on, queue supported, direct flag, ovk command → action
  it.each<[unknown, boolean, boolean | null, boolean, boolean, LockedComposerAction]>([
    ['coordinator', false, null, false, false, 'abort-send'],
    ['images', false, true, false, false, 'abort-send'],
    ['tenants', false, false, false, false, 'abort-send'],
    ['kx-mozg', false, null, false, false, 'ignore'],
    ['kx-mozg', false, true, false, false, 'queue'],
    ['kx-mozg', true, true, false, false, 'abort-send'],
    [null, false, null, false, false, 'ignore'],
    [null, false, true, false, false, 'queue'],
    ['chat', true, true, false, false, 'abort-send'],
    [null, false, true, false, true, 'refuse'],
    [null, true, null, false, true, 'abort-send'],
    ['secretary', false, null, false, false, 'ignore'],
    ['secretary', true, null, false, false, 'ignore'],
    ['secretary', false, null, true, false, 'abort-send'],
    [null, false, true, true, true, 'abort-send'],
    ['kx-mozg', false, false, false, true, 'refuse'],
  ])(
    'kind %j, shell %s, queue %s, direct %s, ovk %s → %s',
    (kind, shellOn, queueSupported, direct, ovk, want) => {
      expect(lockedComposerDecision({ kind, shellOn, queueSupported, direct, ovk })).toBe(want);
    },
  );
});

describe('Enter and the send-while-busy button', () => {
  // Outside streaming Enter sends and the busy button is hidden; while streaming both answers
  // agree in each row. With the queue flag null the kind decides, so kx-network may send and
  // images may not, until a true flag allows images as well.
  it.each<[boolean, unknown, boolean | null, boolean, boolean]>([
    // streaming, kind, queue → Enter sends, busy button shown
    [false, 'images', null, true, false],
    [true, 'images', null, false, false],
    [true, 'images', true, true, true],
    [true, 'kx-network', null, true, true],
    [true, 'coordinator', false, true, true],
    [true, null, null, false, false],
  ])('streaming %s in %j with queue %s', (streaming, kind, queueSupported, enter, busy) => {
    expect(enterSends({ streaming, kind, queueSupported })).toBe(enter);
    expect(showSendWhileBusy({ streaming, kind, queueSupported })).toBe(busy);
  });

  // Awaited uploads win over the queue: the first row has both flags true and still expects the
  // waiting title.
  it.each([
    [true, true, 'Ожидаем загрузку вложений — нажмите ещё раз, чтобы отменить'],
    [false, true, 'Поставить в очередь'],
    [false, null, 'Отправить (не прерывая воркера)'],
  ])('busy title while uploads %s, queue %s', (uploads, queue, title) => {
    expect(sendWhileBusyTitle(uploads, queue)).toBe(title);
  });
});

describe('attachmentMarkerText', () => {
  const voice: ComposerAttachment = { kind: 'audio' };
  const dict: ComposerAttachment = { kind: 'audio', audioMode: 'dictaphone' };
  const file: ComposerAttachment = { kind: 'file', name: 'a.pdf' };
  // A single recording has no number, but once voice and dictaphone items are mixed each count is
  // written, even a 1. Files alone give a marker without a count, and an empty list gives null
  // instead of an empty string.
  it.each<[ComposerAttachment[], string | null]>([
    [[], null],
    [[voice], '[голосовое]'],
    [[voice, voice, voice], '[голосовых: 3]'],
    [[dict], '[диктофон]'],
    [[dict, dict], '[диктофон ×2]'],
    [[voice, dict, dict], '[голосовых: 1, диктофон: 2]'],
    [[voice, dict, file, file], '[аудио: 1 голос. / 1 дикт. + 2 файл.]'],
    [[file], '[файлы]'],
  ])('%j → %j', (pills, text) => {
    expect(attachmentMarkerText(pills)).toBe(text);
  });
});

describe('appendDraft', () => {
  // Text is not added again when the draft already equals it or ends with it as its last line.
  // Blank text leaves the draft untouched.
  it.each([
    ['', 'текст', 'текст'],
    ['новое', 'текст', 'новое\nтекст'],
    ['текст', 'текст', 'текст'],
    ['набрал\nтекст', 'текст', 'набрал\nтекст'],
    ['набрал', '  ', 'набрал'],
  ])('%j + %j → %j', (cur, text, want) => expect(appendDraft(cur, text)).toBe(want));
});

describe('composer handlers', () => {
  // Builds a fresh set of handlers for one session. The queue flag is fixed at null, so in the
  // streaming cases the kind alone decides whether Enter sends.
  function handlers(
    o: { streaming?: boolean; kind?: unknown; touch?: boolean; voice?: boolean } = {},
  ) {
    const store = createTurnStore({ openSessionId: () => 's1', mirror: () => {} });
    const composer = createComposer({
      store,
      openSessionId: () => 's1',
      conversationOpen: () => false,
      notify: () => {},
    });
    const sent: string[] = [];
    const committed: string[] = [];
    const h = createComposerHandlers({
      composer,
      busy: () => ({
        sessionId: 's1',
        streaming: !!o.streaming,
        kind: o.kind ?? null,
        queueSupported: null,
      }),
      isTouchSurface: () => !!o.touch,
      uploadsAwaited: () => false,
      // Returning true means that the voice turn has taken the text, and the handler must then not
      // send it. False lets the normal send go on.
      commitPendingVoiceTurn: (_sid, text) => {
        if (!o.voice) return false;
        committed.push(text);
        return true;
      },
      send: (t) => void sent.push(t),
    });
    return { h, composer, sent, committed, store };
  }
  const key = (
    over: Partial<{ key: string; shiftKey: boolean; isComposing: boolean; keyCode: number }> = {},
  ) => {
    // A plain object with just the fields a test needs stands for the keyboard event; over can
    // replace the key or add modifiers.
    const e = { key: 'Enter', preventDefault: vi.fn(), ...over };
    return e;
  };

  it.each([
    ['Enter sends the raw text', {}, {}, ['  текст  ']],
    ['Shift+Enter is a line break', { shiftKey: true }, {}, []],
    ['an input method composing', { isComposing: true }, {}, []],
    ['key code 229', { keyCode: 229 }, {}, []],
    ['a touch surface', {}, { touch: true }, []],
    ['streaming in images', {}, { streaming: true, kind: 'images' }, []],
    ['streaming in coordinator', {}, { streaming: true, kind: 'coordinator' }, ['  текст  ']],
  ])('%s', (_name, ev, opts, want) => {
    const k = handlers(opts);
    // The outer spaces show that Enter passes the text on untrimmed, unlike the send button.
    k.composer.setText('  текст  ');
    const e = key(ev);
    k.h.onComposerKeyDown(e);
    expect(k.sent).toEqual(want);
    // The default action is stopped only when something is sent; otherwise Shift+Enter could not
    // insert its line break.
    expect(e.preventDefault).toHaveBeenCalledTimes(want.length ? 1 : 0);
  });

  it('a session with uncommitted voice items takes the text into the voice turn', () => {
    const k = handlers({ voice: true });
    k.composer.setText('к записи');
    k.h.onSendClick();
    expect(k.committed).toEqual(['к записи']);
    expect(k.sent).toEqual([]);
  });

  it('the send button trims, or sends the marker of the pills', () => {
    const k = handlers();
    k.composer.setText('  вопрос ');
    k.h.onSendClick();
    // With the text emptied, the pill alone has to supply what is sent.
    k.composer.setText('');
    k.composer.setPills([{ kind: 'audio' }]);
    k.h.onSendClick();
    expect(k.sent).toEqual(['вопрос', '[голосовое]']);
    // The click leaves the pill in the session's store entry; the marker text does not replace it.
    expect(k.store.get('s1')!.attached).toEqual([{ kind: 'audio' }]);
  });
});
