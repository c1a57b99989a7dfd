/*
 * Renders MessageList with hand-built rows and checks the resulting DOM and the callbacks it
 * fires. Expert dialogs go in as `dialog`, messenger conversations as `convRows` beside an empty
 * dialog, and most tests start from the defaults in `listOf`. The list is controlled from outside,
 * so a test that expects an inline editor or a longer window passes new props through `rerender`,
 * while the queue tests wrap the list in a small stateful parent. Rows beyond the first paint
 * arrive over timers, hence `settle` before a full count. Clicks that start promises run inside an
 * async `act`, so follow-up updates land before the assertions.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import type { ActivityStep } from '../../engine/activity.ts';
import type { DialogMessage } from '../../engine/dialog.ts';
import type { QueuedMessage } from '../../engine/sendQueue.ts';
import { uiTextIn } from '../../shell/uiText.ts';
import {
  FIRST_PAINT_ROWS,
  MessageList,
  type MessageListProps,
  type MessageListTurn,
} from './MessageList.tsx';
import { editSaveKeys } from './MessageTurn.tsx';
import { QUEUE_EDIT_CONFLICT, QUEUE_REMOVE_FAILED } from './queueActions.ts';

/**
 * Bound to Russian, which is why most titles asserted below are Russian. The copy test passes
 * `lang: 'en'` and leaves this lookup alone, yet finds English titles, so those follow `lang` and
 * not `T`.
 */
const T = (k: string) => uiTextIn('ru', k);
/**
 * A turn with nothing running. Tests spread it and switch on just the fields they need, so a
 * streaming test still has empty steps and no thinking text unless it says otherwise.
 */
const idle: MessageListTurn = {
  streaming: false,
  currentActivity: null,
  activitySteps: [],
  turnSteps: {},
  thinkingText: '',
  thinkingCollapsed: false,
};

/**
 * `dialog` stays required even for messenger tests: they pass an empty array, because `convRows`
 * is drawn in its place.
 */
type ListProps = Partial<MessageListProps> & { dialog: DialogMessage[] };
/**
 * The spread comes last so a test's own props win over the defaults. Using the same element for
 * `render` and `rerender` keeps the component's state between the two. The session literal is new
 * on each call, so a rerender through here also hands the list a new session object with the same
 * id.
 */
const listOf = (p: ListProps) => (
  <MessageList turn={idle} session={{ id: 's1' }} T={T} progressLive renderLimit={50} {...p} />
);

function list(p: ListProps) {
  return render(listOf(p));
}

/** Lets the list draw the rest of its window after an open. */
const settle = async () => {
  // The rest of the window is drawn in several timer steps, so one wait is not enough. Each round
  // lets a real 1 ms timer pass inside `act`, which flushes the state updates it caused. With
  // faked timers these promises would stay pending until the clock was moved.
  for (let i = 0; i < 8; i++) await act(() => new Promise<void>((r) => setTimeout(r, 1)));
};

/**
 * A finished, successful step by default; `fields` is spread last, so a test names just what
 * differs, such as `cut` or a failed outcome.
 */
const step = (id: number, fields: Partial<ActivityStep> = {}): ActivityStep => ({
  id,
  name: 'Bash',
  callId: 'c' + id,
  text: '▶ шаг ' + id,
  tool: '',
  arg: '',
  done: true,
  outcome: 'ok',
  reason: '',
  at: 0,
  items: null,
  ...fields,
});

describe('MessageList: rows', () => {
  it('draws the last renderLimit rows, newest first after an open, paged rows at once', async () => {
    const dialog = Array.from({ length: 120 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: 'r' + i,
      msg_id: i + 1,
      ts: '2024-05-01T10:00:00Z',
    }));
    // Kept in constants so that the dialog array has the same identity in all three renders; what
    // changes between them is the session and the limit alone.
    const props = { dialog, turn: idle, T, progressLive: true };
    const { container, rerender } = render(
      <MessageList {...props} session={{ id: 's1' }} renderLimit={50} />,
    );
    const turns = () => container.querySelectorAll('.turn');
    expect(turns().length).toBe(FIRST_PAINT_ROWS);
    await settle();
    expect(turns().length).toBe(50);
    // With 120 rows and a limit of 50 the window starts at index 120 - 50 = 70, and ids are index
    // + 1, so the first drawn turn has id 71.
    expect(turns()[0].getAttribute('data-msg-id')).toBe('71');
    // Raising the limit moves the start to index 20. The count is checked without `settle`,
    // because rows added to a list that is already open must be there in the same commit.
    rerender(<MessageList {...props} session={{ id: 's1' }} renderLimit={100} />);
    expect(turns().length).toBe(100);
    // Another session id counts as a new open, so the list falls back to its short first paint and
    // fills up again, even though the rows are the same.
    rerender(<MessageList {...props} session={{ id: 's2' }} renderLimit={50} />);
    expect(turns().length).toBe(FIRST_PAINT_ROWS);
    await settle();
    expect(turns().length).toBe(50);
    // The file's first test also pays for loading the list's code; when it times out, its act
    // scope is left open and every later test of the file draws nothing.
  }, 30_000);

  it('puts a day separator where the day changes, never before system rows', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'a', msg_id: 1, ts: '2024-05-01T09:00:00Z' },
      { role: 'assistant', text: 'b', msg_id: 2, ts: '2024-05-01T09:01:00Z' },
      { role: 'assistant', role_tag: 'system', text: '', msg_id: 3, ts: '2024-05-03T09:00:00Z' },
      { role: 'user', text: 'c', msg_id: 4, ts: '2024-05-03T09:02:00Z' },
      { role: 'assistant', text: 'd', msg_id: 5, ts: '2024-05-04T09:00:00Z' },
    ];
    const { container } = list({ dialog });
    const seps = [...container.querySelectorAll('.conv-day-sep')];
    // The rows span three days but get two separators. Row 3 is where 3 May begins, and as a
    // system row it gets none; row 4 shares that day with the row before it, so it gets none
    // either. The next change is at row 5.
    expect(seps.length).toBe(2);
    // The separator precedes the turn of the first dated row of each day.
    expect(seps[0].nextElementSibling?.getAttribute('data-msg-id')).toBe('1');
    expect(seps[1].nextElementSibling?.getAttribute('data-msg-id')).toBe('5');
    // The system row has an empty text, so this wording comes from the interface and not from the
    // message.
    expect(container.querySelector('.sys-marker')?.textContent).toBe('Состав ролей изменён');
  });

  it('shows an errored turn with its finished steps, collapsed until opened', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'go', msg_id: 1 },
      { role: 'assistant', text: 'partial', msg_id: 2, _turn_error: 'boom' },
    ];
    // Finished steps are stored under 'm' and the message id, here `m2` for the answer with id 2.
    // The turn is not streaming, so the steps can reach the page through this map alone.
    const turn = {
      ...idle,
      turnSteps: {
        m2: [
          step(1, { cut: 21 }),
          step(2, { outcome: 'failed', reason: 'capped', tool: 'Bash', arg: 'ls -la' }),
        ],
      },
    };
    const { container } = list({ dialog, turn });
    const answer = container.querySelector('[data-msg-id="2"]')!;
    expect(answer.querySelector('.turn-error-note')?.textContent).toContain(
      'Ход завершился ошибкой',
    );
    // `getByRole` throws unless exactly one collapsed button exists in the answer, so this also
    // proves that the step list has a single toggle before it is opened.
    const toggle = within(answer as HTMLElement).getByRole('button', { expanded: false });
    expect(answer.querySelector('.ag-steps-list')).toBeNull();
    fireEvent.click(toggle);
    const items = answer.querySelectorAll('.ag-step');
    // The `cut` of 21 on the first step adds a leading entry for the hidden steps, which shifts
    // the rest: index 0 is that note, index 1 is step 1 and index 2 is step 2. The number also
    // checks the Russian plural, since 21 takes the singular form.
    expect(items[0].textContent).toContain('Ранние шаги скрыты: 21 шаг');
    expect(items[2].className).toBe('ag-step ag-step-done ag-step-fail ag-step-x');
    expect(items[2].querySelector('.ag-step-note')?.textContent).toBe('лимит хода');
    // A step with an argument has its own button, and the argument is in the page after this
    // second click, separate from opening the list.
    fireEvent.click(within(items[2] as HTMLElement).getByRole('button'));
    expect(items[2].querySelector('.ag-step-arg')?.textContent).toBe('ls -la');
  });

  it('shows no step list and no thinking without live progress', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'go', msg_id: 1 },
      { role: 'assistant', text: '', _cid: 'ph' },
    ];
    // Both sources of steps are filled at once, the live ones and a finished set kept under the
    // user row's id `m1`, so the absence of `.ag-steps` below covers the two together.
    const turn = {
      ...idle,
      streaming: true,
      activitySteps: [step(1)],
      thinkingText: 'hmm',
      turnSteps: { m1: [step(2)] },
    };
    const { container, rerender } = list({ dialog, turn, progressLive: false });
    // Switching progress off hides the details, not the fact that a turn runs: the live block
    // itself must still be drawn.
    expect(container.querySelector('.ag-turn-live')).not.toBeNull();
    expect(container.querySelector('.ag-steps')).toBeNull();
    expect(container.querySelector('.ag-think')).toBeNull();
    rerender(
      <MessageList
        turn={turn}
        dialog={dialog}
        session={{ id: 's1' }}
        T={T}
        progressLive
        renderLimit={50}
      />,
    );
    expect(container.querySelector('.ag-steps-live')).not.toBeNull();
    expect(container.querySelector('.ag-think')).not.toBeNull();
  });

  it('names an upload given as a record and links it under the encoded session', () => {
    const dialog: DialogMessage[] = [
      {
        role: 'user',
        text: 'see',
        msg_id: 1,
        uploads: [{ filename: 'отчёт.pdf' }, { name: 'b.txt' }],
      },
    ];
    const onOpenUploadPreview = vi.fn();
    // The session id holds a slash on purpose. Encoded as `a%2Fb` it remains one path segment of
    // the upload link; left raw it would split the path in two.
    const { container } = list({ dialog, session: { id: 'a/b' }, onOpenUploadPreview });
    const rows = container.querySelectorAll('.file');
    expect([...rows].map((r) => r.querySelector('.nm')?.textContent)).toEqual([
      'отчёт.pdf',
      'b.txt',
    ]);
    expect(rows[0].querySelector('a')?.getAttribute('href')).toBe(
      '/api/sessions/a%2Fb/uploads/' + encodeURIComponent('отчёт.pdf'),
    );
    // A click on the row, not on its link, asks for the preview, and passes the name taken from
    // whichever of `filename` or `name` the record carries.
    fireEvent.click(rows[1]);
    expect(onOpenUploadPreview).toHaveBeenCalledWith('b.txt');
  });

  it('shows a preview URL that fails the check as text, without a link', () => {
    const dialog: DialogMessage[] = [
      {
        role: 'assistant',
        text: 'built',
        msg_id: 2,
        _preview_meta: { slug: 'p', url: 'javascript:alert(1)' },
      },
    ];
    const { container } = list({ dialog });
    const url = container.querySelector('.prv-card-url')!;
    expect(url.tagName).toBe('SPAN');
    // Wider than the check before it: no link may appear anywhere in the card, not just in place
    // of the URL text.
    expect(container.querySelector('.prv-card a')).toBeNull();
  });

  it('downloads a vault file through a link in the browser, and never follows an unsafe one', () => {
    const dialog: DialogMessage[] = [
      {
        role: 'assistant',
        text: 'files',
        msg_id: 2,
        artifacts: ['v.pdf', 'bad.pdf'],
        _artifact_meta: {
          'v.pdf': { download_url: '/api/vault/7' },
          'bad.pdf': { download_url: 'javascript:alert(1)' },
        },
      },
    ];
    const onOpenArtifactPreview = vi.fn();
    const clicks: string[] = [];
    // `fireEvent` dispatches an event and does not call the `click` method, so the spy records
    // just the clicks made by code on a link. It has to be a `function` to receive the link as
    // `this`, and it replaces the real click, so nothing navigates.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.getAttribute('href') + ' ' + this.download);
    });
    const { container } = list({ dialog, onOpenArtifactPreview });
    const rows = container.querySelectorAll('.file');
    expect(rows[0].querySelector('.meta')?.textContent).toBe('из хранилища');
    // The URL of `bad.pdf` is refused, so the file is treated as an ordinary session artifact:
    // another caption, a link under the session's artifacts, and a click that opens the preview
    // where `v.pdf` starts a download.
    expect(rows[1].querySelector('.meta')?.textContent).toBe('сгенерирован экспертом');
    expect(rows[1].querySelector('a')?.getAttribute('href')).toBe(
      '/api/sessions/s1/artifacts/bad.pdf',
    );
    fireEvent.click(rows[0]);
    expect(clicks).toEqual(['/api/vault/7 v.pdf']);
    fireEvent.click(rows[1]);
    expect(onOpenArtifactPreview).toHaveBeenCalledWith('bad.pdf');
    // The spy sits on a prototype shared by all links of the page, so it is taken off before other
    // tests run.
    spy.mockRestore();
  });

  it('draws answers as the annotated root, dream answers as markdown without highlights', () => {
    const dialog: DialogMessage[] = [
      { role: 'assistant', text: 'Ответ **жирный**\n## Highlights\n- h', msg_id: 2 },
    ];
    const plain = list({ dialog });
    const root = plain.container.querySelector('.ed-annot-root')!;
    expect(root.getAttribute('data-mid')).toBe('2');
    expect(root.querySelector('strong')?.textContent).toBe('жирный');
    plain.unmount();
    // The same dialog with a session of kind `dream`: the bold text is still rendered from
    // markdown, but the annotated root is gone and the Highlights section is left out of the text.
    const dream = list({ dialog, session: { id: 's1', kind: 'dream' } });
    expect(dream.container.querySelector('.ed-annot-root')).toBeNull();
    expect(dream.container.querySelector('.bubble strong')?.textContent).toBe('жирный');
    expect(dream.container.textContent).not.toContain('Highlights');
  });

  it('marks the last user rows as waiting follow-ups', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'a', msg_id: 1 },
      { role: 'assistant', text: 'x', msg_id: 2 },
      { role: 'user', text: 'b', msg_id: 3 },
      { role: 'user', text: 'c', msg_id: 4 },
    ];
    // Three user rows exist and two follow-ups wait, so the count is taken from the end: rows 3
    // and 4 are marked and row 1 is not.
    const { container } = list({ dialog, followUpCount: 2 });
    const pending = [...container.querySelectorAll('.msg-pending')].map((b) =>
      b.closest('.turn')?.getAttribute('data-msg-id'),
    );
    expect(pending).toEqual(['3', '4']);
  });

  it('hands the live block to the standalone bubble while a voice turn waits', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'q', msg_id: 1 },
      { role: 'assistant', text: 'a', msg_id: 2 },
    ];
    const turn = { ...idle, streaming: true };
    // Committed, of kind `voice` and with the open session's id: this is the outbox item that
    // makes the list treat a voice turn as waiting.
    const obx = [{ client_msg_id: 'o', sid: 's1', committed: true, kind: 'voice', turn_id: 'vt' }];
    const { container, rerender } = list({ dialog, turn });
    expect(container.querySelector('.ag-turn-live')).not.toBeNull();
    expect(container.querySelector('[data-ag-render="standalone"]')).toBeNull();
    rerender(
      <MessageList
        dialog={dialog}
        turn={turn}
        session={{ id: 's1' }}
        T={T}
        progressLive
        renderLimit={50}
        outboxItems={obx}
      />,
    );
    // The last row is an assistant row in both renders, so it is the outbox item alone that moves
    // the live block. Exactly one of the two places shows it at a time, never both.
    expect(container.querySelector('.ag-turn-live')).toBeNull();
    expect(container.querySelector('.ed-thinking-indicator .ag-spark')).not.toBeNull();
    expect(container.querySelector('[data-ag-render="standalone"]')).not.toBeNull();
  });

  it('orders footer actions by role and offers no reply without an id', () => {
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'q', msg_id: 1 },
      { role: 'assistant', text: 'a', msg_id: 2 },
      { role: 'user', text: 'local', _cid: 'u1' },
    ];
    const { container } = list({ dialog });
    // Reads a footer's children in page order and names each by its title, or by its class when it
    // has none. The local row has no message id to select by, so `null` picks the third footer of
    // the page.
    const order = (id: string | null) =>
      [
        ...(id
          ? container.querySelector(`[data-msg-id="${id}"] .turn-foot`)!
          : container.querySelectorAll('.turn-foot')[2]
        ).children,
      ].map((c) => c.getAttribute('title') || c.className);
    // Only the last operator row offers the edit.
    expect(order('1')).toEqual(['tv-play', 'Ответить', 'копировать', 'meta-t']);
    expect(order('2')).toEqual(['Ответить', 'копировать', 'tv-play', 'meta-t']);
    // The row known only by its client id loses the play button along with the reply.
    expect(order(null)).toEqual(['копировать', 'редактировать', 'meta-t']);
  });

  it('offers the edit on the stored last operator row and edits the row by its identity', () => {
    // Stored after the answer but stamped before it: drawn second, stored last.
    const dialog: DialogMessage[] = [
      { role: 'user', text: 'первый', msg_id: 1, ts: '2024-01-01T10:00:00Z' },
      { role: 'assistant', text: 'ответ', msg_id: 2, ts: '2024-01-01T10:00:05Z' },
      { role: 'user', text: 'второй', msg_id: 3, ts: '2024-01-01T10:00:01Z' },
    ];
    const onStartEdit = vi.fn();
    const onSubmitEdit = vi.fn();
    const onCancelEdit = vi.fn();
    const { container, rerender } = list({ dialog, onStartEdit });
    const ids = [...container.querySelectorAll('.turn')].map((t) => t.getAttribute('data-msg-id'));
    // Sorted by stamp: id 1 at second 0, id 3 at second 1, id 2 at second 5. The edit below must
    // still go to id 3, which is last among the operator's rows as stored.
    expect(ids).toEqual(['1', '3', '2']);
    const edits = container.querySelectorAll('[title="редактировать"]');
    expect(edits.length).toBe(1);
    expect(edits[0].closest('.turn')!.getAttribute('data-msg-id')).toBe('3');
    fireEvent.click(edits[0]);
    // The first argument is the position in the drawn order, where id 3 has index 1; in the stored
    // array its index is 2.
    expect(onStartEdit).toHaveBeenCalledWith(1, 'второй');

    // Clicking the edit button opens nothing by itself; the editor appears once the parent passes
    // `editing`. The row is named by the key `m3` and not by a position, so a different order
    // cannot move the editor to another row.
    rerender(
      listOf({
        dialog,
        editing: { rowKey: 'm3', text: 'второй, иначе' },
        onSubmitEdit,
        onCancelEdit,
      }),
    );
    const editor = container.querySelector('.bubble-editing')!;
    expect(editor.closest('.turn')!.getAttribute('data-msg-id')).toBe('3');
    const ta = editor.querySelector('textarea')!;
    expect(ta.value).toBe('второй, иначе');
    // A row that is being edited shows the editor's own buttons in place of its footer.
    expect(editor.closest('.turn')!.querySelector('.turn-foot')).toBeNull();
    fireEvent.keyDown(ta, { key: 'Enter', ctrlKey: true });
    expect(onSubmitEdit).toHaveBeenCalledWith('второй, иначе');
    fireEvent.keyDown(ta, { key: 'Escape' });
    expect(onCancelEdit).toHaveBeenCalled();
  });
});

describe('MessageList: messenger rows', () => {
  it('joins same-author rows and gives a deleted peer message without a stamp no footer', () => {
    const convRows = [
      {
        role: 'assistant',
        _is_conv: true,
        _id: 1,
        text: 'hi',
        _author_key: 'u:2',
        _peer_label: 'Аня',
        _ts: '2024-05-01T10:00:00Z',
      },
      {
        role: 'assistant',
        _is_conv: true,
        _id: 2,
        text: 'again',
        _author_key: 'u:2',
        _peer_label: 'Аня',
        _ts: '2024-05-01T10:01:00Z',
      },
      {
        role: 'assistant',
        _is_conv: true,
        _id: 3,
        text: '(сообщение удалено)',
        _deleted: true,
        _author_key: 'u:2',
      },
      {
        role: 'user',
        _is_conv: true,
        _id: 0,
        text: 'sending',
        _pending: true,
        _author_key: 'self',
        _ts: '2024-05-01T10:02:00Z',
      },
    ];
    // The third row is the odd one: deleted, from a peer and without a stamp, which leaves a
    // footer nothing to show.
    const { container } = list({ dialog: [], convRows });
    const turns = container.querySelectorAll('.turn');
    expect(turns[0].className).toBe('turn conv-turn');
    expect(turns[1].className).toBe('turn conv-turn conv-same-author');
    expect(turns[2].querySelector('.turn-foot')).toBeNull();
    // An id of 0 is no id: no reply, no edit or delete.
    expect(turns[3].querySelector('[title="Ответить"], [title="удалить"]')).toBeNull();
  });
});

describe("MessageList: the operator's messenger actions", () => {
  // A builder for the operator's own messenger row. `fields` is spread last, so a case can blank
  // the text or add a flag without repeating the rest.
  const own = (fields: Record<string, unknown>) => ({
    role: 'user',
    _is_conv: true,
    _author_key: 'self',
    _ts: '2024-05-01T10:00:00Z',
    text: 'моё',
    ...fields,
  });
  const file = { id: 'f1', conv_id: 'c1', name: 'a.pdf', mime: 'application/pdf', size: 10 };

  it.each([
    ['an own text', own({ _id: 5 }), ['копировать', 'редактировать', 'удалить'], true],
    ['an own call record', own({ _id: 5, _conv_system: true }), ['копировать', 'удалить'], false],
    ['an own file', own({ _id: 5, text: '', _conv_file: file }), ['удалить'], true],
    ['an own deleted message', own({ _id: 5, _deleted: true }), [], false],
    ['an own pending upload', own({ _id: 'u1', _pending: true, text: '' }), [], false],
    [
      'a peer text',
      { ...own({ _id: 5 }), role: 'assistant', _author_key: 'u:2' },
      ['копировать'],
      false,
    ],
  ])('%s offers %j; the menu opens on it: %s', (_n, row, titles, menu) => {
    // The buttons and the menu are listed as separate columns because one does not follow from the
    // other: an own call record can be deleted through its button, yet its menu does not open,
    // while an own file has the same single button and does open one.
    const openConvMessageMenu = vi.fn();
    const { container } = list({ dialog: [], convRows: [row], openConvMessageMenu });
    const foot = container.querySelector('.turn-foot');
    // Deleted and pending rows may have no footer at all, which counts here as no buttons. The
    // reply is filtered out, since this table is about the other actions.
    const offered = foot
      ? [...foot.querySelectorAll('button')]
          .map((b) => b.getAttribute('title'))
          .filter((t) => t !== 'Ответить')
      : [];
    expect(offered).toEqual(titles);
    fireEvent.contextMenu(container.querySelector('.conv-turn')!, { clientX: 40, clientY: 60 });
    // Comparing the whole call list checks the id, the pointer position and that the menu was
    // asked for exactly once, or not at all.
    expect(openConvMessageMenu.mock.calls).toEqual(menu ? [[5, 40, 60]] : []);
  });

  it('edits a messenger row inline through the messenger, and copies with the row to flash', () => {
    const startConvMessageEdit = vi.fn();
    const setConvEditText = vi.fn();
    const saveConvMessageEdit = vi.fn();
    const cancelConvMessageEdit = vi.fn();
    const onSubmitEdit = vi.fn();
    const copyConvMessage = vi.fn();
    // `onSubmitEdit` is the expert session's save. It is passed in to prove at the end that a
    // messenger edit does not reach it.
    const props = {
      dialog: [],
      convRows: [own({ _id: 5 }), own({ _id: 6, text: 'второе' })],
      startConvMessageEdit,
      setConvEditText,
      saveConvMessageEdit,
      cancelConvMessageEdit,
      onSubmitEdit,
      copyConvMessage,
    };
    const { container, rerender } = list(props);
    const second = container.querySelectorAll('.conv-turn')[1];
    fireEvent.click(within(second as HTMLElement).getByTitle('редактировать'));
    expect(startConvMessageEdit).toHaveBeenCalledWith(6, 'второе');
    fireEvent.click(within(second as HTMLElement).getByTitle('копировать'));
    // The second argument is the row's own element, so the caller can flash the row that was
    // copied.
    expect(copyConvMessage).toHaveBeenCalledWith(expect.objectContaining({ _id: 6 }), second);
    rerender(listOf({ ...props, convEdit: { id: 6, text: 'второе!' } }));
    const editor = container.querySelector('.bubble-editing')!;
    expect(editor.closest('.turn')!.getAttribute('data-msg-id')).toBe('6');
    const ta = editor.querySelector('textarea')!;
    expect(ta.value).toBe('второе!');
    fireEvent.change(ta, { target: { value: 'третье' } });
    expect(setConvEditText).toHaveBeenCalledWith('третье');
    // Save and cancel can both be fired on one editor because the callbacks are mocks: `convEdit`
    // never changes, so the editor stays open after the save.
    fireEvent.click(editor.querySelector('[title="Сохранить"]')!);
    fireEvent.keyDown(ta, { key: 'Escape' });
    expect(saveConvMessageEdit).toHaveBeenCalledTimes(1);
    expect(cancelConvMessageEdit).toHaveBeenCalledTimes(1);
    expect(onSubmitEdit).not.toHaveBeenCalled();
  });

  it('the editor names its keys on its buttons, puts the caret at the end and keeps its buttons in sight', () => {
    const seen: Element[] = [];
    // Typed as optional because the DOM under test may lack the method; the original value,
    // present or not, is put back in the `finally` even when an assertion fails.
    const proto = Element.prototype as { scrollIntoView?: (o?: unknown) => void };
    const was = proto.scrollIntoView;
    proto.scrollIntoView = function (this: Element) {
      seen.push(this);
    };
    try {
      const setConvEditText = vi.fn();
      const props = {
        dialog: [],
        convRows: [own({ _id: 6, text: 'второе' })],
        convEdit: { id: 6, text: 'второе' },
        setConvEditText,
      };
      const { container } = list(props);
      const editor = container.querySelector('.bubble-editing')!;
      const acts = editor.querySelector('.bubble-edit-acts')!;
      const ta = editor.querySelector('textarea')!;
      expect(document.activeElement).toBe(ta);
      // The caret is expected at 6, the length of the six-letter text, with nothing selected.
      expect([ta.selectionStart, ta.selectionEnd]).toEqual([6, 6]);
      // One scroll on opening, and its target is the row of buttons rather than the text area, so
      // the buttons are what must stay visible.
      expect(seen).toEqual([acts]);
      const keys = [...acts.querySelectorAll('button')].map((b) => [
        b.getAttribute('aria-label'),
        b.querySelector('kbd')?.textContent,
        b.getAttribute('aria-keyshortcuts'),
      ]);
      expect(keys).toEqual([
        ['отмена', 'Esc', 'Escape'],
        ['Сохранить', expect.stringMatching(/^(Ctrl|⌘)\+Enter$/), 'Control+Enter Meta+Enter'],
      ]);
      // Every line added brings the buttons back into sight.
      fireEvent.change(ta, { target: { value: 'второе\nи третье' } });
      // `setConvEditText` is a mock and `convEdit` keeps the old text, so the second scroll has to
      // come from the change in the editor itself.
      expect(seen).toEqual([acts, acts]);
    } finally {
      proto.scrollIntoView = was;
    }
  });

  it.each([
    ['MacIntel', '⌘+Enter'],
    ['iPhone', '⌘+Enter'],
    ['Win32', 'Ctrl+Enter'],
    ['Linux x86_64', 'Ctrl+Enter'],
    ['', 'Ctrl+Enter'],
  ])('on %j the editor saves with %s', (platform, keys) => {
    expect(editSaveKeys(platform)).toBe(keys);
  });

  it('a document on its way up shows as a chip from its local copy, with no picture asked for', async () => {
    // The upload stands at 1 of 10 with a PDF type and a `blob:` address, so the page already
    // holds a copy to link to before the upload is complete.
    const row = own({
      _id: 'u3',
      text: '',
      _pending: true,
      _up_seen: true,
      _up_loaded: 1,
      _up_total: 10,
      _conv_file: { ...file, id: 'u3', _local_url: 'blob:x/u3' },
    });
    const { container } = list({ dialog: [], convRows: [row] });
    // The card's code loads on first use.
    await waitFor(() => expect(container.querySelector('a.conv-file-chip')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(container.querySelector('a.conv-file-chip')!.getAttribute('href')).toBe('blob:x/u3');
    // Checked after the chip has appeared; earlier the card's code might not have loaded, and the
    // absence of a picture would prove nothing.
    expect(container.querySelector('img')).toBeNull();
  });

  it('a kept failed upload offers a retry and a discard; an upload on its way offers its cancel', () => {
    const retryConvUpload = vi.fn();
    const discardConvUpload = vi.fn();
    const cancelConvUpload = vi.fn();
    // Gives the row, its file and the local address the same id, so the ids reported by the
    // callbacks identify the row without doubt.
    const pendingFile = (id: string, fields: Record<string, unknown>) =>
      own({
        _id: id,
        text: '',
        _pending: true,
        _conv_file: { ...file, id, _local_url: 'blob:x/' + id },
        ...fields,
      });
    const { container } = list({
      dialog: [],
      convRows: [
        pendingFile('u1', { _up_failed: true }),
        pendingFile('u2', { _up_seen: true, _up_loaded: 5, _up_total: 10 }),
      ],
      retryConvUpload,
      discardConvUpload,
      cancelConvUpload,
    });
    const [failed, going] = container.querySelectorAll('.conv-turn');
    expect(failed.querySelector('.bubble')!.className).toContain('conv-up-failed');
    // A failed upload must drop the veil and the cancel mark of a running one; its way out is the
    // retry or the discard.
    expect(failed.querySelector('.up-veil, .up-x')).toBeNull();
    fireEvent.click(within(failed as HTMLElement).getByText('Повторить'));
    fireEvent.click(within(failed as HTMLElement).getByText('Удалить'));
    expect([retryConvUpload.mock.calls, discardConvUpload.mock.calls]).toEqual([
      [['u1']],
      [['u1']],
    ]);
    expect(going.querySelector('.bubble')!.className).toContain('msg-pending');
    expect(going.querySelector('.conv-up-failed-note')).toBeNull();
    fireEvent.click(within(going as HTMLElement).getByLabelText('Отменить отправку'));
    expect(cancelConvUpload).toHaveBeenCalledWith('u2');
  });
});

describe('MessageList: queued rows', () => {
  // Queue edits show on the page only after they come back through `setQueueItems`, so this parent
  // holds the items in state. With fixed props an edit or a removal would never appear.
  function Harness({ api }: { api: MessageListProps['api'] }) {
    // The second item has no `qid`, as with a message the server has not yet answered for. It
    // cannot be addressed in a queue call, and the test below expects it to have no buttons.
    const [items, setItems] = useState<QueuedMessage[]>([
      { qid: 'q1', client_msg_id: 'c1', text: 'first', state: 'queued' },
      { qid: null, client_msg_id: 'c2', text: 'optimistic', state: 'queued' },
    ]);
    return (
      <MessageList
        dialog={[]}
        turn={idle}
        session={{ id: 's1' }}
        T={T}
        progressLive
        renderLimit={50}
        queueItems={items}
        setQueueItems={(_, next) => setItems(next)}
        refreshSessionQueue={refresh}
        api={api}
        toast={toast}
      />
    );
  }
  // Shared by the tests of this block, so they look for a particular call rather than count calls.
  const toast = vi.fn();
  const refresh = vi.fn();

  it('edits at once, reports a 409 and fetches the queue again', async () => {
    const queuePatch = vi.fn().mockResolvedValue({ conflict: true });
    const { container } = render(<Harness api={{ queuePatch, queueDelete: vi.fn() }} />);
    const rows = container.querySelectorAll('.turn');
    expect(rows[1].querySelectorAll('button').length).toBe(0);
    fireEvent.click(screen.getByTitle('Изменить (заменит сообщение в очереди)'));
    const ta = container.querySelector('textarea')!;
    expect(document.activeElement).toBe(ta);
    fireEvent.change(ta, { target: { value: '  second  ' } });
    // The async `act` waits for the patch to resolve and for what follows it; a plain event would
    // return before the toast and the refresh.
    await act(async () => {
      fireEvent.keyDown(ta, { key: 'Enter' });
    });
    // The new text, trimmed of its spaces, is shown despite the conflict. `refresh` is a mock, so
    // no later server state replaces it here.
    expect(container.querySelector('.msg-pending')?.textContent).toBe('second');
    expect(queuePatch).toHaveBeenCalledWith('s1', 'q1', { text: 'second' });
    expect(toast).toHaveBeenCalledWith(QUEUE_EDIT_CONFLICT, 'info');
    expect(refresh).toHaveBeenCalledWith('s1');
  });

  it('sends nothing for an unchanged text', async () => {
    const queuePatch = vi.fn();
    render(<Harness api={{ queuePatch, queueDelete: vi.fn() }} />);
    fireEvent.click(screen.getByTitle('Изменить (заменит сообщение в очереди)'));
    // Saved with the text as it was opened, so no request may leave, even though the save button
    // was pressed.
    await act(async () => {
      fireEvent.click(screen.getByTitle('Сохранить (заменит сообщение в очереди)'));
    });
    expect(queuePatch).not.toHaveBeenCalled();
  });

  it.each([
    ['at its end', 900, 1000],
    ['read further up', 100, 100],
  ])('a newly queued row scrolls a list %s: scrollTop %i → %i', (_n, top, after) => {
    const el = document.createElement('div');
    // A bare div has no layout, so its sizes are defined by hand. At scrollTop 900 the distance to
    // the end is 1000 - 900 - 200 = -100, inside the 220 px limit, and the list jumps to 1000. At
    // 100 the distance is 700, so the position stays.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 200, configurable: true });
    const ref = { current: el as HTMLDivElement };
    const items: QueuedMessage[] = [{ qid: 'q1', client_msg_id: 'c1', text: 'a', state: 'queued' }];
    // `embedded` makes the list work with the caller's element; otherwise its own box would be
    // attached to the ref in place of this div.
    const props = { dialog: [] as DialogMessage[], listRef: ref, embedded: true };
    // Rendered with an empty queue first, because the list scrolls on growth: items already
    // present at the first render do not count as new.
    const { rerender } = list({ ...props, queueItems: [] });
    el.scrollTop = top;
    rerender(listOf({ ...props, queueItems: items }));
    expect(el.scrollTop).toBe(after);
  });

  it('removes at once and reports a failure', async () => {
    const queueDelete = vi.fn().mockRejectedValue(new Error('500'));
    const { container } = render(<Harness api={{ queuePatch: vi.fn(), queueDelete }} />);
    await act(async () => {
      fireEvent.click(screen.getByTitle('Убрать из очереди'));
    });
    // Two rows were queued and one pending bubble is left although the call was rejected; the
    // failure is told by the toast.
    expect(container.querySelectorAll('.msg-pending').length).toBe(1);
    expect(toast).toHaveBeenCalledWith(QUEUE_REMOVE_FAILED, 'error');
  });
});

describe('MessageList: copy', () => {
  it('marks the copied row for 1.2 s and reports in the interface language', async () => {
    // Faked before the list is rendered, so the timer that clears the copied mark runs on the
    // clock this test moves.
    vi.useFakeTimers();
    const toast = vi.fn();
    const copyText = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const dialog: DialogMessage[] = [{ role: 'assistant', text: 'answer', msg_id: 2 }];
    const { container } = list({ dialog, toast, copyText, lang: 'en' });
    await act(async () => {
      fireEvent.click(container.querySelector('[title="copy"]')!);
    });
    expect(copyText).toHaveBeenCalledWith('answer');
    expect(container.querySelector('[title="copied"]')).not.toBeNull();
    expect(toast).toHaveBeenLastCalledWith('Copied', 'success');
    await act(async () => {
      vi.advanceTimersByTime(1200);
    });
    // The mark is gone after exactly 1200 ms, and the button has its first title back, which the
    // second click relies on to find it.
    expect(container.querySelector('[title="copied"]')).toBeNull();
    await act(async () => {
      fireEvent.click(container.querySelector('[title="copy"]')!);
    });
    expect(toast).toHaveBeenLastCalledWith('Copy failed', 'error');
    // A failed copy reports an error and must not set the mark, so the title never claims a copy
    // that did not happen.
    expect(container.querySelector('[title="copied"]')).toBeNull();
    vi.useRealTimers();
  });
});
