// The client's one reader of server time stamps. Servers send ISO texts with and without a
// zone; a text without one is UTC, so two rows never compare in different zones.

const ISO =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2}))?(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}:?\d{2})?$/;
const ZONE_END = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** Milliseconds since the epoch of a stamp (ISO text, Date or ms number); null when invalid. */
export function parseStamp(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Date) {
    const t = v.getTime();
    return Number.isFinite(t) ? t : null;
  }
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (s === '') return null;
  const m = ISO.exec(s);
  let t: number;
  if (m) {
    // Rebuilt in the one form every engine reads alike (old engines reject a space, six
    // fraction digits or an offset without a colon).
    const [, date, hm, sec, frac, zone] = m;
    const ms = frac ? (frac + '00').slice(0, 3) : '000';
    let z = zone ? zone.toUpperCase() : 'Z';
    if (z.length === 5) z = z.slice(0, 3) + ':' + z.slice(3);
    t = Date.parse(date + 'T' + (hm || '00:00') + ':' + (sec || '00') + '.' + ms + z);
  } else {
    t = Date.parse(ZONE_END.test(s) ? s : s + 'Z');
  }
  return Number.isFinite(t) ? t : null;
}

/** ISO text in UTC without fractional seconds: "2024-05-01T10:00:00Z". */
export function isoUtcSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
