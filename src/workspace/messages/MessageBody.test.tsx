/*
 * Drives the message list under fake timers to check how an answer's body is drawn while its text
 * grows and after the done row. The helpers build one list element from rows and a turn state; a
 * streamed run mounts a first cut, rerenders with longer ones while moving the clock, then
 * delivers the finished row. Its result is held against a list mounted once with the finished
 * text. Further groups check the containment of blocks, the reuse of their elements and the pace
 * of painting.
 */
import { act, render } from '@testing-library/react';
import type { DialogMessage } from '../../engine/dialog.ts';
import { uiTextIn } from '../../shell/uiText.ts';
import { WORKSPACE_STYLES } from '../styles/index.ts';
import {
  FINISH_STEP_MS,
  STREAM_PAINT_MAX_MS,
  STREAM_PAINT_MS,
  streamPaintMs,
} from './MessageBody.tsx';
import { MessageList, type MessageListProps, type MessageListTurn } from './MessageList.tsx';

const T = (k: string) => uiTextIn('ru', k);
const idle: MessageListTurn = {
  streaming: false,
  currentActivity: null,
  activitySteps: [],
  turnSteps: {},
  thinkingText: '',
  thinkingCollapsed: false,
};
/**
 * Differs from `idle` in the one flag, so the switch from `live` to `idle` stands for the end of
 * the stream and nothing else.
 */
const live = { ...idle, streaming: true };
const user: DialogMessage = { role: 'user', text: 'Расскажи', msg_id: 1 };

// Tables, fences with blank lines, tight and loose lists, a list going on after a blank line,
// quotes, set-aside pseudo tables and bare domains, ending in a fence left open.
const ANSWER = [
  '## План',
  '',
  'Пункт с **важным**, [ссылкой](https://example.com/a) и `кодом`, см. docs.example.ru/x.',
  '',
  '```python',
  'def f(x):',
  '',
  '    return x * 2',
  '```',
  '',
  '| колонка | значение |',
  '|---|---|',
  '| a | 1 |',
  '',
  '- первый',
  '- второй с *курсивом*',
  '',
  '- третий после пустой строки',
  '',
  '1. раз',
  '',
  '2. два',
  '   продолжение',
  '',
  '> цитата',
  '> в две строки',
  '',
  '┌───┬───┐',
  '│ x │ y │',
  '└───┴───┘',
  '',
  '    отступ как код',
  '',
  '```',
  'открытый блок',
  '',
  'всё ещё код',
].join('\n');
// A proxy link alone on its line: the markdown of such a text is drawn whole once finished.
const WITH_PROXY = ANSWER.replace('> цитата', 'vless://abc@host:443?type=tcp\n\n> цитата');

type Final = Partial<DialogMessage>;

/**
 * Used for the mount and for every rerender, so between two renders only the rows, the turn and
 * `extra` can differ.
 */
const listOf = (rows: DialogMessage[], turn: MessageListTurn, extra: Partial<MessageListProps>) => (
  <MessageList
    dialog={[user, ...rows]}
    turn={turn}
    session={{ id: 's1' }}
    T={T}
    progressLive
    renderLimit={50}
    {...extra}
  />
);

const mount = (rows: DialogMessage[], turn: MessageListTurn, extra: Partial<MessageListProps>) =>
  render(listOf(rows, turn, extra));

/**
 * The fixed `_cid` is on the partial rows and on the done row alike; `more` adds what only some
 * rows carry, such as the `msg_id`.
 */
const row = (t: string, more: Final = {}): DialogMessage => ({
  role: 'assistant',
  text: t,
  _cid: 'ph',
  ...more,
});

const bubbleOf = (c: HTMLElement) =>
  c.querySelector('.turn[data-role="assistant"] .bubble') as HTMLElement;

/** Streams the text in cuts of `step` characters, then delivers the done row. */
function streamed(
  text: string,
  step: number,
  final: Final,
  extra: Partial<MessageListProps>,
  onDelta: (view: ReturnType<typeof mount>) => void = () => {},
) {
  // The first cut is drawn by the mount itself, so `onDelta` first runs after the second cut. A
  // text no longer than `step` skips the loop and goes straight to the done row.
  const view = mount([row(text.slice(0, step))], live, extra);
  for (let at = step; at < text.length;) {
    at = Math.min(text.length, at + step);
    view.rerender(listOf([row(text.slice(0, at))], live, extra));
    // Half a period is 25 ms and the shortest wait between paints is 50 ms, so at least two deltas
    // share each later paint and some calls of `onDelta` see a body that lags behind its text.
    act(() => vi.advanceTimersByTime(STREAM_PAINT_MS / 2));
    onDelta(view);
  }
  // A paint may still be waiting here. The done row cancels it, and the finishing steps must draw
  // whatever it would have added.
  view.rerender(listOf([row(text, final)], idle, extra));
  // A hundred frames of 16 ms; one step takes about 12,000 characters, so these short texts are
  // finished well within them.
  act(() => vi.advanceTimersByTime(FINISH_STEP_MS * 100));
  return view;
}

/**
 * Mounted with `idle`, the body never grows and is drawn as one piece of HTML, without blocks,
 * tail or timers. This is the reference for the streamed result.
 */
const oneShot = (text: string, final: Final, extra: Partial<MessageListProps>) =>
  mount([{ role: 'assistant', text, _cid: 'ph', ...final }], idle, extra);

describe('MessageBody: a streamed answer ends as its one-shot render', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row gives a name, the text, the fields of the done row, extra list props and the cut
  // size. The sizes move the cuts to different places inside the blocks; a size of 1 hands over
  // every prefix of the text.
  it.each([
    ['with its id (annotated)', ANSWER, { msg_id: 2 }, {}, 13],
    ['without an id (markdown)', ANSWER, {}, {}, 13],
    ['without an id, drawn whole', WITH_PROXY, {}, {}, 17],
    ['with its id and a proxy link', WITH_PROXY, { msg_id: 2 }, {}, 17],
    ['in a dream session', ANSWER, { msg_id: 2 }, { session: { id: 's1', kind: 'dream' } }, 29],
    [
      'through the annotated seam',
      ANSWER,
      { msg_id: 2 },
      { seams: { renderAnnotated: (t: string) => ({ __html: '<p>seam ' + t.length + '</p>' }) } },
      41,
    ],
    ['cut one character at a time', ANSWER, { msg_id: 2 }, {}, 1],
  ] as const)('%s', (_, text, final, extra, step) => {
    const a = streamed(text, step, final, extra);
    const got = bubbleOf(a.container).outerHTML;
    a.unmount();
    const b = oneShot(text, final, extra);
    // Comparing the outer HTML also catches leftovers of streaming: the closing template, the tail
    // element or the inline `contain` style would each make the strings differ.
    expect(got).toBe(bubbleOf(b.container).outerHTML);
    b.unmount();
  });
});

/** The stylesheet as an engine reads it that has `feature` (its @supports blocks opened). */
function stylesWith(feature: string): string {
  // Has to match the stylesheet's text to the letter, spaces included; if it isn't found, the CSS
  // comes back unchanged.
  const head = '@supports (' + feature + ') {';
  let css = WORKSPACE_STYLES;
  // The search goes on from the same position, since the block's contents have moved up to where
  // its head was.
  for (let at = css.indexOf(head); at >= 0; at = css.indexOf(head, at)) {
    let depth = 1;
    let end = at + head.length;
    for (; depth && end < css.length; end++)
      depth += css[end] === '{' ? 1 : css[end] === '}' ? -1 : 0;
    css = css.slice(0, at) + css.slice(at + head.length, end - 1) + css.slice(end);
  }
  return css;
}

describe('MessageBody: the blocks of an answer', () => {
  let sheet: HTMLStyleElement;
  beforeEach(() => {
    vi.useFakeTimers();
    sheet = document.createElement('style');
    document.head.appendChild(sheet);
  });
  afterEach(() => {
    sheet.remove();
    vi.useRealTimers();
  });

  /** How the blocks of the body that holds the answer's heading are contained. */
  const containment = (view: ReturnType<typeof mount>) => {
    // Until the heading is finished its parent is the tail rather than the body, and the answer is
    // null.
    const body = bubbleOf(view.container).querySelector('h2')?.parentElement;
    if (!body || body.classList.contains('md-stream-tail')) return null;
    // The template only marks the end of a growing body and is no block of the answer.
    return Array.from(body.children)
      .filter((el) => el.tagName !== 'TEMPLATE')
      .map((el) => getComputedStyle(el).contain);
  };

  // Were they laid out with the body when the stream ends, the done frame, which takes the
  // live block away above them, would walk every element of a long answer at once. An engine
  // without content-visibility (the Chromium 84 web view) lays them out with the body, as before.
  it.each([
    ['with its id (annotated)', { msg_id: 2 }, {}],
    ['without an id (markdown)', {}, {}],
    ['in a dream session', { msg_id: 2 }, { session: { id: 's1', kind: 'dream' } }],
  ] as const)('are laid out alike while streaming and once done: %s', (_, final, extra) => {
    for (const [css, contain] of [
      [stylesWith('content-visibility: auto'), 'layout style'],
      [WORKSPACE_STYLES, 'none'],
    ]) {
      // Set before the mount, so that all frames of the run are measured under the same rules.
      sheet.textContent = css;
      const seen: string[][] = [];
      const view = streamed(ANSWER, 13, final, extra, (v) => {
        const c = containment(v);
        if (c) seen.push(c);
      });
      const done = containment(view);
      // Without this minimum, a run in which no streaming frame was measured would pass on the
      // done body alone.
      expect(seen.length).toBeGreaterThan(5);
      expect(done?.length).toBeGreaterThan(8);
      // The set folds a frame's blocks into their distinct values, so a single block contained
      // differently makes it two and fails.
      for (const c of [...seen, done ?? []]) expect(new Set(c)).toEqual(new Set([contain]));
      view.unmount();
    }
  });
});

describe('MessageBody: a growing answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Four blocks with different markup: a heading, a paragraph, a list and a last paragraph.
  const text = ['# Раз', '', 'Два **жирно**.', '', '- три', '- четыре', '', 'Пять.'].join('\n');

  it('keeps the elements of finished blocks from their first step to the finished body', () => {
    // Remembers the first element seen for each markup. A block drawn again would have equal HTML
    // but be another node, which `toBe` tells apart; this works because no two blocks here look
    // the same.
    const first = new Map<string, Element>();
    const view = streamed(text, 3, { msg_id: 2 }, {}, (v) => {
      const body = bubbleOf(v.container).querySelector('.ed-annot-root') as Element;
      for (const el of Array.from(body.children)) {
        if (el.tagName === 'TEMPLATE') continue;
        const known = first.get(el.outerHTML);
        if (known) expect(el).toBe(known);
        else first.set(el.outerHTML, el);
      }
    });
    const body = bubbleOf(view.container).querySelector('.ed-annot-root') as Element;
    const kept = Array.from(body.children).filter((el) => first.get(el.outerHTML) === el);
    // All but the last block, which was drawn in the tail until the done frame.
    expect(kept.map((el) => el.tagName)).toEqual(['H1', 'P', 'UL']);
    expect(body.children.length).toBe(4);
    expect(bubbleOf(view.container).querySelector('.md-stream-tail, template')).toBeNull();
  });

  it('draws the growing tail at most once a period, however fast the deltas come', () => {
    // With nothing on screen yet, the first text is painted at once, without a timer.
    const view = mount([row('Раз')], live, {});
    const shown = () => bubbleOf(view.container).textContent ?? '';
    expect(shown()).toContain('Раз');
    // No time passes between these rerenders, so they share one waiting paint, which takes the
    // latest text when it fires.
    for (const t of ['Раз д', 'Раз дв', 'Раз два']) view.rerender(listOf([row(t)], live, {}));
    expect(shown()).not.toContain('Раз д');
    act(() => vi.advanceTimersByTime(streamPaintMs(0)));
    expect(shown()).toContain('Раз два');
  });

  it('draws a text that replaced the streamed one, and a finished row that grows again', () => {
    const view = mount([row('Раз.\n\nДва')], live, {});
    const shown = () => bubbleOf(view.container).textContent ?? '';
    view.rerender(listOf([row('Три.\n\nЧетыре')], live, {}));
    // The longest possible wait, so the pending paint has run whatever the body holds.
    act(() => vi.advanceTimersByTime(STREAM_PAINT_MAX_MS));
    expect([shown().includes('Раз'), shown().includes('Три.')]).toEqual([false, true]);
    view.rerender(listOf([row('Другой.')], live, {}));
    act(() => vi.advanceTimersByTime(STREAM_PAINT_MAX_MS));
    expect(shown()).not.toContain('Три');
    view.rerender(listOf([row('Другой.', { msg_id: 2 })], idle, {}));
    // The row had finished and grows once more in the same component, which goes on from the
    // blocks it already shows.
    view.rerender(listOf([row('Другой.\n\n- и ещё', { msg_id: 2 })], live, {}));
    act(() => vi.advanceTimersByTime(STREAM_PAINT_MAX_MS));
    // This text starts differently from the one on screen, so no block can be kept and the result
    // must still equal a fresh render.
    view.rerender(listOf([row(text, { msg_id: 2 })], idle, {}));
    act(() => vi.advanceTimersByTime(FINISH_STEP_MS * 10));
    const got = bubbleOf(view.container).outerHTML;
    view.unmount();
    const once = oneShot(text, { msg_id: 2 }, {});
    expect(got).toBe(bubbleOf(once.container).outerHTML);
  });

  // 100 elements add 100 × 0.15 = 15 ms to the base of 50, and 1000 add 150. The cap of 250 ms
  // holds from 1334 elements on.
  it.each([
    [0, STREAM_PAINT_MS],
    [100, STREAM_PAINT_MS + 15],
    [1000, STREAM_PAINT_MS + 150],
    [100_000, STREAM_PAINT_MAX_MS],
  ])('waits longer between steps as the body grows: %i elements, %i ms', (children, ms) => {
    expect(streamPaintMs(children)).toBe(ms);
  });
});
