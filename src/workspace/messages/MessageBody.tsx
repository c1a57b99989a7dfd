// The body of a turn (its text or messenger file) and what hangs below the bubble: the
// operator's uploads, the expert's files and the preview card.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { pageSavedPreviews } from '../../shell/dialogs/previewPassword.ts';
import type { RawHtml } from '../../ui/markdown/renderMarkdown.ts';
import { CloseIcon } from '../../ui/icons/icons.tsx';
import { UploadVeil } from '../UploadVeil.tsx';
import {
  artifactMetaOf,
  artifactView,
  bodyTextOf,
  convFileView,
  fileBadge,
  fileNames,
  isAudioName,
  previewCardOf,
  sessionFileUrl,
  usesAnnotatedBody,
} from '../../ui/attachments.ts';
import { downloadFile, type FileDeps } from '../../ui/fileActions.ts';
import { FileActs } from '../../ui/FileActs.tsx';
import {
  adoptChildren,
  ANNOTATED_BODY,
  cachedAnnotated,
  createBlockSplitter,
  finishedBlocks,
  MARKDOWN_BODY,
  patchBlocks,
  type BlockSplitter,
  type BodyRender,
  type MarkdownBlock,
  type ShownBlock,
} from './markdownBlocks.ts';
import type { MessageEnv } from './messageEnv.ts';
import {
  AudioChip,
  ConvFilePreview,
  ConvVideoTile,
  ScreenshotViewer,
  VoiceWithTranscript,
} from './neighbours.tsx';
import { pressKeys } from './StepList.tsx';
import { isConvRow, type ConvFile, type MessageRow } from '../../ui/rows.ts';

/** The growing tail is drawn anew at most every STREAM_PAINT_MS, however fast deltas come. */
export const STREAM_PAINT_MS = 50;
/** Each step that adds blocks lays the body's other blocks out again, so a long answer is
 * drawn less often: this much later per element already in the body, up to the cap. */
export const STREAM_PAINT_MS_PER_CHILD = 0.15;
export const STREAM_PAINT_MAX_MS = 250;

/** The wait before the next step of a growing body that holds `children` elements. */
export function streamPaintMs(children: number): number {
  return Math.min(STREAM_PAINT_MAX_MS, STREAM_PAINT_MS + children * STREAM_PAINT_MS_PER_CHILD);
}

/** A finished body drawn anew goes in steps of about this many characters, a step a frame,
 * so that no single task builds a long answer whole. */
export const FINISH_STEP_CHARS = 12_000;
export const FINISH_STEP_MS = 16;

type Timer = ReturnType<typeof setTimeout>;

const HOLD = 'contain: layout';

interface BodyState {
  splitter: BlockSplitter | null;
  /** The finished blocks in the body element, and the growing one in the tail after it. */
  shown: ShownBlock[];
  tail: ShownBlock[];
  /** What React drew into the body before it took its children over. */
  drawn: MarkdownBlock | null;
  /** Ends the body's children while it grows, so that its last block is not its last child. */
  end: Element | null;
  latest: string;
  paint: Timer | null;
  step: Timer | null;
}

/** The leading runs on screen that `text` still starts with and that end by `end`. */
function keptRuns(shown: readonly ShownBlock[], text: string, end: number): MarkdownBlock[] {
  const out: MarkdownBlock[] = [];
  let at = 0;
  for (const run of shown) {
    if (at + run.text.length > end || !text.startsWith(run.text, at)) break;
    out.push(run);
    at += run.text.length;
  }
  return out;
}

function stopTimers(s: BodyState) {
  if (s.paint !== null) clearTimeout(s.paint);
  if (s.step !== null) clearTimeout(s.step);
  s.paint = s.step = null;
}

interface TextBodyProps {
  text: string;
  /** The text still grows (the streamed answer). */
  growing: boolean;
  /** The `msg_id` of an annotated body: the root that quoting addresses. */
  mid: string | null;
  /** How the finished text is drawn. */
  render: BodyRender;
  /** How the blocks of the growing text are drawn (with their offsets). */
  stream: BodyRender;
}

/**
 * A text body. Drawn finished, it is its whole HTML. Once it grows, its children are kept
 * block by block: finished blocks get their nodes once, in the place where they stay, and
 * only the growing block, in an element of its own below, is drawn anew, at most every
 * `streamPaintMs` however fast the deltas come. When it stops growing, the blocks become
 * the finished HTML in place: the same element, where only blocks that change are drawn.
 */
function TextBody({ text, growing, mid, render, stream }: TextBodyProps) {
  const [managed, setManaged] = useState(growing);
  if (growing && !managed) setManaged(true);
  const el = useRef<HTMLDivElement | null>(null);
  const tailEl = useRef<HTMLDivElement | null>(null);
  const state = useRef<BodyState | null>(null);
  if (!state.current)
    state.current = {
      splitter: null,
      shown: [],
      tail: [],
      drawn: null,
      end: null,
      latest: text,
      paint: null,
      step: null,
    };
  const html = useMemo(() => (managed ? null : render.whole(text)), [managed, render, text]);

  useLayoutEffect(() => {
    const s = state.current as BodyState;
    const node = el.current;
    if (!node) return;
    if (html) {
      s.drawn = { text, html };
      return;
    }
    s.latest = text;
    if (s.drawn) {
      s.shown = adoptChildren(node, s.drawn.text, s.drawn.html);
      s.drawn = null;
    }
    if (!s.splitter) s.splitter = createBlockSplitter();
    const splitter = s.splitter;
    const part = stream.part ?? stream.whole;
    const tail = tailEl.current;
    if (s.step !== null) clearTimeout(s.step);
    s.step = null;
    if (growing && tail) {
      // Laid out on its own, so that frames which change only what is around it (the tail,
      // the live block) do not walk its blocks.
      if (!node.hasAttribute('style')) node.setAttribute('style', HOLD);
      const paint = () => {
        s.paint = null;
        const now = s.latest;
        const end = splitter.finishedEnd(now);
        // The blocks finished since the last step are drawn as one run, after the runs kept.
        const runs: MarkdownBlock[] = keptRuns(s.shown, now, end);
        const at = runs.reduce((n, r) => n + r.text.length, 0);
        if (end > at) runs.push({ text: now.slice(at, end), html: part(now.slice(at, end), at) });
        s.end?.remove();
        s.shown = patchBlocks(node, s.shown, runs).shown;
        s.end = node.appendChild(s.end ?? node.ownerDocument.createElement('template'));
        const rest = now.slice(end);
        const last =
          s.tail[0]?.text === rest ? s.tail : rest ? [{ text: rest, html: part(rest, end) }] : [];
        s.tail = patchBlocks(tail, s.tail, last).shown;
      };
      // A throttle, not a debounce: a steady stream of deltas is still drawn every period.
      if (!s.shown.length && !s.tail.length) paint();
      else if (s.paint === null) s.paint = setTimeout(paint, streamPaintMs(node.childElementCount));
      return;
    }
    stopTimers(s);
    if (node.getAttribute('style') === HOLD) node.removeAttribute('style');
    s.end?.remove();
    s.end = null;
    const runs: Array<{ text: string; html: RawHtml | null }> = keptRuns(
      s.shown,
      text,
      text.length,
    );
    const at = runs.reduce((n, r) => n + r.text.length, 0);
    const rest = text.slice(at);
    if (rest) runs.push({ text: rest, html: s.tail[0]?.text === rest ? s.tail[0].html : null });
    s.tail = [];
    const target = finishedBlocks(text, runs, render, render === stream);
    const step = () => {
      s.step = null;
      const r = patchBlocks(node, s.shown, target, FINISH_STEP_CHARS);
      s.shown = r.shown;
      if (!r.done) s.step = setTimeout(step, FINISH_STEP_MS);
    };
    step();
  }, [managed, growing, text, render, stream, html]);
  useEffect(() => () => stopTimers(state.current as BodyState), []);

  // An annotated body is the annotated root all along (without an id it addresses nothing),
  // so that the root's style does not change under every block when the id comes.
  const annotatedRoot = mid !== null || (growing && stream === ANNOTATED_BODY);
  return (
    <>
      <div
        ref={el}
        className={annotatedRoot ? 'ed-annot-root' : growing ? 'md-stream' : undefined}
        data-mid={mid ?? undefined}
        dangerouslySetInnerHTML={html ?? undefined}
      />
      {growing ? <div ref={tailEl} className="md-stream-tail" /> : null}
    </>
  );
}

/** A growing answer (the streamed text), drawn as markdown. */
export function StreamingMarkdown({ text }: { text: string }) {
  return <TextBody text={text} growing mid={null} render={MARKDOWN_BODY} stream={MARKDOWN_BODY} />;
}

export interface MessageBodyProps {
  row: MessageRow;
  env: MessageEnv;
  /** The row's text still grows (the streamed answer). */
  growing: boolean;
}

export function MessageBody({ row, env, growing }: MessageBodyProps) {
  const text = bodyTextOf(row, env.dream);
  const annotated = text !== null && usesAnnotatedBody(row, text, env.dream);
  const seam = env.seams.renderAnnotated;
  const raw = row.text ?? '';
  // Parts are drawn with their offsets in the body text: only when that is the raw text.
  const parts = !seam && text === raw;
  const render = useMemo<BodyRender>(() => {
    if (!annotated) return MARKDOWN_BODY;
    if (parts) return ANNOTATED_BODY;
    const whole = seam ?? cachedAnnotated;
    return { whole: () => whole(raw) };
  }, [annotated, parts, seam, raw]);
  // An answer streams as it is drawn once the done frame gives it its id.
  const stream =
    parts && row.role !== 'user' && !isConvRow(row) && !env.dream ? ANNOTATED_BODY : MARKDOWN_BODY;
  if (text === null) return null;
  if (row._conv_file) return <ConvFileBody row={row} file={row._conv_file} env={env} />;
  if (!text) return null;
  return (
    <TextBody
      text={text}
      growing={growing}
      mid={annotated ? String(row.msg_id) : null}
      render={render}
      stream={stream}
    />
  );
}

function UploadCancelBtn({ label, onCancel }: { label: string; onCancel: () => void }) {
  return (
    <button type="button" className="up-x" title={label} aria-label={label} onClick={onCancel}>
      <CloseIcon size={11} />
    </button>
  );
}

/** A kept upload that failed: it plays from its local copy; it can be sent again or dropped. */
function FailedUploadNote({ id, env }: { id: string | number; env: MessageEnv }) {
  const a = env.actions;
  return (
    <div className="conv-up-failed-note" role="note">
      <span className="conv-up-failed-dot" aria-hidden="true" />
      Не отправлено
      <button type="button" onClick={() => a.retryConvUpload(id)}>
        Повторить
      </button>
      <button type="button" className="danger" onClick={() => a.discardConvUpload(id)}>
        Удалить
      </button>
    </div>
  );
}

function ConvFileBody({ row, file, env }: { row: MessageRow; file: ConvFile; env: MessageEnv }) {
  const v = convFileView(file);
  const a = env.actions;
  const url = v.url;
  let view;
  if (!url) view = <span className="conv-file-name">{v.name}</span>;
  else if (v.kind === 'audio')
    view = <VoiceWithTranscript src={url} size={v.sizeText} transcript={file.transcript ?? null} />;
  else if (v.kind === 'video')
    view = (
      <ConvVideoTile
        url={url}
        posterUrl={v.local ? null : v.thumb}
        name={v.name}
        sizeStr={v.sizeText}
        onOpen={() => a.onOpenUrlPreview(url, v.name, v.mime)}
      />
    );
  else if (v.kind === 'image')
    view = (
      <div className="conv-image">
        <a
          href={url}
          onClick={(e) => {
            e.preventDefault();
            a.onOpenUrlPreview(url, v.name, v.mime, v.picture);
          }}
        >
          <img
            src={v.picture ?? url}
            alt={v.name}
            style={{ maxHeight: 420, maxWidth: '100%' }}
            onLoad={() => a.onMediaLoaded()}
          />
        </a>
        <div className="conv-image-cap">{v.name + ' · ' + v.sizeText}</div>
      </div>
    );
  else
    view = (
      <ConvFilePreview
        url={url}
        name={v.name}
        sizeStr={v.sizeText}
        noPicture={v.local}
        onPreview={() => a.onOpenUrlPreview(url, v.name, v.mime)}
      />
    );
  const id = file.id;
  if (row._up_failed && id !== undefined && id !== null)
    return (
      <>
        {view}
        <FailedUploadNote id={id} env={env} />
      </>
    );
  if (!url || !(row._pending && row._up_seen)) return view;
  return (
    <div className="conv-upload" style={{ position: 'relative' }}>
      {view}
      <UploadVeil loaded={row._up_loaded ?? 0} total={row._up_total ?? 0} seen />
      {id !== undefined && id !== null ? (
        <UploadCancelBtn label="Отменить отправку" onCancel={() => a.cancelConvUpload(id)} />
      ) : null}
    </div>
  );
}

interface FileRowProps {
  name: string;
  url: string | null;
  note: string;
  files: FileDeps;
  onOpen: (e: { preventDefault(): void }) => void;
}

function FileRow({ name, url, note, files, onOpen }: FileRowProps) {
  const open = () => onOpen({ preventDefault() {} });
  return (
    <div
      className="file"
      role="button"
      tabIndex={0}
      onClick={(e) => onOpen(e)}
      onKeyDown={pressKeys(open)}
    >
      <span className="badge">{fileBadge(name)}</span>
      <span className="info">
        <span className="nm">{name}</span>
        <span className="meta">{note}</span>
      </span>
      {url ? (
        <span className="acts">
          <FileActs url={url} name={name} files={files} />
        </span>
      ) : null}
    </div>
  );
}

const gridStyle = (user: boolean): CSSProperties =>
  user ? { marginLeft: 'auto', maxWidth: '85%' } : { maxWidth: 560 };

export function MessageUploads({ row, env }: { row: MessageRow; env: MessageEnv }) {
  const names = fileNames(row.uploads);
  if (!names.length) return null;
  const sid = row._sid || env.session?.id || null;
  const user = row.role === 'user';
  return (
    <div className={'turn-files' + (user ? ' user' : '')} style={gridStyle(user)}>
      {names.map((name, i) => {
        const url = sessionFileUrl(sid, 'uploads', name);
        if (url && isAudioName(name)) return <AudioChip key={i} src={url} bubble />;
        return (
          <FileRow
            key={i}
            name={name}
            url={url}
            note="загружен оператором"
            files={env.files}
            onOpen={() => env.actions.onOpenUploadPreview(name)}
          />
        );
      })}
    </div>
  );
}

export function ArtifactChip({
  row,
  name,
  env,
}: {
  row: MessageRow;
  name: string;
  env: MessageEnv;
}) {
  const v = artifactView(name, artifactMetaOf(row, name), env.session?.id);
  const a = env.actions;
  if (v.url && (v.kind === 'screenshot' || v.kind === 'image'))
    return (
      <ScreenshotViewer
        url={v.url}
        name={name}
        meta={v.meta}
        onZoom={(n) => a.onOpenArtifactPreview(n)}
        noun={v.kind === 'image' ? 'изображение' : undefined}
      />
    );
  if (v.url && v.kind === 'audio') return <AudioChip src={v.url} bubble />;
  const url = v.url;
  return (
    <FileRow
      name={name}
      url={url}
      note={v.vault ? 'из хранилища' : 'сгенерирован экспертом'}
      files={env.files}
      onOpen={(e) => {
        if (v.vault && url) downloadFile(env.files, e, url, name);
        else a.onOpenArtifactPreview(name);
      }}
    />
  );
}

export function MessageArtifacts({ row, env }: { row: MessageRow; env: MessageEnv }) {
  const spoken = (row.reply_voice as { filename?: unknown } | null | undefined)?.filename;
  const names = fileNames(row.artifacts).filter((n) => n !== spoken);
  if (!names.length) return null;
  return (
    <div className="turn-files" style={{ maxWidth: 560 }}>
      {names.map((n, i) => (
        <ArtifactChip key={i} row={row} name={n} env={env} />
      ))}
    </div>
  );
}

function LockGlyph() {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
    >
      <rect x={5} y={11} width={14} height={9} rx={2} />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </svg>
  );
}

export function PreviewCard({ row, env }: { row: MessageRow; env: MessageEnv }) {
  const saved = useSyncExternalStore(pageSavedPreviews.subscribe, pageSavedPreviews.get);
  const card = previewCardOf(row, saved);
  if (!card) return null;
  return (
    <div className="prv-card">
      <div className="prv-card-head">
        <LockGlyph /> <span>{card.head}</span>
      </div>
      {card.urlText ? (
        card.href ? (
          <a className="prv-card-url" href={card.href} target="_blank" rel="noopener noreferrer">
            {card.urlText}
          </a>
        ) : (
          <span className="prv-card-url">{card.urlText}</span>
        )
      ) : null}
      <div className="prv-card-note">{card.note}</div>
      <button
        type="button"
        className="prv-card-act"
        onClick={() => env.actions.onOpenPreviewPassword(card.meta)}
      >
        {card.action}
      </button>
    </div>
  );
}
