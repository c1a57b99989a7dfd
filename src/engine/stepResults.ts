// Web sources and result numbers a finished tool step carries: what is accepted from an
// activity event, and the texts the step list shows for them.

export interface SearchSource {
  url: string;
  domain: string;
}

/**
 * An absent field means the event did not report it, which differs from a reported 0. Flags are
 * typed as `true` alone, so a false one is expressed by absence.
 */
export interface StepResultData {
  result_count?: number;
  content_len?: number;
  output_len?: number;
  size_bytes?: number;
  edits_requested?: number;
  edits_applied?: number;
  edits_skipped?: number;
  total_pages?: number;
  total_chars?: number;
  truncated?: true;
  refused?: true;
  partial?: true;
  filename?: string;
}

export const _SRC_MAX = 5;
/**
 * These lists decide what `_resAccept` copies. Its result is cast to `StepResultData`, so the
 * compiler will not notice a field that is added to the interface but not here.
 */
export const _RES_INT = [
  'result_count',
  'content_len',
  'output_len',
  'size_bytes',
  'edits_requested',
  'edits_applied',
  'edits_skipped',
  'total_pages',
  'total_chars',
] as const;
export const _RES_BOOL = ['truncated', 'refused', 'partial'] as const;
export const _RES_STR = ['filename'] as const;
export const _RES_STR_MAX = 120;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Answers null instead of an empty list, which lets `_srcPatch` leave the key out.
 */
export function _srcAccept(value: unknown): SearchSource[] | null {
  if (!Array.isArray(value)) return null;
  const out: SearchSource[] = [];
  for (const e of value) {
    // Checked against the accepted sources, so skipped entries do not use up the limit.
    if (out.length >= _SRC_MAX) break;
    if (!isRecord(e)) continue;
    const url = typeof e.url === 'string' ? e.url : '';
    const domain = typeof e.domain === 'string' ? e.domain : '';
    if (domain) out.push({ url, domain });
  }
  return out.length ? out : null;
}

export function _srcPatch(event: { sources?: unknown } | null | undefined): {
  sources?: SearchSource[];
} {
  const s = event ? _srcAccept(event.sources) : null;
  // With no key at all, spreading this patch over a step leaves sources it already has untouched.
  return s ? { sources: s } : {};
}

/**
 * Copies listed fields into a fresh object, so unknown keys of the event are dropped. `any` tells
 * an empty outcome from one that holds, say, a count of 0.
 */
export function _resAccept(value: unknown): StepResultData | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const k of _RES_INT) {
    const v = value[k];
    // The sign is tested before rounding, so -0.5 is refused while 2.9 becomes 2.
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) {
      out[k] = Math.floor(v);
      any = true;
    }
  }
  for (const k of _RES_BOOL) {
    if (value[k] === true) {
      out[k] = true;
      any = true;
    }
  }
  for (const k of _RES_STR) {
    const v = value[k];
    if (typeof v === 'string' && v !== '') {
      out[k] = v.slice(0, _RES_STR_MAX);
      any = true;
    }
  }
  return any ? (out as StepResultData) : null;
}

export function _resPatch(event: unknown): { result?: StepResultData } {
  const r = _resAccept(event);
  return r ? { result: r } : {};
}

/** A link target for a source chip, only for http(s) URLs on exactly its domain. */
export function _srcHref(url: unknown, domain: unknown): string {
  if (typeof url !== 'string' || url === '' || typeof domain !== 'string') return '';
  let u: URL;
  try {
    // Without a base, a relative address throws here and ends up as no link.
    u = new URL(url);
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  // `hostname` leaves out the port, so a link to the same host on another port still matches.
  if (!u.hostname || u.hostname.toLowerCase() !== domain.toLowerCase()) return '';
  return u.href;
}

export function _srcHue(domain: string): number {
  let h = 0;
  const s = String(domain ?? '');
  // Taking the remainder at each step keeps `h` between 0 and 359. For 'ab' it is 97, then 97 * 31
  // + 98 = 3105, which leaves 225.
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 360;
  return h;
}

export function _srcMono(domain: string): string {
  const rest = String(domain ?? '').replace(/^www\./i, '');
  return rest ? rest.charAt(0).toUpperCase() : '·';
}

/** Russian plural form: 1 страница, 3 страницы, 11 страниц. */
export function _resPl(n: number, one: string, few: string, many: string): string {
  const m = Math.abs(n) % 100;
  const d = m % 10;
  // Must come before the last-digit tests: 112 gives m = 12 and d = 2, which would otherwise pick
  // the `few` form.
  if (m >= 11 && m <= 19) return many;
  if (d >= 2 && d <= 4) return few;
  if (d === 1) return one;
  return many;
}

export function _resNum(n: number): string {
  const s = String(n);
  const neg = s.charAt(0) === '-';
  const digits = neg ? s.slice(1) : s;
  // Decimals, exponent notation and NaN are returned as they are, since grouping would break them.
  if (!/^\d+$/.test(digits)) return s;
  // Puts a space wherever the digits to the right number a multiple of three: 1234567 becomes 1
  // 234 567. `\B` prevents a leading space for lengths such as six.
  return (neg ? '-' : '') + digits.replace(/\B(?=(\d{3})+$)/g, ' ');
}

export function _resSize(n: number): string {
  if (n < 1024) return _resNum(n) + ' Б';
  if (n < 1048576) {
    const kb = n / 1024;
    // One decimal below 10 KB, whole numbers from there on: 1536 gives 1,5 and 20480 gives 20.
    const text = n < 10240 ? kb.toFixed(1) : String(Math.round(kb));
    return text.replace('.', ',') + ' КБ';
  }
  return (n / 1048576).toFixed(1).replace('.', ',') + ' МБ';
}

export function _resChars(n: number): string {
  return _resNum(n) + ' ' + _resPl(n, 'знак', 'знака', 'знаков');
}

/**
 * The order of the pushes is the order on screen. Fields that are absent add no part, so a result
 * without any shown field gives an empty text.
 */
export function _resSummary(result: StepResultData | null | undefined): string {
  if (!result) return '';
  const parts: string[] = [];
  // Tests for presence, not truth, so a count of 0 is still shown.
  const has = (k: keyof StepResultData) => result[k] !== undefined && result[k] !== null;
  if (has('result_count')) parts.push('найдено ' + _resNum(result.result_count as number));
  if (has('filename')) parts.push(result.filename as string);
  if (has('size_bytes')) parts.push(_resSize(result.size_bytes as number));
  if (has('total_pages')) {
    const p = result.total_pages as number;
    parts.push(_resNum(p) + ' ' + _resPl(p, 'страница', 'страницы', 'страниц'));
  }
  if (has('edits_applied')) {
    const a = _resNum(result.edits_applied as number);
    parts.push(
      has('edits_requested')
        ? 'правок ' + a + ' из ' + _resNum(result.edits_requested as number)
        : 'правок ' + a,
    );
  }
  // Unlike the other numbers, zero is left out here.
  if (has('edits_skipped') && (result.edits_skipped as number) > 0)
    parts.push(_resNum(result.edits_skipped as number) + ' пропущено');
  if (has('content_len')) parts.push(_resChars(result.content_len as number));
  if (has('output_len')) parts.push(_resChars(result.output_len as number));
  if (has('total_chars')) parts.push(_resChars(result.total_chars as number));
  if (result.truncated === true) parts.push('обрезано');
  if (result.refused === true) parts.push('источник отказал');
  return parts.join(' · ');
}
