// The head bar's service buttons for the open session: before the segment the new study, the
// dreamer settings and the pellan role toggles; inside it the new TZ session and the close
// and delete of the topic.
import type { MouseEvent, ReactNode } from 'react';
import type { PellRoles } from '../engine/pellRoles.ts';
import { Glyph } from '../ui/glyphs.tsx';
import { CheckIcon, CloseIcon, PlusIcon } from '../ui/icons/index.ts';
import { serviceButtons, type ButtonsInput } from './topicKinds.ts';

/**
 * Turns one decision object into buttons: serviceButtons reads the input and says which buttons
 * exist, and the two exported components draw what it returned. Neither component keeps state, so
 * a click only runs a callback prop and the new look arrives with the next props. Both draw
 * through the same Btn, which handles the disabled look, the accessible name and the click itself.
 * Because both call serviceButtons on their own input, the two groups agree only as long as the
 * caller hands them the same one.
 */
export type PellRole = 'jurist' | 'buhgalter';

/**
 * The accessible name falls back to the title when no label is given. An undefined pressed leaves
 * aria-pressed off the element, so plain action buttons are not announced as toggles. Spreading
 * null adds no keys, which lets the style object hold only the parts that were asked for.
 */
function Btn(p: {
  title: string;
  label?: string;
  disabled?: boolean;
  className?: string;
  pressed?: boolean;
  /** Sized by its text label rather than square. */
  wide?: boolean;
  /** Keeps a little room from the button before it. */
  gap?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  const style = {
    ...(p.wide ? { width: 'auto', padding: '0 8px' } : null),
    ...(p.gap ? { marginLeft: 4 } : null),
    ...(p.disabled ? { opacity: 0.4 } : null),
  };
  return (
    <button
      type="button"
      className={'icon-btn act' + (p.className ? ' ' + p.className : '')}
      title={p.title}
      aria-label={p.label ?? p.title}
      aria-pressed={p.pressed}
      disabled={p.disabled}
      style={style}
      onClick={(e: MouseEvent) => {
        // Keeps the click from also running click handlers of the elements around the button.
        e.stopPropagation();
        if (!p.disabled) p.onClick();
      }}
    >
      {p.children}
    </button>
  );
}

export interface ServiceActionsProps {
  input: ButtonsInput;
  pellRoles: PellRoles;
  T(key: string): string;
  onNewStudy(): void;
  onDreamerSettings(): void;
  onToggleRole(role: PellRole): void;
}

export function ServiceActions(p: ServiceActionsProps) {
  const b = serviceButtons(p.input);
  // Locks the new study button and both role toggles while a reply streams; the settings button
  // takes no disabled flag and stays usable.
  const streaming = p.input.streaming;
  // With the role on and a label "X", the button gets the tooltip "X (вкл)", the accessible name
  // "Роль X" and the extra class "primary"; off, the tooltip ends in "(выкл)". The last argument
  // only sets the gap before the button.
  const role = (r: PellRole, key: string, after: boolean) => {
    const label = p.T(key);
    const on = p.pellRoles[r];
    return (
      <Btn
        key={r}
        className={'pell-role' + (on ? ' primary' : '')}
        title={label + (on ? ' (вкл)' : ' (выкл)')}
        label={'Роль ' + label}
        pressed={on}
        disabled={streaming}
        wide
        gap={after}
        onClick={() => p.onToggleRole(r)}
      >
        <span style={{ fontSize: 12 }}>{label}</span>
      </Btn>
    );
  };
  const { jurist, buhgalter } = p.pellRoles;
  // Both roles on give the combined text, one role gives the text of its own button, and none
  // gives an empty string, which drops the badge element altogether.
  const badge =
    jurist && buhgalter
      ? p.T('pell_mode_both')
      : jurist
        ? p.T('pell_btn_jurist')
        : buhgalter
          ? p.T('pell_btn_buh')
          : '';
  return (
    <>
      {b.newStudy ? (
        <Btn
          className="primary study-new"
          title="Новое исследование (метаданные + сброс контекста)"
          disabled={streaming}
          onClick={p.onNewStudy}
        >
          <PlusIcon size={14} />
        </Btn>
      ) : null}
      {b.dreamSettings ? (
        <Btn title={p.T('dr_settings')} onClick={p.onDreamerSettings}>
          <Glyph name="gear" size={14} strokeWidth={1.7} />
        </Btn>
      ) : null}
      {b.roles ? (
        <span className="pell-roles" style={{ display: 'inline-flex', alignItems: 'center' }}>
          {role('jurist', 'pell_btn_jurist', false)}
          {role('buhgalter', 'pell_btn_buh', true)}
          {badge ? (
            <span className="pell-badge" style={{ marginLeft: 6, fontSize: 11 }}>
              {badge}
            </span>
          ) : null}
        </span>
      ) : null}
    </>
  );
}

export interface SegmentActionsProps {
  input: ButtonsInput;
  tzCreating: boolean;
  onNewTz(): void;
  onClose(): void;
  onDelete(): void;
}

export function SegmentActions(p: SegmentActionsProps) {
  // close and del bring their own title, label and disabled state, while newTz is used only as a
  // flag: its button is locked here, during streaming or while a TZ session is already being
  // created.
  const { close, del, newTz } = serviceButtons(p.input);
  return (
    <>
      {newTz ? (
        <Btn
          className="tz-new"
          title="Новая сессия-ТЗ"
          disabled={p.input.streaming || p.tzCreating}
          onClick={p.onNewTz}
        >
          <PlusIcon size={14} />
        </Btn>
      ) : null}
      {close ? (
        <Btn
          className="topic-close"
          title={close.title}
          label={close.label}
          disabled={close.disabled}
          onClick={p.onClose}
        >
          <CheckIcon size={14} />
        </Btn>
      ) : null}
      {del ? (
        <Btn
          className="topic-delete"
          title={del.title}
          label={del.label}
          disabled={del.disabled}
          onClick={p.onDelete}
        >
          <CloseIcon size={14} />
        </Btn>
      ) : null}
    </>
  );
}
