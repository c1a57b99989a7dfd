// The own-perspective form over the dreamer's settings: a name and a hint, the prompt the
// server makes of them, and its save into the slot it was opened from.
import type { CustomForm, DreamerState } from './serviceScreens.ts';
import { DreamerModal } from './DreamerModal.tsx';

/**
 * A null state means the form is closed. The component keeps nothing of its own, so each typed
 * character travels out through update and comes back as new props.
 */
export interface DreamerCustomModalProps {
  state: CustomForm | null;
  T(key: string): string;
  update(patch: Partial<DreamerState>): void;
  onGenerate(): void;
  onSave(): void;
}

export function DreamerCustomModal(p: DreamerCustomModalProps) {
  const s = p.state;
  // There are no hooks in this component, so returning before the JSX is allowed at this point.
  if (!s) return null;
  const T = p.T;
  // Clearing custom closes this form and drops what was typed. The × button, the discard button,
  // Escape and a click on the backdrop share it; the settings dialog beneath stays, since open is
  // not in the patch.
  const discard = () => p.update({ custom: null });
  // The patch replaces the custom object as a whole, so the current fields are spread in first.
  // Without that, typing a name would lose the hint, the preview and the slotIdx that tells which
  // slot the form was opened from.
  const change = (patch: Partial<CustomForm>) => p.update({ custom: { ...s, ...patch } });
  // A name of blanks only trims to '' and keeps the button disabled, while the hint may stay
  // empty. During a request busy blocks a second one.
  const canGenerate = !!s.name.trim() && !s.busy;
  return (
    <DreamerModal over label={T('dr_custom_title')} className="dr-custom" onDismiss={discard}>
      <div className="dr-head">
        <div className="ovm-title">{T('dr_custom_title')}</div>
        <button
          type="button"
          className="icon-btn"
          aria-label={T('dr_custom_discard')}
          onClick={discard}
        >
          ×
        </button>
      </div>
      <label className="dr-label">
        {T('dr_custom_name')}
        <input
          className="ovm-input dr-custom-name"
          autoFocus
          value={s.name}
          placeholder={T('dr_custom_name_ph')}
          onChange={(e) => change({ name: e.target.value })}
        />
      </label>
      <label className="dr-label">
        {T('dr_custom_hint')}
        <textarea
          className="ovm-input dr-custom-hint"
          rows={4}
          value={s.hint}
          placeholder={T('dr_custom_hint_ph')}
          onChange={(e) => change({ hint: e.target.value })}
        />
      </label>
      <button
        type="button"
        className="ovm-btn ovm-btn-cancel dr-custom-generate"
        disabled={!canGenerate}
        onClick={p.onGenerate}
      >
        {s.busy ? T('dr_custom_generating') : T('dr_custom_generate')}
      </button>
      {s.preview ? (
        <div className="dr-custom-preview">
          <div className="dr-label">{T('dr_custom_preview')}</div>
          <div className="ovm-msg">{s.preview}</div>
        </div>
      ) : null}
      <div className="ovm-actions">
        <button type="button" className="ovm-btn ovm-btn-cancel" onClick={discard}>
          {T('dr_custom_discard')}
        </button>
        <button
          type="button"
          className="ovm-btn ovm-btn-ok dr-custom-save"
          disabled={!s.preview || s.busy}
          onClick={p.onSave}
        >
          {T('dr_custom_save')}
        </button>
      </div>
    </DreamerModal>
  );
}
