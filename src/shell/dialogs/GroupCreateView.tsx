// The group-create dialog: pick the members, then name the group. It shows the workspace's
// state and reports every change through `onChange`.
import { useId, useRef, type KeyboardEvent } from 'react';
import {
  canCreateGroup,
  groupCounterText,
  groupLimitReached,
  groupPickLimit,
  groupStepOf,
  peerLabel,
  toggleGroupMember,
  type ConvPeer,
  type GroupCreateState,
} from './groupCreate.ts';
import { ModalLayer, useDelayedFocus } from './ModalLayer.tsx';

export interface GroupCreateViewProps {
  /**
   * Drawn in the given order. An empty list shows a notice in place of the rows, and the cancel
   * button then takes the opening focus.
   */
  peers: readonly ConvPeer[];
  /** The largest group size including the creator; none for no limit. */
  maxMembers: number | null | undefined;
  state: GroupCreateState;
  /**
   * Carries just the changed fields, such as `{ step: 'name', error: '' }`; the view copies
   * nothing, so a change shows once it comes back in `state`.
   */
  onChange: (patch: Partial<GroupCreateState>) => void;
  onCancel: () => void;
  onCreate: () => void;
}

function Tick() {
  return (
    <svg width={10} height={10} viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path
        d="M2.5 6.2l2.4 2.4 4.6-5"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function GroupCreateView(p: GroupCreateViewProps) {
  const { state } = p;
  const step = groupStepOf(state);
  const titleId = useId();
  const msgId = useId();
  // Set by the first row, or by the cancel button when there are no peers, so the pick step has an
  // element to focus either way.
  const firstRef = useRef<HTMLElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const limit = groupPickLimit(p.maxMembers);
  // The creator is not among `uids`: the name step shows `count + 1`, so 3 picks read as 4
  // members.
  const count = state.uids.length;
  const full = groupLimitReached(count, limit);
  // The busy flag is part of the key because a disabled input cannot take the focus. When a
  // refused create turns 'name busy' back into 'name', the input is focused again.
  useDelayedFocus(step === 'name' ? inputRef : firstRef, step + (state.busy ? ' busy' : ''));

  const toggle = (uid: string) => {
    const patch = toggleGroupMember(state, uid, limit);
    // No patch means nothing changed, so `onChange` is not called. Rows marked `aria-disabled`
    // still get clicks and keys, which end here too.
    if (patch) p.onChange(patch);
  };
  // A div with the checkbox role has no key handling of its own, so Enter and Space are wired by
  // hand; without `preventDefault` Space would also scroll the list.
  const onRowKey = (e: KeyboardEvent, uid: string) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    toggle(uid);
  };

  let content;
  let buttons;
  if (step === 'pick') {
    content = (
      <>
        <div className="ovm-title" id={titleId}>
          Новая группа
        </div>
        <div className="ovm-msg" id={msgId}>
          Выберите участников группы. Вы войдёте в неё автоматически.
        </div>
        <div className="grp-list" role="group" aria-labelledby={titleId}>
          {p.peers.length === 0 ? (
            <div className="grp-empty">Контактов мессенджера пока нет.</div>
          ) : (
            p.peers.map((peer, i) => {
              // `includes` compares without converting, so a numeric uid has to become a string
              // before it can match an entry of `state.uids`.
              const uid = String(peer.uid);
              const on = state.uids.includes(uid);
              // Picked rows stay open at the limit, or nobody could be swapped out: when a and b
              // fill the group, row c is blocked and a and b are not.
              const blocked = !on && full;
              return (
                <div
                  key={uid}
                  ref={i === 0 ? (el) => void (firstRef.current = el) : undefined}
                  className={'grp-row' + (on ? ' on' : '') + (blocked ? ' blocked' : '')}
                  role="checkbox"
                  aria-checked={on}
                  aria-disabled={blocked || state.busy || undefined}
                  tabIndex={0}
                  onClick={() => toggle(uid)}
                  onKeyDown={(e) => onRowKey(e, uid)}
                >
                  <span className="grp-box" aria-hidden="true">
                    {on ? <Tick /> : null}
                  </span>
                  <span className="grp-name">{peerLabel(peer)}</span>
                </div>
              );
            })
          )}
        </div>
        <div className="grp-counter" aria-live="polite">
          {groupCounterText(count, limit)}
          {full ? <span className="grp-note"> · достигнут предел участников</span> : null}
        </div>
      </>
    );
    buttons = (
      <>
        <button
          type="button"
          className="ovm-btn ovm-btn-cancel"
          disabled={state.busy}
          ref={p.peers.length ? undefined : (el) => void (firstRef.current = el)}
          onClick={p.onCancel}
        >
          Отмена
        </button>
        <button
          type="button"
          className="ovm-btn ovm-btn-ok"
          disabled={count === 0}
          onClick={() => p.onChange({ step: 'name', error: '' })}
        >
          Далее
        </button>
      </>
    );
  } else {
    // Gates both the create button and Enter in the input, so the two ways to create cannot
    // disagree.
    const ready = canCreateGroup(state);
    content = (
      <>
        <div className="ovm-title" id={titleId}>
          Название группы
        </div>
        <div className="ovm-msg" id={msgId}>
          {'Участников с Вами: ' + (count + 1) + '.'}
        </div>
        <input
          ref={inputRef}
          className="ovm-input"
          type="text"
          value={state.title}
          placeholder="Например: Рабочая группа по делу"
          aria-labelledby={titleId}
          disabled={state.busy}
          onChange={(e) => p.onChange({ title: e.target.value, error: '' })}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            if (ready) p.onCreate();
          }}
        />
      </>
    );
    // Going back sends the step and a cleared error; picks and title are not in the patch.
    buttons = (
      <>
        <button
          type="button"
          className="ovm-btn ovm-btn-cancel"
          disabled={state.busy}
          onClick={() => p.onChange({ step: 'pick', error: '' })}
        >
          Назад
        </button>
        <button type="button" className="ovm-btn ovm-btn-ok" disabled={!ready} onClick={p.onCreate}>
          {state.busy ? 'Создаём…' : 'Создать'}
        </button>
      </>
    );
  }

  // Both steps share this one layer, so it stays mounted between them and hands the focus back to
  // the opener at closing, not at a step change.
  return (
    <ModalLayer
      cardClassName="ovm-card-group"
      labelledBy={titleId}
      describedBy={msgId}
      busy={state.busy}
      onCancel={p.onCancel}
    >
      {content}
      {state.error ? (
        <div className="grp-error" role="alert">
          {state.error}
        </div>
      ) : null}
      <div className="ovm-actions">{buttons}</div>
    </ModalLayer>
  );
}
