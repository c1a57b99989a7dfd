// The body of a turn (its text or messenger file) and what hangs below the bubble: the
// operator's uploads, the expert's files and the preview card.
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { DownloadIcon, ShareIcon } from '../icons/icons.tsx';
import type { RawHtml } from '../markdown/renderMarkdown.ts';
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
} from './attachments.ts';
import { downloadFile, shareOffered, type FileDeps } from './fileActions.ts';
import {
  cachedAnnotated,
  cachedMarkdown,
  createBlockSplitter,
  type BlockSplitter,
  type MarkdownBlock,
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
import type { ConvFile, MessageRow } from './rows.ts';

const CONTENTS: CSSProperties = { display: 'contents' };

const MarkdownBlockView = memo(function MarkdownBlockView({ html }: { html: RawHtml }) {
  return <div style={CONTENTS} dangerouslySetInnerHTML={html} />;
});

const GROUP = 32;
const FROZEN: CSSProperties = { contain: 'layout paint' };

/** A full group of finished blocks never changes again. */
const BlockGroup = memo(
  function BlockGroup({
    blocks,
    from,
    to,
  }: {
    blocks: readonly MarkdownBlock[];
    from: number;
    to: number;
  }) {
    const out = [];
    for (let i = from; i < to; i++) out.push(<MarkdownBlockView key={i} html={blocks[i].html} />);
    // Contained, so that the growing tail does not lay out and paint finished groups again.
    return <div style={FROZEN}>{out}</div>;
  },
  (a, b) => a.from === b.from && a.to === b.to && a.blocks === b.blocks,
);

/** How often the growing tail is drawn anew: text typed faster than this is drawn in steps. */
export const STREAM_PAINT_MS = 50;

/**
 * A growing answer: finished blocks keep their elements and only the tail is drawn anew,
 * at most every STREAM_PAINT_MS however fast the deltas come.
 */
export function StreamingMarkdown({ text }: { text: string }) {
  const splitter = useRef<BlockSplitter | null>(null);
  if (!splitter.current) splitter.current = createBlockSplitter(cachedMarkdown);
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  latest.current = text;
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A throttle, not a debounce: a steady stream of deltas is still drawn every period.
  useEffect(() => {
    if (text === shown || pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      setShown(latest.current);
    }, STREAM_PAINT_MS);
  }, [text, shown]);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
  return useMemo(() => {
    const { finished, growing } = (splitter.current as BlockSplitter).split(shown);
    const groups = [];
    for (let from = 0; from < finished.length; from += GROUP) {
      const to = Math.min(finished.length, from + GROUP);
      groups.push(<BlockGroup key={from} blocks={finished} from={from} to={to} />);
    }
    return (
      <div className="md-stream">
        {groups}
        {growing ? <MarkdownBlockView key="tail" html={growing.html} /> : null}
      </div>
    );
  }, [shown]);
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
  const html = useMemo(() => {
    if (text === null || !text || growing) return null;
    if (!annotated) return cachedMarkdown(text);
    return (env.seams.renderAnnotated ?? cachedAnnotated)(row.text ?? '');
  }, [text, growing, annotated, env.seams.renderAnnotated, row.text]);
  if (text === null) return null;
  if (row._conv_file) return <ConvFileBody row={row} file={row._conv_file} env={env} />;
  if (!text) return null;
  if (growing) return <StreamingMarkdown text={text} />;
  if (annotated)
    return (
      <div
        className="ed-annot-root"
        data-mid={String(row.msg_id)}
        dangerouslySetInnerHTML={html as RawHtml}
      />
    );
  return <div dangerouslySetInnerHTML={html as RawHtml} />;
}

function UploadCancelBtn({ label, onCancel }: { label: string; onCancel: () => void }) {
  return (
    <button type="button" className="up-cancel" title={label} aria-label={label} onClick={onCancel}>
      ×
    </button>
  );
}

function ConvFileBody({ row, file, env }: { row: MessageRow; file: ConvFile; env: MessageEnv }) {
  const v = convFileView(file);
  const a = env.actions;
  if (!v.url) return <span className="conv-file-name">{v.name}</span>;
  const url = v.url;
  let view;
  if (v.kind === 'audio')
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
        onPreview={() => a.onOpenUrlPreview(url, v.name, v.mime)}
      />
    );
  if (!(row._pending && row._up_seen)) return view;
  const id = file.id;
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

const stop = (e: MouseEvent) => e.stopPropagation();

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
          <a
            className="ib ib-ic"
            href={url}
            download={name}
            title="скачать"
            onClick={(e) => {
              stop(e);
              try {
                files.handleDownload?.(e, url, name);
              } catch {}
            }}
          >
            <DownloadIcon size={14} />
          </a>
          {shareOffered(files) ? (
            <button
              type="button"
              className="ib ib-ic"
              title="поделиться"
              onClick={(e) => {
                stop(e);
                files.doShare?.(url, name);
              }}
            >
              <ShareIcon size={14} />
            </button>
          ) : null}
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
        if (url && isAudioName(name)) return <AudioChip key={i} src={url} />;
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
  if (v.url && v.kind === 'audio') return <AudioChip src={v.url} />;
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
  const card = previewCardOf(row);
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
