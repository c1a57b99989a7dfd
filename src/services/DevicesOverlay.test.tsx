/*
 * Renders the devices screen over a scripted fetch and checks it through the text, roles and
 * classes a user's page would hold. The answers given to mount are listed in the order the screen
 * asks for them, the list first, so f.calls[0] is the load and f.calls[1] the action that
 * followed. Each test waits for a findBy query before it acts, since the list arrives
 * asynchronously. Expected dates leave some digits open, because the local time zone can move
 * them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { pageTimers } from '../engine/env.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import { DevicesOverlay } from './DevicesOverlay.tsx';

/**
 * One live access and one revoked, chosen to reach opposite branches of a row: label against empty
 * label, used against never used, near expiry against already expired. The revoked one is the
 * older, and its December date is what the consent line must show.
 */
const LIST = {
  may_issue: true,
  consent_text: 'Код даёт доступ к сессиям.',
  tokens: [
    {
      id: 'b',
      label: 'ноутбук',
      created_at: '2026-02-01T10:00:00Z',
      last_used_at: '2026-02-03T08:15:00Z',
      expires_at: '2026-03-01T10:00:00Z',
      expires_in_days: 2.6,
      claimed: true,
      revoked: false,
    },
    {
      id: 'a',
      label: '',
      created_at: '2025-12-20T10:00:00Z',
      last_used_at: '',
      expires_at: '2026-01-20T10:00:00Z',
      expires_in_days: -10,
      claimed: false,
      revoked: true,
    },
  ],
};

/**
 * Renders the overlay with every service replaced; copyText answers a function that succeeds, so
 * copying takes the success path unless a test builds its own deps.
 */
function mount(answers: Answer[], autoIssue = false) {
  const f = fakeFetch(answers);
  const toast = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <DevicesOverlay
      autoIssue={autoIssue}
      onClose={onClose}
      deps={{ fetch: f.fetch, timers: pageTimers, copyText: () => async () => true, toast }}
    />,
  );
  return { view, f, toast, onClose };
}

describe('the devices screen', () => {
  it('lists the accesses with their badges, dates, warning and revoke', async () => {
    const m = mount([{ json: LIST }]);
    expect(screen.getByText('Загружаем…')).toBeTruthy();
    const rows = await screen.findAllByText(/^Выпущено /);
    expect(rows).toHaveLength(2);
    // Rows come in document order, which follows the order of LIST.tokens: b, then a.
    const [used, revoked] = [...m.view.container.querySelectorAll('.dvc-item')] as HTMLElement[];
    expect(used.className).toBe('dvc-item');
    expect(within(used).getByText('ноутбук')).toBeTruthy();
    expect(within(used).getByText('активно').className).toBe('dvc-badge on');
    // The months allow two values because 1 February 10:00 UTC can still be 31 January locally,
    // and 1 March can still be February.
    expect(used.querySelector('.dvc-meta')!.textContent).toMatch(
      /^Выпущено \d\d\.0[12]\.2026 · последнее использование \d\d\.02\.2026, \d\d:\d\d · действует до \d\d\.0[23]\.2026$/,
    );
    // The 2.6 days left in LIST are shown as 3.
    expect(used.querySelector('.dvc-warn')!.textContent).toBe(
      'Срок действия истекает через 3 дн. Продления нет — выпустите новый код заранее.',
    );
    expect(revoked.className).toBe('dvc-item off');
    expect(within(revoked).getByText('Без метки')).toBeTruthy();
    expect(within(revoked).getByText('отозвано').className).toBe('dvc-badge off');
    expect(revoked.textContent).toContain('ещё не использовалось');
    expect(revoked.querySelector('button')).toBeNull();
    // Only the revoked access was created in December 2025, so a revoked entry still counts for
    // the date of consent.
    expect(m.view.container.querySelector('.dvc-consent-foot')!.textContent).toMatch(
      /^Код даёт доступ к сессиям\. Согласие принято \d\d\.12\.2025\.$/,
    );
  });

  it('a first code goes through the consent card; the code card shows it once', async () => {
    const empty = { ...LIST, tokens: [] };
    const issued = {
      code: 'K7QP-2M4X-9TTA',
      claim_expires_at: '2026-02-05T12:10:00Z',
      expires_at: '2026-03-07T12:00:00Z',
    };
    // Answers for the first list, the issue request and one more list, which now holds accesses.
    const m = mount([{ json: empty }, { json: issued }, { json: LIST }]);
    await screen.findByText('Пока ни одного устройства не подключено.');
    // With no tokens there is no consent date, so the closing consent line is left out.
    expect(m.view.container.querySelector('.dvc-consent-foot')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Метка устройства (необязательно)'), {
      target: { value: 'рабочий' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Выпустить код' }));
    // The heading's parent is the whole card, so the queries below can't match the same words
    // elsewhere on the page.
    const card = (await screen.findByText('Прежде чем выпустить код')).parentElement!;
    expect(within(card).getByText('Код даёт доступ к сессиям.')).toBeTruthy();
    // The label input leaves the page while the card is open, yet its text has to survive: the
    // request body below still carries it.
    expect(screen.queryByPlaceholderText('Метка устройства (необязательно)')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Согласен, выпустить код' }));
    await screen.findByText('K7QP-2M4X-9TTA');
    expect(m.f.calls[1].body).toEqual({ consent_accepted: true, label: 'рабочий' });
    expect(screen.getByText('Код показывается один раз')).toBeTruthy();
    const hint = m.view.container.querySelector('.dvc-card.code .dvc-hint')!.textContent!;
    expect(hint).toMatch(
      /^Вставьте код в терминал, где Вы запустили orvanecode\. Код действует до 05\.02\.2026, \d\d:10; после закрытия этого окна показать его снова будет нельзя\.$/,
    );
    // The async act lets the copy promise settle and its state change render before the button
    // text is read.
    await act(async () => {
      fireEvent.click(screen.getByTitle('Скопировать код'));
    });
    expect(screen.getByTitle('Скопировать код').textContent).toBe('Скопировано');
    expect(m.toast).toHaveBeenCalledWith('Код скопирован', 'success');
    m.view.unmount();
  });

  it('the consent card can be put away without issuing', async () => {
    const m = mount([{ json: { ...LIST, tokens: [] } }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Выпустить код' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Прежде чем выпустить код')).toBeNull();
    expect(screen.getByRole('button', { name: 'Выпустить код' })).toBeTruthy();
    // The single call is the list load; neither opening nor cancelling the card sent a request.
    expect(m.f.calls).toHaveLength(1);
  });

  // autoIssue is true here on purpose: the right in the list has to win over the caller's wish.
  it('without the right to issue: the note, no input, and auto-issue does nothing', async () => {
    const m = mount([{ json: { ...LIST, may_issue: false } }], true);
    await screen.findByText(/Выпуск кодов для этой учётной записи не включён\./);
    expect(screen.queryByRole('button', { name: 'Выпустить код' })).toBeNull();
    expect(m.view.container.querySelector('input')).toBeNull();
    expect(m.f.calls).toHaveLength(1);
  });

  it('a failed first load shows only the error; the menu button closes', async () => {
    const m = mount([{ status: 502, text: '' }]);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'Не удалось выполнить операцию. Приносим извинения — попробуйте позже.',
    );
    // The list heading and the rest of the lower part hang on a loaded list, so after a failure
    // only the title, the lead text and the error remain.
    expect(screen.queryByText('Выпущенные доступы')).toBeNull();
    expect(screen.queryByText('Загружаем…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(m.onClose).toHaveBeenCalled();
  });

  it('the revoke button reads "Отзываем…" while its access is revoked', async () => {
    // The promise executor runs at once, so release is already set when the test calls it; the `!`
    // only tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const f = fakeFetch([{ json: LIST }, { json: { ok: true } }, { json: LIST }]);
    render(
      <DevicesOverlay
        autoIssue={false}
        onClose={() => {}}
        deps={{
          fetch: async (u, i) => {
            // Holds back just the revoke request, which keeps the busy state on screen long enough
            // to look at; the list loads pass straight through.
            if (String(u).endsWith('/revoke')) await gate;
            return f.fetch(u, i);
          },
          timers: pageTimers,
          copyText: () => undefined,
          toast: () => {},
        }}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Отозвать' }));
    const busy = await screen.findByRole('button', { name: 'Отзываем…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // Opening the gate inside act lets the held request go on while React still collects the
      // updates it causes.
      release();
      await gate;
    });
    // The second list is the same LIST, with b not revoked, so its button comes back with the idle
    // text. The revoked row has no button, which keeps this query to one match.
    await screen.findByRole('button', { name: 'Отозвать' });
    expect(f.calls[1].body).toEqual({ id: 'b' });
  });
});
