// The veil over the part of an attachment still to upload; the page's styles draw it.

export const UP_VEIL_MIN_PX = 16;

/** The veil's left edge: the uploaded share in percent, never nearer the edge than 16 px. */
export function upVeilLeft(loaded: number, total: number): string {
  let p = (Number(loaded) / Number(total)) * 100;
  if (!(p > 0)) p = 0;
  if (p > 100) p = 100;
  return `max(${UP_VEIL_MIN_PX}px, ${p.toFixed(2)}%)`;
}

export interface UploadVeilProps {
  loaded: number;
  total: number;
  /** The first progress of the upload was seen. */
  seen: boolean;
}

export function UploadVeil({ loaded, total, seen }: UploadVeilProps) {
  if (!seen || !(total > 0)) return null;
  return (
    <span className="up-veil" aria-hidden="true" style={{ left: upVeilLeft(loaded, total) }} />
  );
}
