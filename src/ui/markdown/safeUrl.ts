// The client's one URL allow-list, shared by the renderers and the converter cleanup.
import { decodeEntities } from '../../shell/escape.ts';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const LINK_SCHEMES = /^(?:https?:|mailto:|blob:)/i;
const IMAGE_SCHEMES = /^(?:https?:|blob:|data:image\/(?:png|jpeg|jpg|gif|webp|bmp);)/i;

/**
 * The trimmed URL when its scheme is allowed (links: http, https, mailto, blob; images: the
 * same but mailto, plus raster data URLs), or when it has none (relative, "#…", bare host);
 * else "". The scheme is read with control characters and spaces taken out, as browsers do.
 */
export function _xssSafeUrl(url: unknown, forImage?: boolean): string {
  const trimmed = String(url ?? '').trim();
  if (!trimmed) return '';
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const copy = trimmed.replace(/[\u0000-\u0020\u00a0]/g, '');
  if (!SCHEME.test(copy)) return trimmed;
  return (forImage ? IMAGE_SCHEMES : LINK_SCHEMES).test(copy) ? trimmed : '';
}

/**
 * A target written in markdown: its character references decoded first, so the check sees
 * what the browser will; the answer must then be written fully escaped (`_annEsc`).
 */
export function _xssSafeTarget(target: unknown, forImage?: boolean): string {
  return _xssSafeUrl(decodeEntities(String(target ?? '')), forImage);
}
