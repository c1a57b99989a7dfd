/*
 * Checks the composer bar's display rules as plain functions, without drawing anything. Table rows
 * feed an input object and the expected key, text or card, so a new case is usually one more row.
 * The placeholder rows lean on the order of the checks, while the quote and worker rows lean on
 * how blank or missing values are treated. No state is shared between cases.
 */
import type { ReplyRef } from '../../engine/dialog.ts';
import type { WorkerStatus } from '../../engine/polls.ts';
import {
  composerPlaceholderKey,
  replyQuoteText,
  shellBannerShown,
  workerCard,
} from './composerView.ts';

describe('composerPlaceholderKey', () => {
  // A null type counts as a plain chat: in shell mode it gets the same key as the "chat" type.
  const plain = { id: 's', type: null };
  // Several rows satisfy more than one condition, so they fix the precedence. The first has drag,
  // conversation and shell mode all on and must still give the drop key; the second drops only the
  // drag and must give the conversation key.
  it.each([
    [
      'drag over wins',
      { dragOver: true, convOpen: true, session: plain, shellOn: true },
      'composer_drop',
    ],
    [
      'conversation',
      { dragOver: false, convOpen: true, session: plain, shellOn: true },
      'composer_placeholder_conv',
    ],
    [
      'plain chat in shell mode',
      { dragOver: false, convOpen: false, session: plain, shellOn: true },
      'composer_placeholder_ovk',
    ],
    [
      '"chat" type in shell mode',
      { dragOver: false, convOpen: false, session: { id: 's', type: 'chat' }, shellOn: true },
      'composer_placeholder_ovk',
    ],
    [
      'kx-mozg in shell mode is not a plain chat',
      { dragOver: false, convOpen: false, session: { id: 's', type: 'kx-mozg' }, shellOn: true },
      'composer_placeholder',
    ],
    [
      'dream by kind',
      { dragOver: false, convOpen: false, session: { id: 's', kind: 'dream' }, shellOn: false },
      'composer_placeholder_dream',
    ],
    [
      'dream by title',
      {
        dragOver: false,
        convOpen: false,
        session: { id: 's', type: 'x', title: 'Дрим — 14 мая' },
        shellOn: false,
      },
      'composer_placeholder_dream',
    ],
    [
      'plain chat',
      { dragOver: false, convOpen: false, session: plain, shellOn: false },
      'composer_placeholder',
    ],
    [
      'unlisted session',
      { dragOver: false, convOpen: false, session: null, shellOn: true },
      'composer_placeholder',
    ],
  ] as const)('%s', (_n, input, key) => {
    expect(composerPlaceholderKey(input)).toBe(key);
  });
});

describe('replyQuoteText', () => {
  // An undefined argument gives a null quote, not a quote object with undefined text, so the "no
  // quote" row takes the path of a reply to a whole message.
  const ref = (quote: string | undefined): ReplyRef => ({
    msg_id: 1,
    author: 'expert',
    preview: 'превью',
    kind: 'text',
    quote: quote === undefined ? null : { text: quote, start: 0, end: 1 },
  });
  // White space of every sort collapses to single spaces and the ends are trimmed, so a quote of
  // only spaces, newline and tab ends as null, not as an empty string. The long row is cut from
  // 200 letters to 120.
  it.each([
    ['no quote', undefined, null],
    ['blank quote', ' \n\t ', null],
    ['runs of white space', '  срок\n\n  оплаты\tпо  договору ', 'срок оплаты по договору'],
    ['long quote', 'я'.repeat(200), 'я'.repeat(120)],
  ])('%s', (_n, q, out) => {
    expect(replyQuoteText(ref(q))).toBe(out);
  });
});

describe('workerCard', () => {
  // Expected cards are partial: the rows leave out log and lastLines, which the next test covers.
  it.each([
    ['none', null, null],
    ['idle worker', { alive: false, status: 'idle' }, null],
    [
      'alive with numbers missing',
      { alive: true, elapsed_s: 12 },
      { alive: true, title: 'Воркер', line: 'работает · 12 сек · 0 тул-вызовов · 0 симв.' },
    ],
    [
      'alive with a call number',
      { alive: true, call_idx: 3, elapsed_s: 1, n_tool_calls: 2, n_text_chars: 40 },
      { alive: true, title: 'Воркер №3', line: 'работает · 1 сек · 2 тул-вызовов · 40 симв.' },
    ],
    [
      'done',
      { alive: false, status: 'done', elapsed_s: 90 },
      { alive: false, title: 'Воркер', line: 'завершено за 90 сек' },
    ],
    [
      'crashed without error',
      { status: 'crashed' },
      { alive: false, title: 'Воркер', line: 'остановлено: crashed' },
    ],
    [
      'error with text',
      { status: 'error', error: 'нет памяти' },
      { alive: false, title: 'Воркер', line: 'остановлено: нет памяти' },
    ],
  ])('%s', (_n, status, out) => {
    // The cast lets rows of differing shapes, some without a status or an alive flag, go through
    // one call.
    const got = workerCard(status as WorkerStatus | null);
    // A null result needs its own assertion, because toMatchObject accepts only objects.
    if (out === null) expect(got).toBeNull();
    else expect(got).toMatchObject(out);
  });

  it('shows the progress log and the last four lines', () => {
    const got = workerCard({
      alive: true,
      progress_log: 'шаг 2',
      last_lines: ['1', '2', '3', '4', '5'],
    })!;
    expect(got.log).toBe('шаг 2');
    // Five lines go in and the oldest, '1', is dropped.
    expect(got.lastLines).toBe('2\n3\n4\n5');
    // An empty list gives null, not an empty string, so the view can test for absence.
    expect(workerCard({ alive: true, last_lines: [] })!.lastLines).toBeNull();
  });

  it('shows the shell banner only for a kx-mozg session in shell mode', () => {
    expect(shellBannerShown({ id: 's', type: 'kx-mozg' }, true)).toBe(true);
    expect(shellBannerShown({ id: 's', type: 'kx-mozg' }, false)).toBe(false);
    expect(shellBannerShown({ id: 's', type: null }, true)).toBe(false);
  });
});
