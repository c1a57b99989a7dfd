// The operator's voice recordings that still wait in the outbox, under the dialog.
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { UploadVeil } from '../UploadVeil.tsx';
import type { MessageEnv } from './messageEnv.ts';
import { AudioChip } from './neighbours.tsx';
import { outboxBubbleClass, outboxNoteKey, playableSrc, showsTurnText } from './outbox.ts';

/**
 * `index` and `list` serve one decision, whether the turn text is drawn, and `now` is used for the
 * waiting note. The row reads no clock of its own, so the caller has to pass a new `now` for the
 * note to move on.
 */
export interface OutboxRowProps {
  item: OutboxRecord;
  index: number;
  list: readonly OutboxRecord[];
  now: number;
  env: MessageEnv;
}

/**
 * The row keeps no state: what it shows follows from `item`, and removal and the retry sheet go
 * out through `env.actions`. Once `item.committed` is set, the chip gets null for `onRemove`
 * instead of a delete callback.
 */
export function OutboxRow({ item, index, list, now, env }: OutboxRowProps) {
  const a = env.actions;
  // Without a playable source the row falls back to the file name, or to an empty span when there
  // is no name either.
  const src = playableSrc(item);
  const note = outboxNoteKey(item, now);
  // Blank text counts as none: " hi " is drawn as "hi", while null or "   " becomes '' and the
  // text block is left out.
  const text = showsTurnText(list, index) ? String(item.turnText ?? '').trim() : '';
  return (
    <div className="turn" data-obx={item.client_msg_id}>
      <div className="turn-head turn-head-bare" />
      <div className={outboxBubbleClass(item)}>
        <UploadVeil
          loaded={item._up_loaded ?? 0}
          total={item._up_total ?? 0}
          seen={!!item._up_seen}
        />
        {text ? <div className="obx-text">{text}</div> : null}
        {src ? (
          <AudioChip
            src={src}
            bubble
            durationMs={item.duration_ms ?? null}
            onRemove={item.committed ? null : () => a.onOutboxDelete(item)}
          />
        ) : (
          <span className="obx-file">{item.filename ?? ''}</span>
        )}
        {note ? (
          <button
            type="button"
            className="obx-pending-note"
            title={env.T('voice_obx_retry_hint')}
            onClick={() => a.onOutboxSheet(item)}
          >
            <span className="obx-dot" /> {env.T(note)}
          </button>
        ) : null}
      </div>
    </div>
  );
}
