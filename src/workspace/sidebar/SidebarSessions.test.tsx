/*
 * Renders the sidebar's session list against a fake workspace and checks what clicks do to the
 * rows, the open session, the recorded server requests and the toasts. The usual path is the same:
 * fakeWorkspace builds the state, mount renders and loads the list, a button is clicked, settle
 * drains the promises, and the assertions read the DOM and the mocks. One-off answers of dialogs
 * and API calls are queued before the click that consumes them. Blocks that depend on elapsed time
 * fake the timers but leave promises real, so settle still works there.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { LAST_SEEN_DREAM_KEY } from './groups.ts';
import { SidebarSessions, type SidebarSessionsProps } from './SidebarSessions.tsx';
import { fakeWorkspace, json, noFolds } from './sidebar.testkit.ts';

/**
 * Derived from the factory, so the helpers below follow its shape without a second declaration.
 */
type Kit = ReturnType<typeof fakeWorkspace>;

/**
 * The overrides are spread last and win over the defaults. Without one, s('a') is a regular chat
 * titled 'Чат a', which the rename tests rely on as the current title.
 */
const s = (id: string, f: Partial<SessionInfo> = {}): SessionInfo => ({
  id,
  type: null,
  kind: 'regular',
  title: 'Чат ' + id,
  ...f,
});

/**
 * The sid ties a recording to its chat, and client_msg_id is what the outbox assertions compare. A
 * sid that no listed session has, such as 'lost' below, makes the list show an entry for the
 * recording itself.
 */
const voice = (id: string, sid: string): OutboxRecord => ({
  client_msg_id: id,
  kind: 'voice',
  sid,
  state: 'pending',
  chip: 'c.webm',
});

/** Lets the promise chains of an action run to their end. */
const settle = () =>
  act(async () => {
    // Each await gives queued microtasks one turn. Twenty turns are a fixed budget: an action with
    // a longer chain would still be running when the assertions start. No timer is involved, so
    // this also works while setTimeout is faked.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Callers must await this: the rows exist only after the list load that follows the first render.
 * The patch is remembered and applied again on each rerenderWith.
 */
async function mount(w: Kit, patch: Partial<SidebarSessionsProps> = {}) {
  const view = render(<SidebarSessions {...w.props(patch)} />);
  // Loading inside act flushes the resulting state updates, so the rows can be queried as soon as
  // mount returns.
  await act(async () => {
    await w.sessions.refreshSessionsList();
  });
  return {
    ...view,
    // Queries the DOM on each call, so it gives null once a row has gone. Call it again after a
    // change instead of keeping the element.
    row: (sid: string) => view.container.querySelector<HTMLElement>(`.chat[data-sid="${sid}"]`),
    // Merges onto the props given to mount, not onto those of an earlier rerenderWith. A prop
    // passed only in a previous rerender has to be passed again.
    rerenderWith: (p: Partial<SidebarSessionsProps>) =>
      view.rerender(<SidebarSessions {...w.props({ ...patch, ...p })} />),
  };
}

/**
 * The second query finds the action because fireEvent flushes the render that opens the menu. Both
 * lookups stay within the row, so equal labels elsewhere do not clash. It does not wait for the
 * action's promises; callers use settle for that.
 */
function menuAction(row: HTMLElement, button: string, action: string) {
  fireEvent.click(within(row).getByRole('button', { name: button }));
  fireEvent.click(within(row).getByRole('button', { name: action }));
}

/**
 * Titles come in document order, so comparing the array also fixes the order of the rows.
 */
const titles = (container: HTMLElement) =>
  [...container.querySelectorAll('.chat .title')].map((t) => t.textContent);

describe('chat rename', () => {
  it('sends the trimmed title and shows the reloaded list', async () => {
    const w = fakeWorkspace([s('a')]);
    const v = await mount(w);
    w.dialogs.prompt.mockResolvedValueOnce('  Договор  ');
    menuAction(v.row('a')!, 'Меню чата', 'Переименовать');
    await settle();
    // objectContaining checks just these options, so the dialog may get further ones without
    // failing the test.
    expect(w.dialogs.prompt).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Переименовать чат',
        initial: 'Чат a',
        placeholder: 'Название чата',
        okLabel: 'Сохранить',
      }),
    );
    // The answer '  Договор  ' loses its outer spaces before it is sent.
    expect(w.api.renameSession).toHaveBeenCalledWith('a', 'Договор');
    expect(titles(v.container)).toEqual(['Договор']);
    // The menu closed with the action.
    expect(v.container.querySelector('.chat-menu')).toBeNull();
  });

  // Three answers that mean no change: null is a cancel, '   ' trims to an empty string, and ' Чат
  // a ' trims to the title the chat already has.
  it.each([
    ['cancel', null],
    ['an empty answer', '   '],
    ['the same title after trimming', ' Чат a '],
  ])('%s sends nothing', async (_n, answer) => {
    const w = fakeWorkspace([s('a')]);
    const v = await mount(w);
    w.dialogs.prompt.mockResolvedValueOnce(answer);
    menuAction(v.row('a')!, 'Меню чата', 'Переименовать');
    await settle();
    expect(w.api.renameSession).not.toHaveBeenCalled();
  });

  it('a failed rename keeps the title and says so', async () => {
    const w = fakeWorkspace([s('a')]);
    const v = await mount(w);
    w.dialogs.prompt.mockResolvedValueOnce('Новое');
    w.api.renameSession.mockRejectedValueOnce(new Error('offline'));
    menuAction(v.row('a')!, 'Меню чата', 'Переименовать');
    await settle();
    expect(titles(v.container)).toEqual(['Чат a']);
    // Compares the whole toast list, so a second message for the same failure would fail the test
    // too.
    expect(w.shownToasts()).toEqual([
      ['error', 'Не удалось переименовать чат. Приносим извинения — попробуйте ещё раз.'],
    ]);
  });
});

describe('chat delete', () => {
  beforeEach(() => {
    // Only these timer functions are faked. Promises stay real, and the undo window moves forward
    // only through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  // Puts the real timers back so that the blocks that follow do not run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // Reads the outbox afresh on each call, giving the ids of the recordings still kept.
  const recordings = (w: Kit) => w.outbox.outboxItems().map((r) => r.client_msg_id);

  it('hides the chat with an undo toast; undo restores it and keeps its recordings', async () => {
    // Each chat has a recording, so the test can tell the deleted chat's from the other's. Chat b
    // is also the open one, which lets the test see that deleting it closes it.
    const w = fakeWorkspace([s('a'), s('b')], {
      outbox: [voice('v1', 'b'), voice('v2', 'a')],
      open: 'b',
    });
    const v = await mount(w);
    menuAction(v.row('b')!, 'Меню чата', 'Удалить');
    await settle();
    // Gone, and no entry of unsent recordings stands in for it.
    expect(v.row('b')).toBeNull();
    expect(w.sessions.openSessionId()).toBeNull();
    const [toast] = w.toasts.getToasts();
    expect([toast.kind, toast.msg]).toEqual(['undo', 'Чат «Чат b» удалён']);
    // 4000 ms is still inside the 5000 ms undo window, so the recordings must not have been
    // touched yet.
    await act(async () => void vi.advanceTimersByTime(4000));
    expect(w.removeOutboxItem).not.toHaveBeenCalled();
    act(() => toast.undo!());
    await settle();
    // Recorded requests are tuples of method, path and body; undefined here means the restore is
    // posted without a body.
    expect(w.server.requests).toContainEqual(['POST', '/api/sessions/b/restore', undefined]);
    expect(v.row('b')).not.toBeNull();
    // Now 9000 ms have passed since the delete, beyond the 5000 ms window. A removal that undo had
    // not cancelled would have fired by this point.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(w.removeOutboxItem).not.toHaveBeenCalled();
    // Sorted because the test promises which recordings remain, not their order.
    expect(recordings(w).sort()).toEqual(['v1', 'v2']);
  });

  it('removes the chat’s recordings once the undo window has passed', async () => {
    const w = fakeWorkspace([s('a'), s('b')], { outbox: [voice('v1', 'b'), voice('v2', 'a')] });
    const v = await mount(w);
    menuAction(v.row('b')!, 'Меню чата', 'Удалить');
    await settle();
    // 4999 ms and then 1 ms pin the limit: nothing is removed before 5000 ms, and the removal
    // comes exactly at it.
    await act(async () => void vi.advanceTimersByTime(4999));
    expect(w.removeOutboxItem).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    // Only v1 goes, since v2 belongs to chat a. The outer array is the list of calls, so this also
    // proves there was a single call.
    expect(w.removeOutboxItem.mock.calls).toEqual([['v1']]);
    expect(recordings(w)).toEqual(['v2']);
    expect(w.toasts.getToasts()).toEqual([]);
    // A fresh list after the window must not bring the deleted row back.
    await act(async () => void (await w.sessions.refreshSessionsList()));
    expect(v.row('b')).toBeNull();
  });

  it('without the undo toast service the recordings go at once', async () => {
    const w = fakeWorkspace([s('a'), s('b')], { outbox: [voice('v1', 'b')] });
    const base = w.props().toasts!;
    // An undo that returns null stands for a toast that could not be shown. With nothing to click
    // there is no window to wait for, so the recording goes without the clock being advanced.
    const v = await mount(w, { toasts: { push: base.push, undo: () => null } });
    menuAction(v.row('b')!, 'Меню чата', 'Удалить');
    await settle();
    expect(w.removeOutboxItem.mock.calls).toEqual([['v1']]);
    expect(v.row('b')).toBeNull();
  });

  // The answers are functions so that each is made only when the delete asks for it. A rejected
  // promise created in the table would sit unhandled until then. The 'ok false' row sets no error
  // status, so the refusal has to be read from the body.
  it.each([
    ['403', () => json({ detail: 'Нет доступа.' }, 403)],
    ['500', () => json({ detail: 'Ошибка.' }, 500)],
    ['ok false', () => json({ ok: false })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a refused delete (%s) changes nothing and says so', async (_n, answer) => {
    const w = fakeWorkspace([s('a'), s('b')], { outbox: [voice('v1', 'b')], open: 'b' });
    const v = await mount(w);
    w.api.deleteSession.mockImplementationOnce(answer as () => Promise<Response>);
    menuAction(v.row('b')!, 'Меню чата', 'Удалить');
    await settle();
    expect(w.shownToasts()).toEqual([
      ['error', 'Не удалось удалить чат. Приносим извинения — попробуйте ещё раз.'],
    ]);
    expect(v.row('b')).not.toBeNull();
    expect(w.sessions.openSessionId()).toBe('b');
    // No tombstone: the next list still shows the chat.
    await act(async () => void (await w.sessions.refreshSessionsList()));
    expect(v.row('b')).not.toBeNull();
    // Twice the undo window: if the refused delete had started the removal timer, the recording
    // would be gone.
    await act(async () => void vi.advanceTimersByTime(10_000));
    expect(recordings(w)).toEqual(['v1']);
  });

  it('a wiped chat stays, without undo, and the open one shows its emptied dialog', async () => {
    const w = fakeWorkspace([s('a')], { outbox: [voice('v1', 'a')], open: 'a' });
    const v = await mount(w);
    // With wiped set, the server has emptied the chat but kept it, so the row and the open session
    // stay where they are.
    w.api.deleteSession.mockResolvedValueOnce(json({ ok: true, wiped: true }));
    w.api.messagesResult.mockResolvedValueOnce({ ok: true, rows: [], status: 200 });
    // Puts an old message into the open dialog. Without it, the empty dialog asserted below would
    // prove nothing.
    w.turns.patchSessionState('a', { dialog: [{ role: 'user', text: 'старое' }] });
    menuAction(v.row('a')!, 'Меню чата', 'Удалить');
    await settle();
    expect(w.toasts.getToasts()).toEqual([]);
    expect(v.row('a')).not.toBeNull();
    expect(w.sessions.openSessionId()).toBe('a');
    expect(w.turns.get('a')!.dialog).toEqual([]);
    // Even after the time an undo window would take, a wiped chat keeps its recordings.
    await act(async () => void vi.advanceTimersByTime(10_000));
    expect(recordings(w)).toEqual(['v1']);
  });

  it('hands a chat of unsent recordings to the unsynced sheet and deletes nothing', async () => {
    // No session in the server list has the id 'lost'; it is known only through its recording.
    const w = fakeWorkspace([s('a')], { outbox: [voice('v1', 'lost')] });
    const v = await mount(w);
    // The list puts the entry for the recording first and marks it with _obxPending, the sign that
    // there is no server session to delete.
    expect(w.sessions.sessions()[0]).toMatchObject({ id: 'lost', _obxPending: true });
    menuAction(v.row('lost')!, 'Меню чата', 'Удалить');
    fireEvent.click(within(v.row('lost')!).getByRole('button', { name: 'Не синхронизировано' }));
    await settle();
    // One call comes from the menu's delete action, the other from the row's own button. Both lead
    // to the same sheet.
    expect(w.openUnsyncedChatSheet.mock.calls).toEqual([['lost'], ['lost']]);
    expect(w.api.deleteSession).not.toHaveBeenCalled();
  });
});

describe('TZ sessions', () => {
  const coord = s('c1', { type: 'coordinator', title: 'Координатор' });
  // The empty title makes the row fall back to tz_code, so its button is named 'TZ-7'. The
  // parent_id places it under the coordinator above.
  const tz = s('t1', { type: 'coordinator.tz', parent_id: 'c1', tz_code: 'TZ-7', title: '' });
  const catalogue: ServiceInfo[] = [{ id: 'coordinator', display_name: 'Координатор' }];

  it('closes a TZ session that is not accepted only after the confirmation, then opens its parent', async () => {
    const w = fakeWorkspace([coord, tz], { open: 't1' });
    w.server.tzStatus = { 'TZ-7': 'slot' };
    // This is the first of the two status reads counted at the end of the test. It runs before
    // mount so that the badge already has its text.
    await act(() => w.state.fetchTzStatus());
    const v = await mount(w, { services: catalogue });
    expect(within(v.row('t1')!).getByText('в проде').className).toBe('tz-badge');
    // Must be queued before the click, because the confirmation opens while settle drains the
    // action.
    w.dialogs.confirm.mockResolvedValueOnce(true);
    menuAction(v.row('t1')!, 'Меню сессии-ТЗ', 'Удалить');
    await settle();
    expect(w.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Удалить сессию-ТЗ?',
      message:
        'ТЗ ещё не принято (статус по журналу заявок: в проде). Работа клона по нему пропадёт, вернуться к переписке в этом виде не получится.',
      okLabel: 'Удалить',
      cancelLabel: 'Отмена',
      danger: true,
    });
    const closes = w.server.requests.filter(([, p]) => p === '/api/fleet/tz-sessions/t1/close');
    // The first close goes out without force. Only after the confirmation is the same path posted
    // again with force: true.
    expect(closes.map(([, , b]) => b)).toEqual([{}, { force: true }]);
    expect(w.clearStreamSnapshot).toHaveBeenCalledWith('t1');
    // Streaming flags are reset along with the snapshot, so the closed session does not stay
    // marked as working or keep its composer locked.
    expect(w.patchSessionState).toHaveBeenCalledWith('t1', {
      streaming: false,
      composerLocked: false,
      currentActivity: null,
      thinkingSeconds: 0,
    });
    // The open session was t1, so closing it moves to its parent_id, c1.
    expect(w.sessions.openSessionId()).toBe('c1');
    expect(v.row('t1')).toBeNull();
    expect(w.shownToasts()).toEqual([['info', 'Сессия-ТЗ закрыта, заключение сохранено.']]);
    // The close reads the status map once more.
    expect(w.server.requests.filter(([, p]) => p === '/api/fleet/tz-status')).toHaveLength(2);
  });

  it('sends nothing more when the confirmation is declined', async () => {
    const w = fakeWorkspace([coord, tz]);
    const v = await mount(w, { services: catalogue });
    menuAction(v.row('t1')!, 'Меню сессии-ТЗ', 'Удалить');
    await settle();
    // This test sets no status for TZ-7, and the message then names it 'проработка'.
    expect(w.dialogs.confirm.mock.calls[0][0].message).toContain(
      'статус по журналу заявок: проработка',
    );
    // The single POST is the first, unforced close; declining prevents the forced one.
    expect(w.server.requests.filter(([m]) => m === 'POST')).toHaveLength(1);
    expect(v.row('t1')).not.toBeNull();
    expect(w.toasts.getToasts()).toEqual([]);
  });

  const failed = 'Не удалось удалить сессию-ТЗ. Приносим извинения — попробуйте ещё раз.';
  // The rows go down in precedence. A body with both error and detail shows the error, detail is
  // used when alone, and a body with neither, or one that is not JSON, gives the fixed text. The
  // longer apology appears only when the request itself fails.
  it.each([
    [
      'the server error',
      () => json({ error: 'Клон ещё работает', detail: 'x' }, 423),
      'Клон ещё работает',
    ],
    ['the detail', () => json({ detail: 'Сессия занята' }, 423), 'Сессия занята'],
    ['the fixed text', () => json({}, 500), 'Не удалось удалить сессию-ТЗ.'],
    [
      'the fixed text for a body that is no JSON',
      () => new Response('<html>', { status: 502 }),
      'Не удалось удалить сессию-ТЗ.',
    ],
    [
      'the apology when no answer came',
      () => Promise.reject(new TypeError('Failed to fetch')),
      failed,
    ],
  ])('a refused close shows %s', async (_n, answer, text) => {
    const w = fakeWorkspace([coord, tz]);
    const v = await mount(w, { services: catalogue });
    // Queued after mount, so nothing fetched while mounting can use it up and the close request
    // receives it.
    w.fetch.mockImplementationOnce(answer as () => Promise<Response>);
    menuAction(v.row('t1')!, 'Меню сессии-ТЗ', 'Удалить');
    await settle();
    expect(w.shownToasts()).toEqual([['error', text]]);
    expect(v.row('t1')).not.toBeNull();
    expect(w.clearStreamSnapshot).not.toHaveBeenCalled();
  });

  it.each([
    ['no result', () => Promise.resolve(null)],
    ['ok false', () => Promise.resolve({ ok: false })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a TZ rename with %s says so', async (_n, answer) => {
    // The stored title has outer spaces, while the prompt is expected to offer the trimmed
    // 'Лендинг'.
    const w = fakeWorkspace([coord, { ...tz, title: ' Лендинг ' }]);
    const v = await mount(w, { services: catalogue });
    w.dialogs.prompt.mockResolvedValueOnce('Промо');
    // A null result, ok: false and a rejection all have to end in the same toast, so a rename that
    // merely resolves does not count as a success.
    w.api.renameSession.mockImplementationOnce(answer as () => Promise<unknown>);
    menuAction(v.row('t1')!, 'Меню сессии-ТЗ', 'Переименовать');
    await settle();
    expect(w.dialogs.prompt.mock.calls[0][0]).toMatchObject({
      title: 'Переименовать сессию-ТЗ',
      initial: 'Лендинг',
      placeholder: 'Название сессии-ТЗ',
    });
    expect(w.shownToasts()).toEqual([
      ['error', 'Не удалось переименовать сессию-ТЗ. Приносим извинения — попробуйте ещё раз.'],
    ]);
  });

  it('lists TZ sessions under their coordinator only, with a count, and folds them', async () => {
    // Its parent is not in the list, so the session is neither shown nor counted: the
    // coordinator's badge says 1, not 2.
    const other = s('t2', { type: 'coordinator.tz', parent_id: 'elsewhere', title: 'Чужая' });
    const w = fakeWorkspace([coord, tz, other]);
    const v = await mount(w, { services: catalogue });
    expect(v.row('t2')).toBeNull();
    const head = v.row('c1')!;
    expect(within(head).getByTitle('Открытых сессий-ТЗ: 1').textContent).toBe('1');
    expect(within(v.row('t1')!).getByRole('button', { name: 'TZ-7' })).toBeTruthy();
    const setSection = vi.fn();
    v.rerenderWith({ setSection });
    // setSection is a mock here, so the click only reports the wish to fold. The rows hide when
    // the parent passes new sections, as the rerender below does.
    fireEvent.click(within(head).getByRole('button', { name: 'Скрыть сессии-ТЗ' }));
    expect(setSection).toHaveBeenCalledWith('tz', expect.any(Function));
    // The fold button sits inside the coordinator's row, and pressing it must not open the
    // coordinator as well.
    expect(w.sessions.openSessionId()).toBeNull();
    v.rerenderWith({ setSection, sections: { ...noFolds(), tz: true } });
    expect(v.row('t1')).toBeNull();
  });
});

describe('TZ status poll', () => {
  beforeEach(() => {
    // Holds back the poll's timer so that each read can be tied to an exact moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  it('reads the map at once and every 45 s while a TZ session is listed, and stops after', async () => {
    const { useSidebarState } = await import('./useSidebarState.ts');
    const w = fakeWorkspace([s('a'), s('t', { type: 'coordinator.tz' })]);
    // The list is loaded before the hook mounts, so the first status read happens at mount and not
    // after a later list change.
    await act(async () => void (await w.sessions.refreshSessionsList()));
    // Renders nothing and only runs the hook, so the status reads counted below come from it and
    // not from a rendered sidebar.
    function Host() {
      useSidebarState({ sessions: w.sessions, fetch: w.fetch as never });
      return null;
    }
    const reads = () => w.server.requests.filter(([, p]) => p === '/api/fleet/tz-status').length;
    const view = render(<Host />);
    expect(reads()).toBe(1);
    // One millisecond short of the interval gives no read; the next millisecond completes 45 000
    // and gives the second one.
    await act(async () => void vi.advanceTimersByTime(44_999));
    expect(reads()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(reads()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(45_000));
    expect(reads()).toBe(3);
    // The TZ session leaves the list: the poll stops.
    w.server.list = [s('a')];
    // The revision goes up with each change of the fake list, before the refresh that is meant to
    // pick the change up.
    w.server.rev++;
    await act(async () => void (await w.sessions.refreshSessionsList()));
    // 200 000 ms would fit four intervals of 45 000, so a timer left running would clearly raise
    // the count.
    await act(async () => void vi.advanceTimersByTime(200_000));
    expect(reads()).toBe(3);
    // A TZ session again: at once, then every 45 s, until unmount.
    w.server.list = [s('a'), s('t2', { type: 'coordinator.tz' })];
    w.server.rev++;
    await act(async () => void (await w.sessions.refreshSessionsList()));
    // The read comes with the list change itself, with no time advanced in between.
    expect(reads()).toBe(4);
    view.unmount();
    await act(async () => void vi.advanceTimersByTime(200_000));
    expect(reads()).toBe(4);
  });

  it('never polls without a TZ session', async () => {
    const { useSidebarState } = await import('./useSidebarState.ts');
    // A plain coordinator does not start the poll; the type has to be 'coordinator.tz'.
    const w = fakeWorkspace([s('a'), s('c', { type: 'coordinator' })]);
    await act(async () => void (await w.sessions.refreshSessionsList()));
    function Host() {
      useSidebarState({ sessions: w.sessions, fetch: w.fetch as never });
      return null;
    }
    render(<Host />);
    await act(async () => void vi.advanceTimersByTime(100_000));
    // The record is empty although the list was refreshed above, so list loads do not appear in
    // it.
    expect(w.server.requests).toEqual([]);
  });
});

describe('filters of "активные"', () => {
  it('lists by filter and hides the other groups under "arc"', async () => {
    // The id prefix arc_ is what sets the archived chat apart here; its type and kind equal those
    // of chat a. The support session belongs to the services group and is not counted by the
    // filters.
    const w = fakeWorkspace([s('a'), s('arc_1'), s('sup', { type: 'support' })]);
    const v = await mount(w);
    expect(screen.getByText('Сервисы')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'архив 1' }));
    expect(screen.queryByText('Сервисы')).toBeNull();
    expect(titles(v.container)).toEqual(['Чат arc_1']);
    // An archived chat has no menu.
    expect(within(v.row('arc_1')!).queryByRole('button', { name: 'Меню чата' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'live 1' }));
    // Leaving the archive filter brings the services group back, ahead of the live chat.
    expect(titles(v.container)).toEqual(['Поддержка', 'Чат a']);
  });

  it('goes back to "all" when the archive empties under "arc"', async () => {
    const w = fakeWorkspace([s('arc_1')]);
    const v = await mount(w);
    fireEvent.click(screen.getByRole('button', { name: 'архив 1' }));
    // Replaces the only archived chat with a live one and a support session, which leaves the
    // chosen filter with nothing to show.
    w.server.list = [s('a'), s('sup', { type: 'support' })];
    w.server.rev++;
    await act(async () => void (await w.sessions.refreshSessionsList()));
    expect(w.state.get().activeGroupFilter).toBe('all');
    // The count is 1 because support is not part of this group. The class 'f on' marks the chosen
    // filter.
    expect(screen.getByRole('button', { name: 'все 1' }).className).toBe('f on');
    expect(titles(v.container)).toEqual(['Поддержка', 'Чат a']);
    // The filter stays "all" when archived chats come back.
    w.server.list = [s('a'), s('arc_2')];
    w.server.rev++;
    await act(async () => void (await w.sessions.refreshSessionsList()));
    expect(screen.getByRole('button', { name: 'все 2' }).className).toBe('f on');
  });

  it('drops the group and its filters without live or archived chats', async () => {
    const w = fakeWorkspace([s('sup', { type: 'support' })]);
    await mount(w);
    expect(screen.queryByText(/активные/)).toBeNull();
    expect(screen.queryByRole('group', { name: 'Фильтр чатов' })).toBeNull();
  });
});

describe('service rail rows', () => {
  // A null in the second column means the click goes nowhere. Web addresses and paths on the same
  // site pass unchanged, while script and data schemes are refused, whatever their letter case and
  // even behind a leading space.
  it.each([
    ['https://status.example.org/', 'https://status.example.org/'],
    ['/?vault=1', '/?vault=1'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
  ])('a link to %s is followed as %s', async (url, want) => {
    const w = fakeWorkspace([]);
    await mount(w, {
      services: [{ id: 'site', kind: 'url', entry_url: url, display_name: 'Сайт' }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Сайт' }));
    // Compares all calls, so an allowed link must be followed once and a refused one not at all.
    expect(w.navigate.mock.calls).toEqual(want === null ? [] : [[want]]);
  });

  it.each(['voice.dataset', 'voice.reading'] as const)(
    'a %s link opens its overlay and closes the drawer instead',
    async (id) => {
      const w = fakeWorkspace([]);
      // By kind and entry_url this is an ordinary link that could be followed to /x. The id takes
      // precedence and opens the overlay.
      await mount(w, { services: [{ id, kind: 'url', entry_url: '/x', display_name: id }] });
      fireEvent.click(screen.getByRole('button', { name: id }));
      expect(w.openVoiceOverlay).toHaveBeenCalledWith(id);
      expect(w.closeSidebar).toHaveBeenCalled();
      expect(w.navigate).not.toHaveBeenCalled();
    },
  );

  it('a new-session row creates and opens a session of its kind', async () => {
    const w = fakeWorkspace([]);
    await mount(w, { services: [{ id: 'images', display_name: 'Изображения' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Изображения' }));
    // Checked before settle: the drawer closes with the click and does not wait for the session to
    // be created.
    expect(w.closeSidebar).toHaveBeenCalled();
    await settle();
    expect(w.api.newSession).toHaveBeenCalledWith('images');
    expect(w.sessions.openSessionId()).toBe('new1');
  });

  it('a failed new session says so', async () => {
    const w = fakeWorkspace([]);
    await mount(w, { services: [{ id: 'images', display_name: 'Изображения' }] });
    // The call resolves, but with an error detail instead of a session, so the failure has to be
    // recognised from the answer and not from a rejection.
    w.api.newSession.mockResolvedValueOnce({ detail: 'Ошибка сервера.' });
    fireEvent.click(screen.getByRole('button', { name: 'Изображения' }));
    await settle();
    expect(w.shownToasts()).toEqual([
      ['error', 'Не удалось создать чат. Приносим извинения — попробуйте ещё раз.'],
    ]);
    expect(w.sessions.openSessionId()).toBeNull();
  });

  it('the folded meet row sums its rooms, and its chevron folds without opening', async () => {
    // Only the room has unread messages. A count of 2 on the meet row can therefore come only from
    // the room folded inside it.
    const w = fakeWorkspace([
      s('m', { type: 'meet' }),
      s('r1', { type: 'meet.room', unread_count: 2, title: 'Планёрка' }),
    ]);
    const setSection = vi.fn();
    const v = await mount(w, { services: [{ id: 'meet', display_name: 'Встречи' }], setSection });
    expect(within(v.row('r1')!).getByRole('button', { name: 'Планёрка' })).toBeTruthy();
    fireEvent.click(within(v.row('m')!).getByRole('button', { name: 'Скрыть комнаты' }));
    expect(setSection).toHaveBeenCalledWith('meetrooms', expect.any(Function));
    expect(w.sessions.openSessionId()).toBeNull();
    v.rerenderWith({ sections: { ...noFolds(), meetrooms: true } });
    expect(v.row('r1')).toBeNull();
    expect(within(v.row('m')!).getByRole('img', { name: 'непрочитанных внутри: 2' })).toBeTruthy();
    // The services group folded still counts the room nobody sees.
    v.rerenderWith({ sections: { ...noFolds(), meetrooms: true, services: true } });
    // getByRole throws when several elements match, so this also shows that the count appears
    // once, on the folded group.
    expect(
      screen.getByRole('img', { name: 'непрочитанных внутри: 2' }).closest('.group'),
    ).not.toBeNull();
  });
});

describe('meeting rooms', () => {
  const meet = s('m', { type: 'meet' });
  const room = s('r1', { type: 'meet.room', title: 'Планёрка' });
  const services: ServiceInfo[] = [{ id: 'meet', display_name: 'Встречи' }];

  it('deletes the open room after the confirmation and goes home', async () => {
    const w = fakeWorkspace([meet, room], { open: 'r1' });
    const v = await mount(w, { services });
    w.dialogs.confirm.mockResolvedValueOnce(true);
    menuAction(v.row('r1')!, 'Меню комнаты', 'Удалить');
    await settle();
    expect(w.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Удалить комнату?',
      message: 'Гостевая ссылка перестанет работать.',
      okLabel: 'Удалить',
      cancelLabel: 'Отмена',
      danger: true,
    });
    expect(w.api.deleteSession).toHaveBeenCalledWith('r1');
    // A room has no parent session to return to, so deleting the open one leaves no session open.
    expect(w.sessions.openSessionId()).toBeNull();
    expect(v.row('r1')).toBeNull();
  });

  // The responses are built once with the table, which works because each is read by a single test
  // and a response body can be read only once.
  it.each([
    ['403', json({ detail: 'Нет.' }, 403)],
    ['ok false', json({ ok: false })],
  ])('a refused room delete (%s) keeps it and says so', async (_n, answer) => {
    const w = fakeWorkspace([meet, room], { open: 'r1' });
    const v = await mount(w, { services });
    w.dialogs.confirm.mockResolvedValueOnce(true);
    w.api.deleteSession.mockResolvedValueOnce(answer);
    menuAction(v.row('r1')!, 'Меню комнаты', 'Удалить');
    await settle();
    // A refused room delete is reported as 'info', unlike a refused chat delete, which is an
    // 'error'.
    expect(w.shownToasts()).toEqual([
      ['info', 'Не удалось удалить комнату. Приносим извинения, попробуйте ещё раз.'],
    ]);
    expect(w.sessions.openSessionId()).toBe('r1');
    expect(v.row('r1')).not.toBeNull();
  });
});

describe('menus', () => {
  it('one row menu at a time; a press outside closes it', async () => {
    const w = fakeWorkspace([s('a'), s('b')]);
    const v = await mount(w);
    fireEvent.click(within(v.row('a')!).getByRole('button', { name: 'Меню чата' }));
    expect(v.row('a')!.querySelector('.chat-menu')).not.toBeNull();
    const second = within(v.row('b')!).getByRole('button', { name: 'Меню чата' });
    // fireEvent.click sends no mousedown, so the press is sent separately, in browser order: the
    // press outside closes the first menu, then the click opens the second.
    fireEvent.mouseDown(second);
    fireEvent.click(second);
    expect(v.row('a')!.querySelector('.chat-menu')).toBeNull();
    expect(v.row('b')!.querySelector('.chat-menu')).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(v.container.querySelector('.chat-menu')).toBeNull();
  });

  it('closes an open menu when the open session changes', async () => {
    const w = fakeWorkspace([s('a'), s('b')]);
    const v = await mount(w);
    fireEvent.click(within(v.row('a')!).getByRole('button', { name: 'Меню чата' }));
    // Changes the session without any press in the page, so the menu can only have closed because
    // of the change itself.
    act(() => w.sessions.setActiveSession('b'));
    expect(v.container.querySelector('.chat-menu')).toBeNull();
  });
});

describe('dreams', () => {
  // The later of the two dates, so this dream is pinned and the other goes to the list behind the
  // 'все' button.
  const pinned = s('d1', { kind: 'dream', dream_date: '2025-05-14', title: 'Дрим' });
  const older = s('d2', { kind: 'dream', dream_date: '2025-05-10', title: 'Старый' });

  it('opening an older dream stores its date, so the pinned one counts as new again', async () => {
    // The stored date equals the pinned dream's, so that dream starts out as read.
    const w = fakeWorkspace([pinned, older], {
      storage: { [LAST_SEEN_DREAM_KEY]: '2025-05-14' },
    });
    const v = await mount(w);
    expect(v.row('d1')!.className).toBe('chat dream-pinned');
    fireEvent.click(screen.getByRole('button', { name: 'все (1)' }));
    // The row is labelled from dream_date, so the button reads 'Дрим — 10 мая' although the title
    // is 'Старый'.
    fireEvent.click(within(v.row('d2')!).getByRole('button', { name: 'Дрим — 10 мая' }));
    // Opening a dream stores its date even when that is earlier than the stored one. Here 14 May
    // becomes 10 May, and the pinned dream of 14 May counts as new again.
    expect(w.storage.getItem(LAST_SEEN_DREAM_KEY)).toBe('2025-05-10');
    expect(w.sessions.openSessionId()).toBe('d2');
    expect(v.row('d1')!.className).toBe('chat dream-pinned unread');
    expect(within(v.row('d1')!).getByText('новый')).toBeTruthy();
    // Opening the pinned dream makes it read again.
    fireEvent.click(within(v.row('d1')!).getByRole('button', { name: 'Дрим — 14 мая' }));
    expect(v.row('d1')!.className).toBe('chat dream-pinned active');
  });
});

describe('messenger and guest groups', () => {
  it('opens a group, a peer, and the group actions menu', async () => {
    const w = fakeWorkspace([]);
    const m = {
      entries: [
        {
          key: 'g:1',
          kind: 'group' as const,
          conv: { id: '1' },
          peer: null,
          label: 'Команда',
          unread: 2,
        },
        {
          key: 'p:7',
          kind: 'peer' as const,
          conv: null,
          peer: { uid: 7 },
          label: 'Вера',
          unread: 0,
        },
      ],
      activeConvId: '1',
      openConversation: vi.fn(),
      openDirectConv: vi.fn(),
      renameGroupConv: vi.fn(),
      leaveGroupConv: vi.fn(),
      openGroupCreate: vi.fn(),
    };
    const v = await mount(w, { messenger: m });
    const rows = v.container.querySelectorAll<HTMLElement>('.conv-peer-item');
    // Active because its conversation id equals activeConvId.
    expect(rows[0].className).toBe('chat conv-peer-item active');
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Команда' }));
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Вера' }));
    expect(m.openConversation).toHaveBeenCalledWith('1');
    // The peer has no conversation yet, so it is opened by uid and label instead of by a
    // conversation id.
    expect(m.openDirectConv).toHaveBeenCalledWith(7, 'Вера');
    menuAction(rows[0], 'Меню группы', 'Выйти из группы');
    expect(m.leaveGroupConv).toHaveBeenCalledWith('1', 'Команда');
    fireEvent.click(screen.getByRole('button', { name: 'Действия с сообщениями' }));
    fireEvent.click(screen.getByRole('button', { name: 'Создать группу' }));
    expect(m.openGroupCreate).toHaveBeenCalled();
    // Choosing an action also closes the menu.
    expect(screen.queryByRole('button', { name: 'Создать группу' })).toBeNull();
  });

  it('shows guest states; a withdrawn contact has no revoke button', async () => {
    const w = fakeWorkspace([]);
    const revoke = vi.fn();
    // The first contact is active but not claimed, which reads as waiting. The second was claimed
    // and later revoked, and there the revoked status decides the text.
    const contacts = [
      { guest_id: 'g1', display_name: 'Гость', claimed: false, status: 'active' },
      { guest_id: 'g2', claimed: true, status: 'revoked' },
    ];
    const v = await mount(w, { guests: { contacts, revokeGuestContact: revoke } });
    const rows = v.container.querySelectorAll<HTMLElement>('.conv-peer-item');
    expect(rows[0].querySelector('.row2')!.textContent).toBe('ожидает подключения');
    expect(rows[0].querySelector('.status')!.className).toBe('status done');
    expect(rows[1].className).toBe('chat conv-peer-item done');
    expect(rows[1].querySelector('.row2')!.textContent).toBe('доступ отозван');
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Отозвать доступ: Гость' }));
    // The callback receives the contact itself, not just its guest_id.
    expect(revoke).toHaveBeenCalledWith(contacts[0]);
  });

  it.each([
    ['a text', { id: 4, body: 'старый текст', kind: 'text' }, ['Изменить', 'Удалить']],
    ['a file', { id: 4, body: 'a.pdf', kind: 'file' }, ['Удалить']],
  ])(
    'the message menu over the page for %s; a press outside closes it first',
    async (_n, msg, items) => {
      const w = fakeWorkspace([]);
      const close = vi.fn();
      const start = vi.fn();
      const del = vi.fn();
      const outside = vi.fn();
      // The menu finds its message by id, so message 3 is there to be passed over. Its x of 5000
      // lies far beyond the window to force the position to be limited.
      const m = {
        entries: [],
        activeConvId: 'c1',
        openConversation: vi.fn(),
        openDirectConv: vi.fn(),
        renameGroupConv: vi.fn(),
        leaveGroupConv: vi.fn(),
        openGroupCreate: vi.fn(),
        msgMenu: { id: 4, x: 5000, y: 30 },
        messages: [{ id: 3, body: 'другое' }, msg],
        startConvMessageEdit: start,
        deleteConvMessage: del,
        closeConvMessageMenu: close,
      };
      const v = await mount(w, { messenger: m });
      // The selector asks for a direct child of body, so the menu must be rendered outside the
      // sidebar's own container.
      const menu = document.body.querySelector<HTMLElement>('body > .conv-msg-menu')!;
      // The left edge is limited to the window width minus 160: in a window 1024 px wide, 5000
      // becomes 864px.
      expect(v.container.contains(menu)).toBe(false);
      // Kept inside the viewport.
      expect(menu.style.left).toBe(window.innerWidth - 160 + 'px');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((b) => b.textContent),
      ).toEqual(items);
      // A press inside must not count as outside, or the menu would close before the click reaches
      // its item.
      fireEvent.mouseDown(within(menu).getByText('Удалить'));
      expect(close).not.toHaveBeenCalled();
      fireEvent.click(within(menu).getByText('Удалить'));
      expect(del).toHaveBeenCalledWith(4);
      if (items.includes('Изменить')) {
        // The menu is still there after the delete click because msgMenu comes from props, which
        // this test does not change.
        fireEvent.click(within(menu).getByText('Изменить'));
        expect(start).toHaveBeenCalledWith(4, 'старый текст');
      }
      const button = document.createElement('button');
      // Records how often close had been called when the button itself heard the press. A value of
      // 1 means the menu's listener ran before the event reached its target.
      button.addEventListener('mousedown', () => outside(close.mock.calls.length));
      document.body.appendChild(button);
      fireEvent.mouseDown(button);
      // Exactly one call also shows that neither item click above called close.
      expect(close).toHaveBeenCalledTimes(1);
      // The menu heard the press before the button did.
      expect(outside).toHaveBeenCalledWith(1);
      // The button was added to body by hand, outside the rendered tree, so the library's cleanup
      // would leave it for the next test.
      button.remove();
    },
  );
});
