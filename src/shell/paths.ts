// Outside text placed into request paths, one encoded segment at a time.

function decodeLoose(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Encodes one path segment. Refuses (null) a segment that the URL parser or a decoding
 * server would read as "." or "..", or an empty one, so an id can never climb the path.
 */
export function pathSegment(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = String(value);
  if (s === '') return null;
  const once = decodeLoose(s);
  const twice = decodeLoose(once);
  for (const v of [s, once, twice]) if (v === '.' || v === '..' || v === '') return null;
  return encodeURIComponent(s);
}

/** Joins encoded segments into a path under "/api/"; null when any segment is refused. */
export function apiPath(...parts: Array<string | { seg: unknown }>): string | null {
  let out = '/api';
  for (const p of parts) {
    if (typeof p === 'string') {
      out += '/' + p;
    } else {
      const s = pathSegment(p.seg);
      if (s === null) return null;
      out += '/' + s;
    }
  }
  return out;
}

/** A document path: keeps its "/" separators and encodes each segment. */
export function docPath(path: unknown): string | null {
  const parts = String(path ?? '').split('/');
  const out: string[] = [];
  for (const p of parts) {
    const s = pathSegment(p);
    if (s === null) return null;
    out.push(s);
  }
  return out.join('/');
}
