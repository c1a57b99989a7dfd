// The follow-ups queued for the expert's next turn, each editable and removable.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { QueueEdit } from '../../engine/followUpQueue.ts';
import type { QueuedMessage } from '../../engine/sendQueue.ts';
import { CheckIcon, CloseIcon, PencilIcon } from '../../ui/icons/icons.tsx';
import { queueItemId } from './queueActions.ts';

export interface QueuedRowsProps {
  items: readonly QueuedMessage[];
  /** The open session: the edit state starts anew with every session. */
  sessionId: string;
  /**
   * Gets the queued item as it was together with the new text; the row does not change `items`
   * itself. The edit has already been closed when this is called.
   */
  onSave(item: QueuedMessage, text: string): void;
  onRemove(item: QueuedMessage): void;
  /** The workspace's `queueEdit`, when it keeps it; else the rows keep their own. */
  edit?: QueueEdit | null;
  /**
   * The presence of this function, not of `edit`, hands the edit state to the parent. With it
   * given and `edit` null or left out, no row is being edited.
   */
  onEditChange?(edit: QueueEdit | null): void;
}

/**
 * A controlled text area: the draft lives in the parent's edit state, so each change must come
 * back through `text` or the typing is not shown.
 */
function EditArea({
  text,
  onChange,
  onSave,
  onCancel,
}: {
  text: string;
  onChange(t: string): void;
  onSave(): void;
  onCancel(): void;
}) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // The empty dependency list focuses the field once, when it is mounted. Later keystrokes redraw
  // it without taking focus again.
  useEffect(() => ref.current?.focus(), []);
  const onKey = (e: KeyboardEvent) => {
    // Enter saves, while Shift+Enter falls through to the browser and adds a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      // Without this the Enter that saves would also put a line break into the text area.
      e.preventDefault();
      onSave();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onCancel();
    }
  };
  return (
    <textarea
      ref={ref}
      className="bubble-edit-ta"
      style={{ minHeight: 48 }}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKey}
    />
  );
}

export function QueuedRows(p: QueuedRowsProps) {
  const { items, sessionId, onSave, onRemove } = p;
  // The rows' own edit, used when the parent does not keep one. It is stamped with the session it
  // began in: an edit with sid "s1" reads as null while `sessionId` is "s2", with no effect needed
  // to reset it.
  const [own, setOwn] = useState<(QueueEdit & { sid: string }) | null>(null);
  const controlled = typeof p.onEditChange === 'function';
  // A change of the open session drops the edit.
  const current = controlled ? (p.edit ?? null) : own && own.sid === sessionId ? own : null;
  // The one way to change the edit in either mode; null closes it. The session stamp is added just
  // for the rows' own state, so the parent gets a plain id and text.
  const setEdit = (e: QueueEdit | null) =>
    controlled ? p.onEditChange?.(e) : setOwn(e ? { ...e, sid: sessionId } : null);
  return (
    <>
      {items.map((it) => {
        const id = queueItemId(it);
        // There is one edit for the whole list. Pressing the pencil on row b while row a is open
        // replaces a's id and draft with b's, and the unsaved draft of a is gone.
        const editing = !!current && current.id === id;
        // Shared by Enter and the check button. The draft is read first, then the edit is closed,
        // then the parent is told. An emptied field is passed on as '', so what empty text means
        // is up to `onSave`.
        const save = () => {
          const text = current ? current.text : '';
          setEdit(null);
          onSave(it, text);
        };
        // An item without a `qid` is shown as text with no pencil or remove button, as the footer
        // draws those for items that have one.
        return (
          <div key={'q-' + id} className="turn" data-qid={it.qid ?? ''}>
            <div className="turn-head turn-head-bare" />
            <div className="bubble user msg-pending">
              {editing ? (
                <EditArea
                  text={current.text}
                  onChange={(text) => setEdit({ id, text })}
                  onSave={save}
                  onCancel={() => setEdit(null)}
                />
              ) : (
                <div style={{ whiteSpace: 'pre-wrap' }}>{it.text}</div>
              )}
            </div>
            <div className="turn-foot has-time">
              {editing ? (
                <>
                  <button
                    type="button"
                    className="ib ib-ic"
                    title="Сохранить (заменит сообщение в очереди)"
                    onClick={save}
                  >
                    <CheckIcon size={14} />
                  </button>
                  <button
                    type="button"
                    className="ib ib-ic"
                    title="Отмена"
                    onClick={() => setEdit(null)}
                  >
                    <CloseIcon size={14} />
                  </button>
                </>
              ) : it.qid ? (
                <>
                  <button
                    type="button"
                    className="ib ib-ic"
                    title="Изменить (заменит сообщение в очереди)"
                    onClick={() => setEdit({ id, text: it.text })}
                  >
                    <PencilIcon size={14} />
                  </button>
                  <button
                    type="button"
                    className="ib ib-ic"
                    title="Убрать из очереди"
                    onClick={() => onRemove(it)}
                  >
                    <CloseIcon size={14} />
                  </button>
                </>
              ) : null}
            </div>
          </div>
        );
      })}
    </>
  );
}
