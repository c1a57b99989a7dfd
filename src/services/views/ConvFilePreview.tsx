// A messenger file: a card with the preview picture the server renders for it, or, once that
// picture fails, a plain file chip. Either opens the preview, or downloads without one.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { FileIcon } from '../../ui/icons/index.ts';
import { fileBadge } from '../../ui/attachments.ts';
import { ensureAttachmentStyles } from './attachmentStyles.ts';
import { keepListAtEnd, quietly } from './listEnd.ts';

export interface ConvFilePreviewProps {
  url: string;
  name: string;
  sizeStr: string;
  /** Top margin in px (8 when the message has text). */
  marginTop?: number;
  onPreview?: (() => void) | null;
  /** A file still on its way up has no rendered picture yet: it shows as the chip. */
  noPicture?: boolean;
}

export function ConvFilePreview({
  url,
  name,
  sizeStr,
  marginTop = 0,
  onPreview,
  noPicture = false,
}: ConvFilePreviewProps) {
  // Fixed when the view is made: a message that gets its server address later is a new view.
  const [picture] = useState(() => url + '/preview');
  const [failed, setFailed] = useState(noPicture);
  const root = useRef<HTMLAnchorElement | null>(null);

  useEffect(() => ensureAttachmentStyles(), []);

  useEffect(() => {
    const el = root.current;
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (!el || typeof RO !== 'function') return;
    let ro: ResizeObserver | null = null;
    try {
      ro = new RO(() => keepListAtEnd(el, 240));
      ro.observe(el);
    } catch {}
    return () => ro?.disconnect();
  }, [failed]);

  const click = (e: MouseEvent) => {
    if (typeof onPreview !== 'function') return;
    e.preventDefault();
    quietly(onPreview);
  };
  const common = { ref: root, href: url, download: name || 'file', onClick: click };

  if (failed)
    return (
      <a {...common} className="conv-file-chip" style={{ marginTop }}>
        <span className="ic" aria-hidden="true">
          <FileIcon size={18} />
        </span>
        <span className="info">
          <span className="nm">{name}</span>
          <span className="meta">{sizeStr}</span>
        </span>
      </a>
    );
  return (
    <a {...common} className="conv-file-card" style={{ marginTop }}>
      <span className="pic">
        <img
          src={picture}
          alt={name}
          decoding="async"
          onLoad={(e) => keepListAtEnd(e.currentTarget, 220)}
          onError={() => setFailed(true)}
        />
        <span className="badge">{fileBadge(name)}</span>
      </span>
      <span className="foot">
        <span className="nm">{name}</span>
        <span className="meta">{sizeStr}</span>
      </span>
    </a>
  );
}
