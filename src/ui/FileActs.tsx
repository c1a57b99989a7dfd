// A file's download link and share button, as every file row and header shows them, and the
// close cross of the panel's tabs, headers and overlays.
import type { MouseEvent } from 'react';
import { CloseIcon, DownloadIcon, ShareIcon } from './icons/index.ts';
import { shareOffered, type FileDeps } from './fileActions.ts';

/**
 * Stops bubbling only; the default action stays, so the link still downloads by itself.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

export function FileActs({
  url,
  name,
  files,
  className = 'ib ib-ic',
}: {
  url: string;
  /**
   * When empty, the link saves as "file", but both handlers still receive the empty name.
   */
  name: string;
  files: FileDeps;
  className?: string;
}) {
  return (
    <>
      <a
        className={className}
        href={url}
        download={name || 'file'}
        title="скачать"
        aria-label="скачать"
        onClick={(e) => {
          stop(e);
          // The handler gets the event and can prevent the default. If it throws, the error is
          // dropped and the browser's own download goes ahead.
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
          className={className}
          title="поделиться"
          aria-label="поделиться"
          onClick={(e) => {
            stop(e);
            // The button is drawn only when `shareOffered(files)` holds, and a missing `doShare`
            // makes the click do nothing.
            files.doShare?.(url, name);
          }}
        >
          <ShareIcon size={14} />
        </button>
      ) : null}
    </>
  );
}

export function CloseButton({
  className,
  title = 'закрыть',
  onClick,
}: {
  className: string;
  /**
   * Also the accessible name, since the button holds just an icon.
   */
  title?: string;
  onClick(): void;
}) {
  return (
    <button type="button" className={className} title={title} aria-label={title} onClick={onClick}>
      <CloseIcon size={14} />
    </button>
  );
}
