/*
 * Drives the group-create dialog through the DOM and checks both what it shows and what it
 * reports. The view gets its state from outside and answers with patches, so a small host
 * component keeps the state and merges them as a real owner would. The tests click or press keys,
 * then read the host's state, the markup or the mocked callbacks. They cover the member step with
 * its limit, the name step with its busy phase, and the ways to close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { GroupCreateView } from './GroupCreateView.tsx';
import { initialGroupCreateState, type ConvPeer, type GroupCreateState } from './groupCreate.ts';

/**
 * The entries differ in which label they carry, so the rows show each fallback: short label,
 * display name, email and, for the last one, the bare uid '7'. The uids are numbers here but
 * strings in the dialog's state.
 */
const PEERS: ConvPeer[] = [
  { uid: 2, short_label: 'Вера' },
  { uid: 3, display_name: 'Пётр Иванов' },
  { uid: 4, email: 'anna@example.ru' },
  { uid: 5, short_label: 'Олег' },
  { uid: 6, short_label: 'Нина' },
  { uid: 7 },
];

/**
 * `state` is laid over the initial state, so a test can start in the middle, for example on the
 * name step. `onCancel` and `onCreate` are bare mocks: they change no state, and the dialog stays
 * open after either.
 */
function mount(
  o: { maxMembers?: number | null; peers?: ConvPeer[]; state?: Partial<GroupCreateState> } = {},
) {
  const onCancel = vi.fn();
  const onCreate = vi.fn();
  let current: GroupCreateState = { ...initialGroupCreateState(), ...o.state };
  let setOuter: (s: GroupCreateState) => void = () => {};
  function Host() {
    const [s, set] = useState(current);
    // Copied out on every render, so `state()` gives what was last rendered and `patch` builds on
    // it.
    current = s;
    setOuter = set;
    return (
      <GroupCreateView
        peers={o.peers ?? PEERS}
        maxMembers={o.maxMembers}
        state={s}
        onChange={(patch) => set((prev) => ({ ...prev, ...patch }))}
        onCancel={onCancel}
        onCreate={onCreate}
      />
    );
  }
  const view = render(<Host />);
  return {
    ...view,
    onCancel,
    onCreate,
    state: () => current,
    // `act` makes React render the change before the next line of the test looks at the page.
    patch: (p: Partial<GroupCreateState>) => act(() => setOuter({ ...current, ...p })),
  };
}

const row = (name: string) => screen.getByRole('checkbox', { name });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const counter = (c: HTMLElement) => c.querySelector('.grp-counter')!.textContent;

describe('group-create dialog, member step', () => {
  it('with maxMembers 5 lets four be chosen and blocks every other row', () => {
    const v = mount({ maxMembers: 5 });
    // The limit includes the creator: 5 members leave 4 places, and the fourth click fills them.
    for (const n of ['Вера', 'Пётр Иванов', 'anna@example.ru', 'Олег']) fireEvent.click(row(n));
    expect(v.state().uids).toEqual(['2', '3', '4', '5']);
    expect(counter(v.container)).toBe('Выбрано 4 из 4 · достигнут предел участников');
    // Six peers less four chosen leave two rows, listed in page order.
    const blocked = [...v.container.querySelectorAll('.grp-row.blocked')].map((r) => r.textContent);
    expect(blocked).toEqual(['Нина', '7']);
    // Mouse and keyboard are tried separately, as each has to respect the block.
    fireEvent.click(row('Нина'));
    fireEvent.keyDown(row('7'), { key: ' ' });
    expect(v.state().uids).toEqual(['2', '3', '4', '5']);
    // a chosen row still comes off while the limit is reached
    fireEvent.click(row('Пётр Иванов'));
    // Taking out '3' keeps the others in the order they were chosen.
    expect(v.state().uids).toEqual(['2', '4', '5']);
    expect(counter(v.container)).toBe('Выбрано 3 из 4');
    expect(v.container.querySelectorAll('.grp-row.blocked')).toHaveLength(0);
  });

  // A limit of 1 would leave no place beside the creator, yet it counts as no limit, like 0 and
  // null; the counter then shows no 'из' part.
  it.each([1, 0, null])('with maxMembers %s there is no limit', (max) => {
    const v = mount({ maxMembers: max });
    for (const p of PEERS)
      fireEvent.click(row(String(p.short_label || p.display_name || p.email || p.uid)));
    expect(v.state().uids).toHaveLength(6);
    expect(counter(v.container)).toBe('Выбрано 6');
  });

  it('rows act as check boxes: Enter and Space toggle, the tick follows, the error clears', () => {
    // Starts with an error on show, so that its disappearance below can only come from the toggle.
    const v = mount({ state: { error: 'Группа не создана.' } });
    expect(screen.getByRole('alert').textContent).toBe('Группа не создана.');
    fireEvent.keyDown(row('Вера'), { key: 'Enter' });
    expect(row('Вера').getAttribute('aria-checked')).toBe('true');
    expect(row('Вера').className).toBe('grp-row on');
    expect(row('Вера').querySelector('.grp-box svg')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(row('Вера'), { key: ' ' });
    expect(v.state().uids).toEqual([]);
  });

  it('"Далее" waits for a member, then opens the name step', () => {
    const v = mount();
    // With nobody chosen the step cannot be left.
    expect(button('Далее').disabled).toBe(true);
    fireEvent.click(row('Вера'));
    fireEvent.click(row('Олег'));
    fireEvent.click(button('Далее'));
    expect(v.state().step).toBe('name');
    // the creator counts: two chosen make three
    expect(screen.getByText('Участников с Вами: 3.')).toBeTruthy();
  });

  it('shows the empty text without peers', () => {
    const v = mount({ peers: [] });
    expect(v.container.querySelector('.grp-list')!.textContent).toBe(
      'Контактов мессенджера пока нет.',
    );
    expect(counter(v.container)).toBe('Выбрано 0');
  });

  it('an unknown step counts as the member step', () => {
    // The cast is needed because the type does not admit such a step; the heading proves which
    // step was drawn.
    mount({ state: { step: 'other' as GroupCreateState['step'] } });
    expect(screen.getByText('Новая группа')).toBeTruthy();
  });
});

describe('group-create dialog, name step', () => {
  // Opens directly on the name step with two members chosen; fields in `o` override these.
  const named = (o: Partial<GroupCreateState> = {}) =>
    mount({ state: { step: 'name', uids: ['2', '3'], ...o } });

  it('"Создать" stays disabled for a title of blanks; Enter creates once there is one', () => {
    const v = named();
    const input = screen.getByPlaceholderText('Например: Рабочая группа по делу');
    fireEvent.change(input, { target: { value: '   ' } });
    expect(button('Создать').disabled).toBe(true);
    // Enter does not pass through the disabled button, so the key needs its own check for a blank
    // title.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(v.onCreate).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Дело №4' } });
    expect(v.state().title).toBe('Дело №4');
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(button('Создать'));
    // One call from Enter and one from the click; the earlier Enter on blanks added none. Both go
    // through because the mock does not set `busy`.
    expect(v.onCreate).toHaveBeenCalledTimes(2);
  });

  it('going back keeps the chosen members and the typed title', () => {
    const v = named({ title: 'Дело' });
    fireEvent.click(button('Назад'));
    // Only the step changes on the way back; the chosen uids and the title live in the outer state
    // and survive the switch.
    expect(v.state()).toMatchObject({ step: 'pick', uids: ['2', '3'], title: 'Дело', error: '' });
    expect(row('Вера').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('Далее'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Дело');
  });

  it('focuses the name field 30 ms after the step opens', () => {
    // Has to come before the mount, or the focus delay would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    try {
      named();
      expect(document.activeElement).toBe(document.body);
      act(() => vi.advanceTimersByTime(30));
      expect(document.activeElement).toBe(screen.getByRole('textbox'));
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the tests after it.
      vi.useRealTimers();
    }
  });

  it('while busy nothing closes it and nothing can be changed', () => {
    const v = named({ title: 'Дело', busy: true });
    expect(button('Создаём…').disabled).toBe(true);
    expect(button('Назад').disabled).toBe(true);
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    // Escape, a click on the layer and Enter in the field are each tried, since disabled buttons
    // alone stop none of them.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(v.container.querySelector('.ovm-backdrop')!);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(v.onCancel).not.toHaveBeenCalled();
    expect(v.onCreate).not.toHaveBeenCalled();
    // once the request is over, Escape closes again
    v.patch({ busy: false, error: 'Группа не создана.' });
    fireEvent.keyDown(document, { key: 'Escape' });
    // Exactly one call also shows that the Escape pressed while busy was dropped and not kept for
    // later.
    expect(v.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('group-create dialog, closing', () => {
  it('a click on the layer cancels, a click inside the card does not', () => {
    const v = mount();
    // This click bubbles up to the layer, which must tell it from a click of its own.
    fireEvent.click(v.container.querySelector('.ovm-card')!);
    expect(v.onCancel).not.toHaveBeenCalled();
    fireEvent.click(v.container.querySelector('.ovm-backdrop')!);
    fireEvent.click(button('Отмена'));
    // One call from the layer and one from the button.
    expect(v.onCancel).toHaveBeenCalledTimes(2);
  });

  it('is a labelled modal on the group card', () => {
    const v = mount();
    // Found by role and accessible name together, so the heading must really be tied to the layer
    // as its label.
    const layer = screen.getByRole('dialog', { name: 'Новая группа' });
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(v.container.querySelector('.ovm-card')!.className).toBe('ovm-card ovm-card-group');
  });
});
