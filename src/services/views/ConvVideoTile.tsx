// A messenger video: its poster (or, without one, the video's own first frame) under a play
// mark; a press opens the player.
import { useEffect, useState } from 'react';
import { ensureAttachmentStyles } from './attachmentStyles.ts';
import { keepListAtEnd, quietly } from './listEnd.ts';

export interface ConvVideoTileProps {
  url: string;
  /**
   * Null, undefined and an empty string all make the tile start with the video.
   */
  posterUrl?: string | null;
  name: string;
  sizeStr: string;
  marginTop?: number;
  onOpen: () => void;
}

export function ConvVideoTile({
  url,
  posterUrl,
  name,
  sizeStr,
  marginTop = 0,
  onOpen,
}: ConvVideoTileProps) {
  // The choice is made at mount and afterwards moves one way, from poster to video when the image
  // fails. A new posterUrl given after that is not tried, because the initializer does not run
  // again.
  const [useVideo, setUseVideo] = useState(() => !posterUrl);
  useEffect(() => ensureAttachmentStyles(), []);
  return (
    <a
      className="conv-video-tile"
      href={url}
      style={{ marginTop }}
      onClick={(e) => {
        // The link's navigation is stopped before onOpen runs, so the page stays where it is even
        // if onOpen fails.
        e.preventDefault();
        quietly(onOpen);
      }}
    >
      <span className="frame">
        {useVideo ? (
          <video src={url} muted playsInline preload="metadata" tabIndex={-1} aria-hidden="true" />
        ) : (
          <img
            src={posterUrl ?? ''}
            alt=""
            decoding="async"
            onLoad={(e) => keepListAtEnd(e.currentTarget, 220)}
            onError={() => setUseVideo(true)}
          />
        )}
        <span className="play" aria-hidden="true">
          <svg width={18} height={18} viewBox="0 0 24 24">
            <path d="M8 5v14l11-7z" fill="currentColor" />
          </svg>
        </span>
      </span>
      <span className="cap">{name + ' · ' + sizeStr}</span>
    </a>
  );
}
