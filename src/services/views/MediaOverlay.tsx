// Inside the shell an image or video opens full screen: a black stage with the media and a top
// bar with its name, download, share and close. A picture already on screen stands in for
// the full one until that has loaded.
import type { MouseEvent } from 'react';
import type { PreviewDoc } from '../previewDoc.ts';
import type { FileDeps } from '../../ui/fileActions.ts';
import { CloseButton, FileActs } from '../../ui/FileActs.tsx';
import { _xssSafeUrl } from '../../ui/markdown/safeUrl.ts';

export interface MediaOverlayProps {
  doc: PreviewDoc;
  /** The full picture has loaded (or failed); the poster goes then. */
  fullImageLoaded: boolean;
  onFullImageLoaded(): void;
  onClose(): void;
  files: FileDeps;
}

export function MediaOverlay({
  doc,
  fullImageLoaded,
  onFullImageLoaded,
  onClose,
  files,
}: MediaOverlayProps) {
  const src = _xssSafeUrl(doc.src ?? '');
  const url = _xssSafeUrl(doc.dlUrl || '') || src;
  const poster = doc.kind === 'image' && doc.poster ? _xssSafeUrl(doc.poster, true) : '';
  const waiting = !!poster && !fullImageLoaded;
  const onStage = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onClose();
  };
  return (
    <div className="apk-media-overlay" role="dialog" aria-label={doc.name}>
      <div className="apk-media-stage" onClick={onStage}>
        {doc.kind === 'video' ? (
          <video
            className="apk-media-video"
            src={src}
            controls
            playsInline
            preload="metadata"
            controlsList="nodownload nofullscreen"
          />
        ) : (
          <>
            {waiting ? (
              <img
                className="apk-media-img apk-media-poster"
                src={poster}
                alt=""
                decoding="async"
              />
            ) : null}
            <img
              className={'apk-media-img' + (waiting ? ' loading' : '')}
              src={src}
              alt={doc.name}
              decoding="async"
              onLoad={onFullImageLoaded}
              onError={onFullImageLoaded}
            />
          </>
        )}
      </div>
      <div className="apk-media-bar">
        <span className="apk-media-name">{doc.name}</span>
        {url ? <FileActs url={url} name={doc.name} files={files} className="apk-media-dl" /> : null}
        <CloseButton className="apk-media-close" onClick={onClose} />
      </div>
    </div>
  );
}
