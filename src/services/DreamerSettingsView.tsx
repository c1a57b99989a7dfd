// The dreamer's settings dialog: the always-on perspectives, three slots of chosen ones (from
// the catalogue or own), the list of own perspectives with their delete, and the save.
import { useState } from 'react';
import { DreamerModal } from './DreamerModal.tsx';
import {
  sealedRows,
  slotLabel,
  type CustomSpecialty,
  type DreamerSpecialty,
} from './dreamerModel.ts';
import type { DreamerState, Slots } from './serviceScreens.ts';

/**
 * The view edits a draft that lives in the caller's state; slot choices reach the server only
 * through onSave.
 */
export interface DreamerSettingsViewProps {
  state: DreamerState;
  T(key: string): string;
  update(patch: Partial<DreamerState>): void;
  /**
   * Resolves to true when the slots were saved, which closes the dialog; false keeps it open with
   * the choices intact.
   */
  onSave(slots: Slots): Promise<boolean>;
  onDeleteCustom(c: CustomSpecialty): void;
}

export interface DreamerSlotDropdownProps {
  idx: number;
  /**
   * The slug of a catalogue or own perspective, or '' for an empty slot.
   */
  value: string;
  specialties: readonly DreamerSpecialty[];
  customs: readonly CustomSpecialty[];
  onPickFromCatalog(slug: string): void;
  onPickCustom(slug: string): void;
  onCreateOwn(): void;
  onClear(): void;
  T(key: string): string;
}

/**
 * One slot with its two-level menu. It holds nothing but which level is open; the chosen value
 * comes from the props, and each choice is handed to the parent.
 */
export function DreamerSlotDropdown(p: DreamerSlotDropdownProps) {
  // 0 is closed, 1 the first level with clear, catalogue and own, 2 the list of perspectives.
  const [menu, setMenu] = useState<0 | 1 | 2>(0);
  const T = p.T;
  // Builds one menu entry. The key serves React and also decides whether the menu closes after the
  // press, so renaming 'level2' or 'back' must be matched in the check below.
  const item = (key: string, text: string, run: () => void, title?: string) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      title={title}
      onClick={() => {
        run();
        // The two navigation entries have just set the level themselves. Closing here would
        // override that: 'level2' sets 2, and a following 0 would win in the same batch.
        if (key !== 'level2' && key !== 'back') setMenu(0);
      }}
    >
      {text}
    </button>
  );
  // In the second level the prefixes 'c:' and 'o:' keep React keys distinct when a catalogue and
  // an own perspective share a slug, and keep a slug such as 'back' from being taken for a
  // navigation entry. An entry without a label or name falls back to its slug.
  return (
    <div className="dr-slot">
      <div className="dr-slot-name">{T('dr_slot') + ' ' + (p.idx + 1)}</div>
      <button
        type="button"
        className="dr-slot-trigger ovm-input"
        aria-haspopup="menu"
        aria-expanded={menu !== 0}
        onClick={() => setMenu(menu === 0 ? 1 : 0)}
      >
        {slotLabel(p.value, p.specialties, p.customs, T)}
      </button>
      {menu === 1 ? (
        <div className="dr-slot-menu" role="menu">
          {item('empty', T('dr_empty'), p.onClear)}
          {item('level2', T('dr_from_catalog') + ' ▸', () => setMenu(2))}
          {item('own', T('dr_own') + '…', p.onCreateOwn)}
          {p.value ? item('remove', T('dr_remove'), p.onClear) : null}
        </div>
      ) : null}
      {menu === 2 ? (
        <div className="dr-slot-menu" role="menu">
          {item('back', '← ' + T('dr_from_catalog'), () => setMenu(1))}
          {p.specialties.map((s) =>
            item('c:' + s.slug, s.label || s.slug, () => p.onPickFromCatalog(s.slug), s.desc),
          )}
          {p.customs.length ? <div className="dr-sep">— ваши —</div> : null}
          {p.customs.map((c) =>
            item('o:' + c.slug, c.name || c.slug, () => p.onPickCustom(c.slug)),
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lays out the dialog and turns the events of its parts into patches. Opening the own form for a
 * slot writes a blank custom object with that slot's index, and it is this index that ties the
 * later result to the slot.
 */
export function DreamerSettingsView(p: DreamerSettingsViewProps) {
  const [saving, setSaving] = useState(false);
  const d = p.state;
  // Comes after useState so that the hook order stays the same whether the dialog is open or
  // closed.
  if (!d.open) return null;
  const T = p.T;
  // Clears custom along with open, so the own-perspective form cannot stay on screen without the
  // dialog it was opened from.
  const close = () => p.update({ open: false, custom: null });
  // Catalogue and own choices both end here, since a slot stores just a slug. With slots ['a', '',
  // 'c'], setSlot(1, 'b') sends ['a', 'b', 'c'], and an empty key clears the slot.
  const setSlot = (idx: number, key: string) => {
    // Works on a copy so the array in the current state is not changed in place. The cast is
    // needed because slice on a tuple gives a plain string array.
    const slots = d.slots.slice() as [string, string, string];
    slots[idx] = key;
    p.update({ slots });
  };
  const save = async () => {
    // Disables the save button until the answer is in, so a second press cannot send the slots
    // twice.
    setSaving(true);
    const ok = await p.onSave(d.slots);
    setSaving(false);
    if (ok) close();
  };
  // onDismiss is the same close as the × and cancel buttons, so Escape and a click beside the card
  // act alike. The section of own perspectives is left out when there are none.
  return (
    <DreamerModal label={T('dr_settings')} className="dr-settings" onDismiss={close}>
      <div className="dr-head">
        <div className="ovm-title">{T('dr_settings')}</div>
        <button type="button" className="icon-btn" aria-label={T('dr_cancel')} onClick={close}>
          ×
        </button>
      </div>
      <section className="dr-sealed">
        <div className="dr-heading">{T('dr_sealed_section')}</div>
        {sealedRows(d.config, T).map((r) => (
          <div key={r.slug} className="dr-sealed-row">
            <span className="dr-lock" aria-hidden="true">
              🔒
            </span>
            <span className="dr-row-name">{r.label}</span>
            <span className="dr-heading">{T('dr_sealed_section')}</span>
          </div>
        ))}
      </section>
      <section className="dr-user">
        <div className="dr-heading">{T('dr_user_section')}</div>
        <div className="ovm-msg">{T('dr_user_hint')}</div>
        {d.slots.map((value, idx) => (
          <DreamerSlotDropdown
            key={idx}
            idx={idx}
            value={value}
            specialties={d.specialties}
            customs={d.customs}
            onPickFromCatalog={(slug) => setSlot(idx, slug)}
            onPickCustom={(slug) => setSlot(idx, slug)}
            onCreateOwn={() =>
              p.update({
                custom: { slotIdx: idx, name: '', hint: '', preview: '', slug: '', busy: false },
              })
            }
            onClear={() => setSlot(idx, '')}
            T={T}
          />
        ))}
      </section>
      {d.customs.length ? (
        <section className="dr-customs">
          <div className="dr-heading">Ваши перспективы:</div>
          {d.customs.map((c) => (
            <div key={c.slug} className="dr-custom-row">
              <span className="dr-row-name">{c.name || c.slug}</span>
              <button
                type="button"
                className="ovm-btn ovm-btn-cancel"
                aria-label={T('dr_remove') + ' ' + (c.name || c.slug)}
                onClick={() => p.onDeleteCustom(c)}
              >
                {T('dr_remove')}
              </button>
            </div>
          ))}
        </section>
      ) : null}
      <div className="ovm-actions">
        <button type="button" className="ovm-btn ovm-btn-cancel" onClick={close}>
          {T('dr_cancel')}
        </button>
        <button
          type="button"
          className="ovm-btn ovm-btn-ok dr-save"
          disabled={saving}
          onClick={() => void save()}
        >
          {T('dr_save')}
        </button>
      </div>
    </DreamerModal>
  );
}
