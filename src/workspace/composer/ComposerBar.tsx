// The composer bar under the thread: reply strip, attachments, the vault upload panel, the
// text field with its drop target, the shell banner, the worker card and the tool row.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { uiText } from '../../shell/uiText.ts';
import type { ComposerAttachment } from '../../engine/composer.ts';
import type { ComposerKeyEvent } from '../../engine/composerHandlers.ts';
import type { ReplyRef } from '../../engine/dialog.ts';
import type { WorkerStatus } from '../../engine/polls.ts';
import { UPLOAD_WAIT_TITLE } from '../../engine/sendTexts.ts';
import { CameraIcon, FileIcon, PaperclipIcon, SendIcon } from '../../ui/icons/index.ts';
import type { TextLookup } from '../frame/Sidebar.tsx';
import { ReplyStrip } from '../reply/ReplyStrip.tsx';
import { composerPlaceholderKey, shellBannerShown, workerCard } from './composerView.ts';

/**
 * Used twice, as the field's CSS minimum and as the lower bound when its height is computed; the
 * two have to agree.
 */
export const FIELD_MIN_PX = 60;

export interface ComposerBarProps {
  T?: TextLookup;
  activeSessionId: string | null;
  /**
   * Feeds the placeholder and the shell banner only; whether the bar shows at all depends on the
   * ids.
   */
  session: SessionInfo | null;
  /** The open conversation's id, or none. */
  convId: string | null;
  /**
   * The field is controlled: what `onText` reports must come back through this prop, or the typed
   * characters disappear.
   */
  text: string;
  /** The operator typed (the composer keeps it as the session's draft). */
  onText(text: string): void;
  replyTarget: ReplyRef | null;
  onJumpToReply(target: ReplyRef): void;
  onClearReply(): void;
  attachments: readonly ComposerAttachment[];
  onRemoveAttachment(a: ComposerAttachment): void;
  /** The audio chip of an audio attachment with a preview URL. */
  renderAudioChip?(a: ComposerAttachment, onRemove: () => void): ReactNode;
  /** The vault upload panel, while a vault batch exists. */
  vaultPanel?: ReactNode;
  /**
   * Any value other than "voice" simply leaves the waveform out.
   */
  recorderMode: string;
  /** The live waveform, drawn while the recorder mode is "voice". */
  waveform?: ReactNode;
  shellOn: boolean;
  workerStatus: WorkerStatus | null;
  onInterruptWorker(): void;
  /** Files chosen in a picker (route them with `routeChosenFiles`). */
  onFiles(files: File[]): void;
  /** Data dropped on the field (the files port takes drops anywhere else). */
  onDrop(data: DataTransfer): void;
  /** The voice record control of the tool row. */
  recordControl?: ReactNode;
  streaming: boolean;
  /**
   * In this component the lock only withholds focus when the bar opens; it disables neither the
   * field nor the buttons, so the send handlers have to deal with it.
   */
  locked: boolean;
  /** A send waits for attachment uploads. */
  uploadsAwaited: boolean;
  /**
   * Every key press goes out unfiltered; the bar gives Enter no meaning of its own.
   */
  onKeyDown(e: ComposerKeyEvent): void;
  onSend(): void;
  onStop(): void;
  /** The send-while-busy button: whether it shows and its title. */
  sendWhileBusy: { shown: boolean; title: string };
}

function Attachments(p: ComposerBarProps) {
  return (
    <div className="ctx-strip">
      <span className="label">контекст</span>
      {p.attachments.map((a, i) => {
        const remove = () => p.onRemoveAttachment(a);
        // The index keeps keys unique when names repeat: two files named a.pdf get "a.pdf:0" and
        // "a.pdf:1". Removing the first renames the second's key to "a.pdf:0", so a pill should
        // hold no state of its own.
        const key = (typeof a.name === 'string' ? a.name : '') + ':' + i;
        // This is tested before the uploading flag, so an audio chip is handed its remove callback
        // even during an upload, whereas a plain pill loses its cross until the upload ends.
        if (
          a.kind === 'audio' &&
          typeof a.previewUrl === 'string' &&
          a.previewUrl &&
          p.renderAudioChip
        )
          return <span key={key}>{p.renderAudioChip(a, remove)}</span>;
        return (
          <span key={key} className={'ctx-pill' + (a._uploading ? ' up-syncing' : '')}>
            <FileIcon size={12} />
            <span>{typeof a.name === 'string' ? a.name : ''}</span>
            {a._uploading ? null : (
              <button
                type="button"
                className="x"
                aria-label={'убрать ' + (typeof a.name === 'string' ? a.name : '')}
                onClick={remove}
              >
                ×
              </button>
            )}
          </span>
        );
      })}
    </div>
  );
}

const MONO = 'var(--mono)';

function ShellBanner() {
  return (
    <div
      className="shell-banner"
      style={{ fontFamily: MONO, fontSize: 11, padding: '6px 14px', color: 'var(--ink-3)' }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'inline-block',
          width: 7,
          height: 7,
          marginRight: 8,
          borderRadius: '50%',
          background: 'var(--rose)',
          animation: 'ag-pulse 1.4s ease-in-out infinite',
        }}
      />
      <strong style={{ color: 'var(--rose)', marginRight: 8 }}>ШЕЛЛСТРИМ ВКЛЮЧЁН</strong>
      <span style={{ marginRight: 8 }}>сообщения идут напрямую Воркеру в ~/kx_science/</span>
      <span>/shellstream — выключить</span>
    </div>
  );
}

function WorkerCard({ status, onInterrupt }: { status: WorkerStatus; onInterrupt(): void }) {
  // The helper may decide there is nothing to show even for a status that is present, hence the
  // second null check after the caller's own.
  const w = workerCard(status);
  if (!w) return null;
  // Being alive drives three things together: the mint dot, its pulse and the interrupt button. A
  // dead worker keeps its title, line and log but can't be interrupted.
  const dot = w.alive ? 'var(--mint)' : 'var(--rose)';
  return (
    <div
      className="worker-card"
      style={{ padding: '6px 14px', fontSize: 12, color: 'var(--ink-3)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          aria-hidden="true"
          style={{
            width: 7,
            height: 7,
            marginRight: 8,
            borderRadius: '50%',
            background: dot,
            animation: w.alive ? 'ag-pulse 1.4s ease-in-out infinite' : undefined,
          }}
        />
        <strong style={{ color: 'var(--ink-2)', marginRight: 8 }}>{w.title}</strong>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>{w.line}</span>
        {w.alive ? (
          <button type="button" className="ib" onClick={onInterrupt}>
            прервать
          </button>
        ) : null}
      </div>
      {w.log ? <div className="worker-log">{'→ ' + w.log}</div> : null}
      {w.lastLines ? (
        <div
          className="worker-lines"
          style={{ fontFamily: MONO, whiteSpace: 'pre-wrap', maxHeight: 88, overflow: 'hidden' }}
        >
          {w.lastLines}
        </div>
      ) : null}
    </div>
  );
}

/** A tool button with its hidden file input. */
function Picker(p: {
  title: string;
  multiple?: boolean;
  accept?: string;
  capture?: 'environment';
  /**
   * Receives the input element rather than the files, because the handler must both read the
   * selection and clear it.
   */
  onChosen(input: HTMLInputElement): void;
  children: ReactNode;
}) {
  // The input is hidden and out of the tab order, so the visible button opens the file dialog by
  // clicking it through this ref.
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        multiple={p.multiple}
        accept={p.accept}
        capture={p.capture}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => p.onChosen(e.currentTarget)}
      />
      <button
        type="button"
        className="ib"
        title={p.title}
        aria-label={p.title}
        onClick={() => input.current?.click()}
      >
        {p.children}
      </button>
    </>
  );
}

/**
 * Everything but the drag state comes from props, and each action goes back out through a
 * callback. The hooks run first, then the early exit for a bar with nothing open, then the markup.
 */
export function ComposerBar(p: ComposerBarProps) {
  const T = p.T ?? uiText;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [dragOver, setDragOver] = useState(false);
  // An empty id counts as no conversation. An open conversation is enough to show the bar without
  // a session, and it also limits the paperclip picker to one file.
  const convOpen = !!p.convId;
  const shown = convOpen || !!p.activeSessionId;

  // The field grows with its text and never below its minimum.
  useLayoutEffect(() => {
    // The ref is null while the bar is hidden. `shown` is among the dependencies so that the
    // height is measured again once the field exists.
    const el = field.current;
    if (!el) return;
    // Collapsed first because `scrollHeight` is never less than the element's current inner
    // height; without this the field would grow but not shrink after text is deleted. A measured
    // 140 then gives 140px, and 0 gives 60px. The 40vh maximum in the style still caps what is
    // seen. Running as a layout effect, this happens before the browser paints, so the collapse
    // isn't visible.
    el.style.height = '0px';
    el.style.height = Math.max(el.scrollHeight, FIELD_MIN_PX) + 'px';
  }, [p.text, p.convId, shown]);

  const locked = p.locked;
  // Unlocking later doesn't pull focus into the field, and neither does switching conversations
  // while the same session stays open. Adding the lock to the dependencies would steal focus
  // whenever it is released.
  useEffect(() => {
    if (shown && !locked) field.current?.focus();
    // Focus follows the open session, not the lock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.activeSessionId, shown]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not the bar is shown.
  if (!shown) return null;

  const chosen = (input: HTMLInputElement) => {
    // Copied into an array before the input is cleared, since clearing the value also empties its
    // file selection.
    const list = input.files ? Array.from(input.files) : [];
    // Emptied so the same file can be chosen again.
    input.value = '';
    // Nothing is reported for an empty selection, so `onFiles` can count on at least one file.
    if (list.length) p.onFiles(list);
  };
  // Worked out on each render, so the drop hint appears and goes with the drag state.
  const placeholder = T(
    composerPlaceholderKey({ dragOver, convOpen, session: p.session, shellOn: p.shellOn }),
  );

  return (
    <div className="composer-wrap" data-toast-clear="">
      <ReplyStrip target={p.replyTarget} T={T} onJump={p.onJumpToReply} onClear={p.onClearReply} />
      {p.attachments.length ? <Attachments {...p} /> : null}
      {p.vaultPanel ?? null}
      <div className="composer">
        {p.recorderMode === 'voice' ? (p.waveform ?? null) : null}
        <textarea
          ref={field}
          className="input"
          rows={2}
          aria-label={T('composer_placeholder_conv')}
          placeholder={placeholder}
          value={p.text}
          style={{
            minHeight: FIELD_MIN_PX,
            maxHeight: '40vh',
            fontSize: 'calc(15px * var(--prose-scale, 1))',
            lineHeight: 1.5,
            overflowX: 'hidden',
            overflowWrap: 'anywhere',
            wordBreak: 'break-word',
          }}
          onChange={(e) => p.onText(e.target.value)}
          onKeyDown={(e) => p.onKeyDown(e)}
          onDragOver={(e) => {
            // Cancelling the default is what marks the field as accepting a drop. The event
            // repeats while the pointer hovers, so the state is set only on the first one.
            e.preventDefault();
            if (!dragOver) setDragOver(true);
          }}
          onDragLeave={() => setDragOver(false)}
          onDrop={(e) => {
            // Otherwise the browser would handle the drop itself, for instance by opening the file
            // or inserting the dragged text.
            e.preventDefault();
            // Keeps a drop handler further up from receiving the same data a second time.
            e.stopPropagation();
            // A drop isn't followed by a drag-leave, so without this the drop hint would stay in
            // the placeholder.
            setDragOver(false);
            p.onDrop(e.dataTransfer);
          }}
        />
        {shellBannerShown(p.session, p.shellOn) ? <ShellBanner /> : null}
        {p.workerStatus ? (
          <WorkerCard status={p.workerStatus} onInterrupt={p.onInterruptWorker} />
        ) : null}
        <div className="toolbar">
          <Picker title={T('attach_file')} multiple={!convOpen} onChosen={chosen}>
            <PaperclipIcon size={17} />
          </Picker>
          <Picker title="Сделать фото" accept="image/*" capture="environment" onChosen={chosen}>
            <CameraIcon size={17} />
          </Picker>
          {p.recordControl ?? null}
          <div className="right" style={{ marginLeft: 'auto' }}>
            {p.streaming ? (
              <>
                <button
                  type="button"
                  className="send send-iconic send-stop"
                  title={T('stop')}
                  aria-label={T('stop')}
                  onClick={p.onStop}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      display: 'block',
                      width: 11,
                      height: 11,
                      borderRadius: 2,
                      background: '#fff',
                    }}
                  />
                </button>
                {p.sendWhileBusy.shown ? (
                  <button
                    type="button"
                    className={'send send-iconic' + (p.uploadsAwaited ? ' up-syncing' : '')}
                    title={p.sendWhileBusy.title}
                    aria-label={p.sendWhileBusy.title}
                    onClick={p.onSend}
                  >
                    <SendIcon size={16} />
                  </button>
                ) : null}
              </>
            ) : (
              <button
                type="button"
                className={'send send-iconic' + (p.uploadsAwaited ? ' up-syncing' : '')}
                title={p.uploadsAwaited ? UPLOAD_WAIT_TITLE : T('send')}
                aria-label={p.uploadsAwaited ? UPLOAD_WAIT_TITLE : T('send')}
                onClick={p.onSend}
              >
                <SendIcon size={16} />
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
