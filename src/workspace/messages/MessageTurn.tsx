// One entry of the message list: a service note or marker, or a turn with its head, bubble,
// live progress, finished steps, body, files, notes and footer.
import { memo, useContext, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import {
  _COMPACT_LABEL,
  _isCompactStart,
  activityStatusLine,
  lastStepText,
  type ActivityStep,
} from '../../engine/activity.ts';
import { msgIdOf } from '../../engine/dialog.ts';
import { CheckIcon, CloseIcon, NimbraIcon } from '../../ui/icons/icons.tsx';
import { ReplyQuote } from '../reply/ReplyStrip.tsx';
import { turnLabelKey } from '../../engine/serviceKinds.ts';
import { UploadVeil } from '../UploadVeil.tsx';
import { WorkLogBlock } from '../worklog/WorkLogBlock.tsx';
import { ThinkingStream } from '../worklog/ThinkingStream.tsx';
import { sessionFileUrl, voiceTranscriptText } from '../../ui/attachments.ts';
import { MessageArtifacts, MessageBody, MessageUploads, PreviewCard } from './MessageBody.tsx';
import { MessageFooter } from './MessageFooter.tsx';
import { StepsViewContext, type LiveTurn, type MessageEnv } from './messageEnv.ts';
import { AudioChip, VoiceWithTranscript } from './neighbours.tsx';
import {
  _isConvMediaCard,
  bubbleClassName,
  convIdOf,
  convRowEditable,
  hasBareHead,
  hasDuplexVoice,
  isConvRow,
  isSystemRow,
  replyVoiceFileName,
  roleLabel,
  systemRowView,
  voiceFileName,
  type MessageRow,
} from '../../ui/rows.ts';
import { ActivitySteps, pressKeys } from './StepList.tsx';
import { LIVE_STEPS_KEY, stepsListOpen } from './stepList.ts';

/**
 * The memo wrapper at the bottom compares these props shallowly, so a row, env or finished object
 * mutated in place would not redraw the turn. Pass a new object when its content changes, and keep
 * the same reference when it does not.
 */
export interface MessageTurnProps {
  row: MessageRow;
  index: number;
  /**
   * Shared by the rows of the list: it brings the session, the translator T, the actions and the
   * optional seams. A fresh env object on a render defeats the memo check for each row that
   * receives it.
   */
  env: MessageEnv;
  /** The day separator's label before the turn, or null. */
  daySep: string | null;
  sameAuthor: boolean;
  pendingFollowUp: boolean;
  /** The editor's text while this row is edited inline, else null. */
  editingText: string | null;
  /** The footer offers the edit (the dialog's last operator row). */
  canEdit?: boolean;
  copied: boolean;
  voiceLive: boolean;
  /**
   * The key is handed to ActivitySteps as stepKey, which identifies this list when it is toggled.
   * Null draws no finished list.
   */
  finished: { key: string; steps: readonly ActivityStep[] } | null;
  /**
   * The entries stay opaque here and go one by one to env.seams.renderBgJobNote. They show when
   * the row is outside a conversation, has a message id and the seam is present.
   */
  jobs: readonly unknown[] | null;
  /** The running turn's state, given only to the row that carries the live block. */
  live: LiveTurn | null;
}

/**
 * The shapes are drawn in a 24-unit box shown at 16 pixels, so children use 0 to 24 coordinates.
 * The stroke is currentColor, which makes the icon follow the text colour around it.
 */
function Glyph({ children }: { children: ReactNode }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
    >
      {children}
    </svg>
  );
}

function TerminalGlyph() {
  return (
    <Glyph>
      <rect x={3} y={4} width={18} height={16} rx={2} />
      <path d="M7 9l3 3-3 3M12 15h5" />
    </Glyph>
  );
}

function NoteGlyph({ kind }: { kind: 'stop' | 'warn' }) {
  return (
    <Glyph>
      {kind === 'stop' ? (
        <rect x={7} y={7} width={10} height={10} rx={1.5} />
      ) : (
        <path d="M12 4l9 16H3zM12 10v4M12 17v.5" />
      )}
    </Glyph>
  );
}

/**
 * Draws what systemRowView decides for the row, with the addendum lookup supplied by the env's
 * seams. The switch handles the view kinds, and an unlisted kind lands on the centred marker.
 */
function SystemRow({ row, env }: { row: MessageRow; env: MessageEnv }) {
  const v = systemRowView(row, env.seams.addendumOf);
  const sid = env.session?.id ?? null;
  switch (v.kind) {
    case 'none':
      return null;
    // The addendum is drawn by a seam that may be absent; the optional call then yields undefined
    // and the row renders empty. The health check is optional too, and the double negation turns a
    // missing answer into false.
    case 'addendum':
      return (
        <>
          {env.seams.renderAddendum?.(
            v.addendum,
            sid,
            !!env.seams.isHealthType?.(env.session?.type ?? null),
          ) ?? null}
        </>
      );
    case 'pravschik':
    // Both kinds share one layout: 'ovk' adds a second class and swaps the icon for the terminal
    // glyph.
    case 'ovk':
      return (
        <div
          className={'pravschik-sysnote' + (v.kind === 'ovk' ? ' ovk-sysnote' : '')}
          data-msg-id={row.msg_id ?? undefined}
        >
          <span className="pravschik-sysnote-ic">
            {v.kind === 'ovk' ? <TerminalGlyph /> : <NimbraIcon size={16} />}
          </span>
          <span className="pravschik-sysnote-body">{v.text}</span>
        </div>
      );
    // The translated text steps in when v.text is null or undefined; an empty string would be kept
    // as it is, because ?? does not replace it.
    default:
      return (
        <div
          className="sys-marker"
          data-msg-id={row.msg_id ?? undefined}
          style={{ textAlign: 'center', textTransform: 'uppercase', fontSize: 11 }}
        >
          {v.text ?? env.T('pell_marker_changed')}
        </div>
      );
  }
}

/** The editor's save keys, as this device's keyboard names them. */
export function editSaveKeys(platform: string): string {
  // 'MacIntel' and 'iPhone' give '⌘+Enter'; 'Win32' and an empty platform give 'Ctrl+Enter'. This
  // affects the hint alone, since the editor's key handler accepts both modifiers on any device.
  return (/Mac|iP(hone|ad|od)/.test(platform) ? '⌘' : 'Ctrl') + '+Enter';
}

function pagePlatform(): string {
  // Where navigator does not exist, reading it throws; the catch turns that into an empty string,
  // which editSaveKeys maps to the Ctrl label.
  try {
    return navigator.platform || '';
  } catch {
    return '';
  }
}

/**
 * Holds no draft of its own: a keystroke goes out through onEditTextChange and comes back as the
 * text prop, so the owner of that state must update it or typing has no lasting effect.
 */
function InlineEditor({ text, env, conv }: { text: string; env: MessageEnv; conv: boolean }) {
  const ta = useRef<HTMLTextAreaElement | null>(null);
  const acts = useRef<HTMLDivElement | null>(null);
  const a = env.actions;
  // The editor grows with its text; its buttons stay in sight, above the composer too.
  const fit = () => {
    const el = ta.current;
    if (!el) return;
    // The height is released before measuring because scrollHeight does not fall below the
    // element's current height. Without this step the editor would grow but not shrink after text
    // is deleted.
    el.style.height = 'auto';
    // A measured 40 becomes 60px and a measured 130 becomes 130px, so the floor matches the
    // minHeight set on the textarea.
    el.style.height = Math.max(60, el.scrollHeight) + 'px';
    // 'nearest' scrolls no further than needed and does nothing when the buttons are already in
    // view. The second optional call covers environments whose elements lack scrollIntoView.
    acts.current?.scrollIntoView?.({ block: 'nearest' });
  };
  // Runs once when the editor opens, hence the empty dependency list. Running it after later text
  // changes would throw the caret to the end while someone edits in the middle.
  useEffect(() => {
    const el = ta.current;
    if (!el) return;
    // Focus must not scroll by itself, because fit() below does the scrolling once the height is
    // known.
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
    fit();
  }, []);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter is left to the browser and inserts a line break; saving needs Ctrl or Cmd with
    // it.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      // Takes the text from the textarea itself, while the save button submits the text prop.
      a.onSubmitEdit(e.currentTarget.value);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      a.onCancelEdit();
    }
  };
  const cancel = env.T('cancel');
  // A conversation row is just saved, while another row's label also announces that the answer
  // will be generated again.
  const save = conv ? 'Сохранить' : env.T('save_and_regen');
  return (
    <div className="bubble user bubble-editing">
      <textarea
        ref={ta}
        className="bubble-edit-ta"
        value={text}
        style={{ minHeight: 60 }}
        onChange={(e) => {
          a.onEditTextChange(e.target.value);
          // The textarea already holds the new text when the change event fires, so it can be
          // measured here without waiting for the next render.
          fit();
        }}
        onKeyDown={onKey}
      />
      <div className="bubble-edit-acts" ref={acts}>
        <button
          type="button"
          className="bubble-edit-act"
          title={cancel}
          aria-label={cancel}
          aria-keyshortcuts="Escape"
          onClick={() => a.onCancelEdit()}
        >
          <CloseIcon />
          <kbd>Esc</kbd>
        </button>
        <button
          type="button"
          className="bubble-edit-act act-ok"
          title={save}
          aria-label={save}
          aria-keyshortcuts="Control+Enter Meta+Enter"
          onClick={() => a.onSubmitEdit(text)}
        >
          <CheckIcon />
          <kbd>{editSaveKeys(pagePlatform())}</kbd>
        </button>
      </div>
    </div>
  );
}

export function FollowUpNote({ count, T }: { count: number; T: MessageEnv['T'] }) {
  // Written as a negated comparison so that NaN is dropped along with zero and negative counts. A
  // count of 2 gives the translated text followed by '(2)'.
  if (!(count > 0)) return null;
  return (
    <span className="ed-followup-note">{'· ' + T('followup_queued') + ' (' + count + ')'}</span>
  );
}

/**
 * Shows the running turn's state inside its bubble: a head line with one label, then the thinking
 * text and steps through LiveProgress. The head acts as a button once there are steps to fold.
 */
function LiveBlock({ row, env, live }: { row: MessageRow; env: MessageEnv; live: LiveTurn }) {
  // The open list's key comes from context rather than from props, so toggling a list redraws this
  // block even when the memoized turn around it is skipped.
  const view = useContext(StepsViewContext);
  const a = env.actions;
  const steps = live.activitySteps;
  const hasSteps = steps.length > 0;
  const compact = _isCompactStart(live.currentActivity);
  // One object serves both the open check and the toggle, so the caret, the label and the click
  // refer to the same list. LiveProgress passes the same key to the list itself.
  const liveOpts = { live: true, collapsible: true, key: LIVE_STEPS_KEY };
  const open = stepsListOpen(liveOpts, view.openStepsKey);
  const hasText = typeof row.text === 'string' && row.text !== '';
  const statusLine = !hasSteps ? activityStatusLine(live.currentActivity) : null;
  // The first match wins: compaction, the last step's text while the list is folded, 'typing' once
  // text has arrived, the activity's status line, then a general label. With three steps folded,
  // the third one's text shows; unfolded with no text yet, statusLine is null and the general
  // label appears.
  const label = compact
    ? _COMPACT_LABEL
    : hasSteps && !open
      ? lastStepText(steps)
      : hasText
        ? env.T('typing')
        : statusLine ||
          env.T(turnLabelKey(env.session?.type, env.session?.title, 'bubble', env.shellOn));
  const flip = () => a.onToggleSteps(liveOpts);
  const headClass =
    'ed-thinking-indicator' + (hasSteps ? ' ag-live-head' : '') + (compact ? ' ag-compacting' : '');
  const head = (
    <>
      {hasSteps ? <span className="ag-steps-caret">{open ? '▾' : '▸'}</span> : null}
      <span className="ed-thinking-label">{label}</span>
      <FollowUpNote count={live.followUpCount} T={env.T} />
    </>
  );
  return (
    <div className="ag-turn-live" style={hasText ? { marginBottom: 10 } : undefined}>
      {hasSteps ? (
        <div
          className={headClass}
          role="button"
          tabIndex={0}
          aria-expanded={open}
          onClick={flip}
          onKeyDown={pressKeys(flip)}
        >
          {head}
        </div>
      ) : (
        <div className={headClass}>{head}</div>
      )}
      {compact ? <div className="ag-compact-bar" /> : null}
      <LiveProgress live={live} env={env} collapsible />
    </div>
  );
}

/** The thinking text and the live step list of a running turn (both only with live progress). */
export function LiveProgress({
  live,
  env,
  collapsible,
}: {
  live: LiveTurn;
  env: MessageEnv;
  /**
   * LiveBlock passes true, in agreement with its own liveOpts.
   */
  collapsible: boolean;
}) {
  const a = env.actions;
  return (
    <>
      {env.progressLive && live.thinkingText ? (
        <ThinkingStream
          text={live.thinkingText}
          collapsed={live.thinkingCollapsed}
          onToggle={() => a.onThinkingCollapsed(!live.thinkingCollapsed)}
          T={env.T}
        />
      ) : null}
      <ActivitySteps
        steps={live.activitySteps}
        live
        collapsible={collapsible}
        stepKey={LIVE_STEPS_KEY}
        progressLive={env.progressLive}
        onToggle={a.onToggleSteps}
        onToggleDetail={a.onToggleStepDetail}
      />
    </>
  );
}

/**
 * A turn with text gets 6 pixels between that text and the spark; with no text the spark sits
 * without the gap.
 */
export function WorkingSpark({ below }: { below: boolean }) {
  return (
    <div className="ed-thinking-indicator" style={below ? { marginTop: 6 } : undefined}>
      <span className="ag-spark">
        <NimbraIcon size={20} />
      </span>
    </div>
  );
}

/** Applies the compact messenger bubble's spacing over the stylesheet's. */
export function compactConvBubble(el: HTMLElement | null, own: boolean): void {
  // React calls a ref callback with null on detaching. The turn passes a new inline callback on
  // each render, so this runs again after each one and restyles elements that the render has
  // added.
  if (!el) return;
  el.style.padding = '3px 12px';
  el.style.lineHeight = '1.32';
  el.style.minHeight = '0';
  // The selector matches descendants and not the bubble itself, so the padding set above survives
  // the loop.
  const inner = el.querySelectorAll<HTMLElement>('*');
  for (let i = 0; i < inner.length; i++) {
    const s = inner[i].style;
    s.margin = '0';
    // Just the vertical padding is cleared; side padding inside the content, such as list indents,
    // stays.
    s.paddingTop = '0';
    s.paddingBottom = '0';
  }
  // Must come after the loop, which sets every descendant's margin to 0 and would wipe these
  // values. With the bubble's 12px side padding, -8px leaves a code block 4px from the bubble's
  // edge.
  if (own) {
    const code = el.querySelectorAll<HTMLElement>('.code-block-wrapper');
    for (let i = 0; i < code.length; i++) {
      code[i].style.marginLeft = '-8px';
      code[i].style.marginRight = '-8px';
    }
  }
}

function Notes({ row, env }: { row: MessageRow; env: MessageEnv }) {
  // Conversation rows and rows of other roles get no notes. An assistant row can carry both notes
  // at once, since the two flags are tested separately.
  if (isConvRow(row) || row.role !== 'assistant') return null;
  return (
    <>
      {row.interrupted ? (
        <div className="turn-interrupted-note">
          <span className="turn-interrupted-ic">
            <NoteGlyph kind="stop" />
          </span>
          <span className="turn-interrupted-body">{env.T('turn_interrupted')}</span>
        </div>
      ) : null}
      {row._turn_error ? (
        <div className="turn-error-note" role="note">
          <span className="turn-error-ic">
            <NoteGlyph kind="warn" />
          </span>
          <span className="turn-error-body">
            Ход завершился ошибкой — показан ответ, сохранённый сервером. Приносим извинения.
          </span>
        </div>
      ) : null}
    </>
  );
}

function VoiceBelow({ row, env }: { row: MessageRow; env: MessageEnv }) {
  // The row's own session id takes precedence over the open session's, so a row that belongs to
  // another session still finds its files. An empty id falls through as well.
  const sid = row._sid || env.session?.id || null;
  const out: ReactNode[] = [];
  const vf = voiceFileName(row);
  if (vf) {
    const src = sessionFileUrl(sid, 'uploads', vf);
    const tr = voiceTranscriptText(row);
    // The cast does not check anything, so the type test further down turns a missing or
    // non-numeric duration into null.
    const dur = (row.voice as { duration_ms?: unknown }).duration_ms;
    if (src)
      out.push(
        <AudioChip
          key="v"
          src={src}
          bubble
          durationMs={typeof dur === 'number' ? dur : null}
          transcript={tr || null}
        />,
      );
  }
  // Tested independently of the recording above, so a row with both gets two players, the uploaded
  // one first. The distinct keys keep them apart in the list.
  if (hasDuplexVoice(row)) {
    const rv = row.reply_voice as { url?: unknown; duration_ms?: unknown };
    // A non-empty url on the reply voice is used directly; otherwise the address is built from the
    // session's artifacts, whereas the recording above comes from its uploads.
    const src =
      typeof rv.url === 'string' && rv.url
        ? rv.url
        : sessionFileUrl(sid, 'artifacts', replyVoiceFileName(row));
    if (src)
      out.push(
        <VoiceWithTranscript
          key="d"
          src={src}
          transcript={voiceTranscriptText(row) || null}
          durationMs={typeof rv.duration_ms === 'number' ? rv.duration_ms : null}
        />,
      );
  }
  return <>{out}</>;
}

function MessageTurnView(p: MessageTurnProps) {
  const { row, env, index } = p;
  // System rows leave here, before the day separator, head and footer are built. The early return
  // is allowed because this component calls no hooks; a hook added later has to go above it.
  if (isSystemRow(row)) return <SystemRow row={row} env={env} />;
  const conv = isConvRow(row);
  const user = row.role === 'user';
  // Null selects the bare head, which still shows the edited mark. Otherwise the label holds
  // either ready text or a key that is translated when drawn.
  const label = hasBareHead(row) ? null : roleLabel(row, env.session, env.shellOn);
  const hasText = typeof row.text === 'string' && row.text !== '';
  const a = env.actions;
  // Used for the turn's data-msg-id, where a conversation row without it falls back to its _id,
  // and as a condition for showing job notes.
  const mid = msgIdOf(row);
  return (
    <>
      {p.daySep ? <div className="conv-day-sep">{p.daySep}</div> : null}
      <div
        className={'turn' + (conv ? ' conv-turn' : '') + (p.sameAuthor ? ' conv-same-author' : '')}
        data-msg-id={mid ?? (conv && row._id ? row._id : undefined)}
        data-role={row.role}
        data-error={row._turn_error || undefined}
        onContextMenu={
          conv && convRowEditable(row)
            ? (e) => {
                // Keeps the browser's own menu from opening over this one. Rows that are not
                // editable conversation rows get no handler and keep the browser's menu.
                e.preventDefault();
                // The pointer position is given in viewport coordinates, so the menu has to be
                // placed relative to the window and not the scrolled list.
                a.openConvMessageMenu(convIdOf(row) as string | number, e.clientX, e.clientY);
              }
            : undefined
        }
      >
        {label ? (
          <div className="turn-head">
            <span
              className={'role' + (user ? ' user' : '')}
              style={
                typeof row._author_hue === 'number'
                  ? { color: 'hsl(' + row._author_hue + ', 55%, 62%)' }
                  : undefined
              }
            >
              {'text' in label ? label.text : env.T(label.key)}
            </span>
            {row._edited ? <span className="meta">изменено </span> : null}
          </div>
        ) : (
          <div className="turn-head turn-head-bare">
            {row._edited ? <span className="meta">изменено </span> : null}
          </div>
        )}
        {p.editingText !== null ? (
          <InlineEditor text={p.editingText} env={env} conv={conv} />
        ) : (
          <div
            className={bubbleClassName(row, p.pendingFollowUp)}
            ref={conv ? (el) => compactConvBubble(el, user) : undefined}
          >
            {row._pending && !_isConvMediaCard(row) ? (
              <UploadVeil
                loaded={row._up_loaded ?? 0}
                total={row._up_total ?? 0}
                seen={!!row._up_seen}
              />
            ) : null}
            {row.reply_to ? (
              env.seams.renderReplyQuote ? (
                env.seams.renderReplyQuote(row.reply_to, row)
              ) : (
                <ReplyQuote reply={row.reply_to} T={env.T} onJump={a.onJumpToReply} />
              )
            ) : null}
            {!user ? <WorkLogBlock log={row.work_log} T={env.T} /> : null}
            {p.live ? <LiveBlock row={row} env={env} live={p.live} /> : null}
            {p.finished ? (
              <ActivitySteps
                steps={p.finished.steps}
                stepKey={p.finished.key}
                progressLive={env.progressLive}
                onToggle={a.onToggleSteps}
                onToggleDetail={a.onToggleStepDetail}
              />
            ) : null}
            <MessageBody row={row} env={env} growing={!!p.live} />
            {p.live ? <WorkingSpark below={hasText} /> : null}
          </div>
        )}
        <VoiceBelow row={row} env={env} />
        <MessageUploads row={row} env={env} />
        <MessageArtifacts row={row} env={env} />
        <PreviewCard row={row} env={env} />
        <Notes row={row} env={env} />
        {!conv && mid !== null && p.jobs && env.seams.renderBgJobNote
          ? p.jobs.map((job, i) => (
              <div key={i} className="bg-job-slot">
                {env.seams.renderBgJobNote?.(job)}
              </div>
            ))
          : null}
        {p.editingText === null ? (
          <MessageFooter
            row={row}
            index={index}
            env={env}
            copied={p.copied}
            voiceLive={p.voiceLive}
            canEdit={!!p.canEdit}
          />
        ) : null}
      </div>
    </>
  );
}

/** Re-drawn only when one of its own inputs changes, so a streamed delta redraws one row. */
export const MessageTurn = memo(MessageTurnView);
