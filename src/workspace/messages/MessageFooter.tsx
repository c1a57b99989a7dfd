// The action row under a turn: reply, copy, edit, delete, the spoken-reply player, the time
// and, for the operator's own messenger messages, the read mark.
import { msgIdOf } from '../../engine/dialog.ts';
import { CheckIcon, CopyIcon, PencilIcon, ReplyIcon, TrashIcon } from '../../ui/icons/icons.tsx';
import type { MessageEnv } from './messageEnv.ts';
import { TurnVoicePlay } from './neighbours.tsx';
import {
  convIdOf,
  convRowEditable,
  hasDuplexVoice,
  isConvRow,
  rowMsgId,
  voiceFileName,
} from '../../ui/rows.ts';
import type { MessageRow } from '../../ui/rows.ts';
import { clockTime, rowTimeLabel } from './stamps.ts';

/**
 * Any language other than `en` gets the Russian titles. The reply button's title comes from
 * `env.T` instead.
 */
const TITLES = {
  ru: { copy: 'копировать', copied: 'скопировано', edit: 'редактировать', del: 'удалить' },
  en: { copy: 'copy', copied: 'copied', edit: 'edit', del: 'delete' },
} as const;

export interface MessageFooterProps {
  row: MessageRow;
  index: number;
  env: MessageEnv;
  copied: boolean;
  voiceLive: boolean;
  /** The edit is offered (the expert dialog's last operator row only). */
  canEdit?: boolean;
}

/**
 * Delivered is one tick; read adds a second stroke and a class.
 */
function ReadMark({ read }: { read: boolean }) {
  return (
    <svg
      className={'check' + (read ? ' read' : '')}
      viewBox="0 0 16 10"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      aria-label={read ? 'прочитано' : 'доставлено'}
    >
      <path d="M1 5.5l3 3L10 2" />
      {read ? <path d="M6 8.5L13 2" /> : null}
    </svg>
  );
}

/**
 * Two footers in one: a messenger row returns early with actions addressed by message id, while a
 * dialog turn goes on below, where copy and edit are addressed by `index`.
 */
export function MessageFooter({ row, index, env, copied, voiceLive, canEdit }: MessageFooterProps) {
  const a = env.actions;
  const t = env.lang === 'en' ? TITLES.en : TITLES.ru;
  const user = row.role === 'user';
  const conv = isConvRow(row);
  const id = rowMsgId(row);
  // Anything but a string counts as empty, so `trim` can't fail and the actions are handed a
  // string.
  const text = typeof row.text === 'string' ? row.text : '';
  // A reply needs an id to point at, so a row without one gets no button; neither does a deleted
  // row, nor a messenger row still being sent.
  const reply =
    !row._deleted && id !== null && !(conv && row._pending) ? (
      <button
        key="reply"
        type="button"
        className="ib ib-ic ib-reply"
        title={env.T('reply_action')}
        onClick={() => a.onReply(row)}
      >
        <ReplyIcon size={15} />
      </button>
    ) : null;
  const cls = 'turn-foot has-time' + (user ? '' : ' foot-left');

  if (conv) {
    // Gates both edit and delete: it stays null for the other side's messages and for deleted or
    // pending ones.
    const ownId = user && !row._deleted && !row._pending ? convIdOf(row) : null;
    const copy =
      !row._deleted && !row._conv_file && text.trim() ? (
        <button
          type="button"
          className="ib ib-ic"
          title={t.copy}
          onClick={(e) => a.copyConvMessage(row, e.currentTarget.closest('.conv-turn'))}
        >
          <CopyIcon size={14} />
        </button>
      ) : null;
    // A call record or a file has no text of the operator's to change.
    const edit =
      ownId !== null && convRowEditable(row) && !row._conv_file ? (
        <button
          type="button"
          className="ib ib-ic"
          title={t.edit}
          onClick={() => a.startConvMessageEdit(ownId, text)}
        >
          <PencilIcon size={14} />
        </button>
      ) : null;
    const time = clockTime(row._ts);
    // Edit needn't be tested, as it requires `ownId`. A deleted message with a time still keeps
    // its footer.
    if (!reply && !copy && ownId === null && !time) return null;
    return (
      <div className={cls}>
        {reply}
        {copy}
        {edit}
        {ownId !== null ? (
          <button
            type="button"
            className="ib ib-ic"
            title={t.del}
            onClick={() => a.deleteConvMessage(ownId)}
          >
            <TrashIcon size={14} />
          </button>
        ) : null}
        {time ? <span className="meta-t">{time}</span> : null}
        {user && !row._pending ? <ReadMark read={!!row._read} /> : null}
      </div>
    );
  }

  // The row's own session wins over the open one; with neither, the empty string keeps the player
  // away.
  const sid = row._sid || env.session?.id || '';
  const mid = msgIdOf(row);
  // Id 7 gives `m7`. The empty key never reaches `onVoiceLive`, because the player is only built
  // when there is an id.
  const turnKey = mid !== null ? 'm' + mid : '';
  // Offered for a turn with text, an id and a session, unless the row already has a voice file or
  // duplex voice.
  const player =
    mid !== null && sid && text.trim() && !voiceFileName(row) && !hasDuplexVoice(row) ? (
      <TurnVoicePlay
        key="voice"
        sid={sid}
        msgId={mid}
        initialVoice={row.reply_voice ?? null}
        appLang={env.lang}
        onLive={(live) => a.onVoiceLive(turnKey, live)}
      />
    ) : null;
  // Unlike the messenger branch, this button is there even when the text is empty.
  const copy = (
    <button
      key="copy"
      type="button"
      className="ib ib-ic"
      title={copied ? t.copied : t.copy}
      onClick={() => a.onCopy(index, text)}
    >
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
    </button>
  );
  // `canEdit` alone isn't enough: the row must be the operator's too.
  const edit =
    user && canEdit ? (
      <button
        key="edit"
        type="button"
        className="ib ib-ic"
        title={t.edit}
        onClick={() => a.onStartEdit(index, text)}
      >
        <PencilIcon size={14} />
      </button>
    ) : null;
  // The buttons are rendered from arrays, hence their keys; the player comes first on the
  // operator's side and last on the other. The live class needs a player actually present, not
  // just `voiceLive`.
  return (
    <div className={cls + (voiceLive && player ? ' voice-live' : '')}>
      {user ? [player, reply, copy, edit] : [reply, copy, player]}
      <span className="meta-t">{rowTimeLabel(row)}</span>
    </div>
  );
}
