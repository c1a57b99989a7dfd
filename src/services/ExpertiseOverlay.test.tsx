/*
 * Drives the whole expertise screen through a fake fetch and checks it by what is rendered, titled
 * and sent. mount answers from a table of routes and records the calls; a route given as a
 * function lets the server's answer change during a test. The cases go from the list of runs to
 * one run, to an expert's report and back, and then check which action each run status offers.
 * Data arrives asynchronously, so a findBy query has to wait for the first element of a new view
 * before the getBy queries read the rest.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { SessionInfo } from '../shell/api.ts';
import { pageTimers } from '../engine/env.ts';
import { respond, type Answer } from '../test/fakeFetch.ts';
import { ExpertiseOverlay } from './ExpertiseOverlay.tsx';

/**
 * The second panel has no n_roles, and its card is still expected to say 1, the length of its
 * roles. One role carries a label instead of a title, which is then the text shown.
 */
const PANELS = {
  panels: [
    {
      panel_id: 'tech_ml',
      title: 'ML',
      n_roles: 2,
      roles: [{ title: 'Инженер' }, { label: 'ds' }],
    },
    { panel_id: 'legal_lk', title: 'Право', roles: [{ title: 'Цивилист' }] },
  ],
};

/**
 * A server run with a given status; extra pack fields such as task are merged in beside the
 * experts.
 */
const RUN = (status: string, experts: unknown[] = [], pack: Record<string, unknown> = {}) => ({
  run_id: 'a1b2c3d4e5f6',
  status,
  created_at: '2026-03-01T14:05:33Z',
  pack: { experts, ...pack },
});

/**
 * The second chat has an empty title, so its option must fall back to the id. The cast lets the
 * fixture carry just the two fields needed here.
 */
const CHATS = [
  { id: 's1', title: 'Экспертиза договора' },
  { id: 's2', title: '' },
] as unknown as SessionInfo[];

/** The overlay over routes keyed "METHOD /path"; a route may change between answers. */
function mount(routes: Record<string, Answer | (() => Answer)>) {
  // Filled in request order, with the JSON body already parsed, so a test can look up what was
  // sent.
  const calls: Array<{ key: string; body: unknown }> = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The query string is cut off, so routes match by method and path alone, and a call without a
    // method counts as GET.
    const key = (init.method ?? 'GET') + ' ' + String(input).split('?')[0];
    calls.push({ key, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const r = routes[key];
    // Routes a test does not list answer 404, which lets the short status tests leave out panels
    // and uploads.
    if (!r) return respond({ status: 404, json: {} });
    // A function is called for each request, not once, so it sees variables the test has changed
    // since.
    const a = typeof r === 'function' ? r() : r;
    return respond(a);
  }) as typeof globalThis.fetch;
  const toast = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <ExpertiseOverlay
      sessionId="s1"
      chats={CHATS}
      onClose={onClose}
      deps={{ fetch, timers: pageTimers, toast }}
    />,
  );
  // Looked up anew at each use: the accessible name stays 'Назад' while the title and target
  // change with the view.
  const back = () => screen.getByRole('button', { name: 'Назад' });
  return { view, calls, toast, onClose, back };
}

describe('the expertise screen', () => {
  it('the list: source chips, the file selector, the runs, and the way back to the chat', async () => {
    const m = mount({
      'GET /api/expertise/panels': { json: PANELS },
      'GET /api/expertise/runs': { json: { runs: [RUN('failed')] } },
      'GET /api/sessions/s1/uploads': {
        json: [
          { filename: 'dogovor.pdf', size: 1536, in_docs: true },
          { filename: 'b.txt', size: 10 },
        ],
      },
    });
    expect(screen.getByText('Экспертизы')).toBeTruthy();
    // The options appear once the uploads have loaded. 1536 bytes reads as 2 КБ, and the project
    // mark follows only the file that has in_docs.
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '— выберите файл —',
      'dogovor.pdf · 2 КБ · в проекте',
      'b.txt · 10 Б',
    ]);
    const row = await screen.findByRole('button', { name: /a1b2c3d4/ });
    // Three pieces without separators: the first eight characters of the id, the status label, and
    // the time cut to minutes.
    expect(row.textContent).toBe('a1b2c3d4ошибка2026-03-01 14:05');
    expect(row.querySelector('.exp-chip')!.className).toBe('exp-chip bad');
    // No source has been chosen yet, so a run cannot be created.
    expect(
      (screen.getByRole('button', { name: 'Создать прогон' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Switching the source kind replaces the file selector with one of chats.
    fireEvent.click(screen.getByRole('button', { name: 'выгрузка чат-сессии' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '— выберите сессию —',
      'Экспертиза договора',
      's2',
    ]);
    // From the list, back leaves the screen, so it must call onClose.
    expect(m.back().title).toBe('Вернуться в чат');
    fireEvent.click(m.back());
    expect(m.onClose).toHaveBeenCalled();
  });

  it('a failed upload list says why and retries on a press', async () => {
    // Read by the uploads route at each request; setting it to false makes the retry succeed.
    let fail = true;
    // Panels and runs come as bare arrays here and inside an object in the test above; the screen
    // accepts both shapes.
    mount({
      'GET /api/expertise/panels': { json: [] },
      'GET /api/expertise/runs': { json: [] },
      'GET /api/sessions/s1/uploads': () => (fail ? { status: 500, json: {} } : { json: [] }),
    });
    expect((await screen.findByText(/Не удалось загрузить список файлов/)).textContent).toContain(
      'Не удалось загрузить список файлов (код 500). Приносим извинения.',
    );
    // A failed upload list must not affect the list of runs, which loads on its own.
    expect(screen.getByText('Прогонов ещё нет.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText(/В этом чате нет загруженных файлов\./);
  });

  it('a draft run: panels to apply, then the proposed pack to approve, then a report to read', async () => {
    // Plays the run stored on the server: the apply_panel route replaces it, and later reads of
    // the run return the new one.
    let run: unknown = RUN('draft');
    const experts = [
      { label: 'civil', title: 'Цивилист', status: 'done', system_prompt: 'Вы   — цивилист.' },
      { label: 'labor', title: '', status: 'weird', system_prompt: '' },
    ];
    const m = mount({
      'GET /api/expertise/panels': { json: PANELS },
      'GET /api/expertise/runs': { json: [RUN('draft')] },
      'GET /api/sessions/s1/uploads': { json: [] },
      'GET /api/expertise/runs/a1b2c3d4e5f6': () => ({ json: run }),
      'POST /api/expertise/runs/a1b2c3d4e5f6/apply_panel': () => {
        run = RUN('proposed', experts, { task: 'Проверить', common_fact: 'Строка 1\nСтрока 2' });
        return { json: { ok: true } };
      },
      'GET /api/expertise/runs/a1b2c3d4e5f6/report/civil': {
        text: '## Вывод\n\n**Нарушений нет.**',
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: /a1b2c3d4/ }));
    await screen.findByText(/Источник зафиксирован\./);
    expect(m.back().title).toBe('К списку прогонов');
    const cards = screen.getAllByTitle('Собрать пак из этой панели');
    // The cards are expected with the legal panel first, although the server lists it second.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Право1 ролейЦивилист',
      'ML2 ролейИнженер · ds',
    ]);
    // A draft has no pack to approve yet.
    expect(screen.queryByRole('button', { name: 'Утвердить состав' })).toBeNull();
    // The async act waits for the POST and the reads that follow it, so the state changes are
    // applied before the test goes on.
    await act(async () => {
      fireEvent.click(cards[0]);
    });
    await screen.findByRole('button', { name: 'Утвердить состав' });
    expect(m.calls.find((c) => c.key.endsWith('/apply_panel'))!.body).toEqual({
      panel_id: 'legal_lk',
    });
    const replace = screen.getByText('Заменить состав готовой панелью').parentElement!;
    // The cards for replacing a pack show the title and the count but no role names, unlike those
    // of a draft.
    expect(within(replace).getAllByTitle('Собрать пак из этой панели')[0].textContent).toBe(
      'Право1 ролей',
    );
    expect(screen.getByText('Общая фактура и задача')).toBeTruthy();
    const shown = [...m.view.container.querySelectorAll('.exp-expert')] as HTMLElement[];
    // A done expert is a button that opens the report; one with an unknown status is a plain div
    // and shows that status as it came. Runs of blanks in the prompt shrink to one, and an empty
    // prompt leaves just the ellipsis. The second expert has no title, so its label is shown.
    expect(shown.map((e) => [e.tagName, e.textContent])).toEqual([
      ['BUTTON', 'Цивилистготов' + 'Вы — цивилист.…'],
      ['DIV', 'laborweird…'],
    ]);
    await act(async () => {
      fireEvent.click(screen.getByTitle('Открыть отчёт'));
    });
    await screen.findByText('Отчёт — Цивилист');
    // Finding a strong element proves that the report was rendered as markdown and not shown as
    // raw text.
    expect(m.view.container.querySelector('.exp-report strong')!.textContent).toBe(
      'Нарушений нет.',
    );
    // Back goes up one level at a time: from the report to the run, then from the run to the list.
    expect(m.back().title).toBe('К прогону');
    fireEvent.click(m.back());
    await screen.findByRole('button', { name: 'Утвердить состав' });
    fireEvent.click(m.back());
    await screen.findByText('Прогоны этой сессии:');
  });

  // Both statuses lead to a start; only the wording of the button differs.
  it.each([
    ['approved', 'Запустить'],
    ['failed', 'Повторить прогон'],
  ])('a run %s offers %s', async (status, label) => {
    mount({
      'GET /api/expertise/runs': { json: [RUN(status)] },
      'GET /api/expertise/runs/a1b2c3d4e5f6': { json: RUN(status) },
    });
    fireEvent.click(await screen.findByRole('button', { name: /a1b2c3d4/ }));
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  // These two statuses offer nothing to press, so the test counts action buttons and checks that
  // the progress bar belongs to running alone.
  it.each(['running', 'done'])(
    'a run %s has no action; only a running one pulses',
    async (status) => {
      const m = mount({
        'GET /api/expertise/runs': { json: [RUN(status)] },
        'GET /api/expertise/runs/a1b2c3d4e5f6': { json: RUN(status) },
      });
      fireEvent.click(await screen.findByRole('button', { name: /a1b2c3d4/ }));
      await screen.findByText('Экспертиза');
      expect(m.view.container.querySelectorAll('.vds-btn.vds-done')).toHaveLength(0);
      expect(!!m.view.container.querySelector('.exp-progress')).toBe(status === 'running');
    },
  );
});
