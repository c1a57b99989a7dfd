// What a row's body and files become: the shown text, the operator's uploads, the files the
// expert produced, messenger files and the preview card. Every link target is checked here.
import { fileEntryName } from '../engine/loadDialog.ts';
import { apiPath } from '../shell/paths.ts';
import { _xssSafeUrl } from './markdown/safeUrl.ts';
import { stripDreamHighlights } from '../engine/serviceKinds.ts';
import type { ConvFile, MessageRow } from './rows.ts';
import { hasDuplexVoice, isAudioConvFile, isConvRow, voiceFileName } from './rows.ts';

export const AUDIO_EXTS: readonly string[] = [
  '.webm',
  '.m4a',
  '.mp3',
  '.ogg',
  '.opus',
  '.wav',
  '.aac',
  '.flac',
];

/** File names of an upload or artifact list whose entries are texts or {filename | name}. */
export function fileNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const e of list) {
    const n = fileEntryName(e);
    if (n) out.push(n);
  }
  return out;
}

/** The last "." part in lower case, dot included; empty without one. */
export function fileExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot).toLowerCase();
}

export function fileBadge(name: string): string {
  return (fileExt(name).slice(1) || 'file').slice(0, 4).toUpperCase();
}

export const isAudioName = (name: string) => AUDIO_EXTS.indexOf(fileExt(name)) !== -1;

/** "/api/sessions/<sid>/<area>/<name>", each part encoded; null when a part is refused. */
export function sessionFileUrl(
  sid: string | null | undefined,
  area: 'uploads' | 'artifacts',
  name: string,
): string | null {
  if (!sid) return null;
  return apiPath('sessions', { seg: sid }, area, { seg: name });
}

/** A vault address from meta: a same-origin path or an http(s) URL; anything else is none. */
export function vaultHref(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const safe = _xssSafeUrl(v);
  if (!safe) return null;
  if (/^\/(?![/\\])/.test(safe)) return safe;
  return /^https?:\/\/[^/\\]/i.test(safe) ? safe : null;
}

export interface ArtifactMeta {
  kind?: string;
  download_url?: string;
  source_url?: string;
  [k: string]: unknown;
}

export type ArtifactKind = 'screenshot' | 'image' | 'audio' | 'file';

export interface ArtifactView {
  kind: ArtifactKind;
  vault: boolean;
  url: string | null;
  meta: ArtifactMeta | null;
}

export function artifactMetaOf(row: MessageRow, name: string): ArtifactMeta | null {
  const all = row._artifact_meta;
  if (!all || typeof all !== 'object') return null;
  if (!Object.prototype.hasOwnProperty.call(all, name)) return null;
  const m = (all as Record<string, unknown>)[name];
  return m && typeof m === 'object' ? (m as ArtifactMeta) : null;
}

export function artifactView(
  name: string,
  meta: ArtifactMeta | null,
  sid: string | null | undefined,
): ArtifactView {
  // An address that fails the check is not a vault file: the session's artifact is shown.
  const vaultUrl = meta ? vaultHref(meta.download_url) || vaultHref(meta.source_url) : null;
  const vault = !!vaultUrl;
  const url = vaultUrl || sessionFileUrl(sid, 'artifacts', name);
  const png = fileExt(name) === '.png';
  let kind: ArtifactKind = 'file';
  if (meta ? meta.kind === 'screenshot' : png && /^(?:shot|screenshot)[_-]/i.test(name))
    kind = 'screenshot';
  else if (!vault && (meta?.kind === 'image' || (png && /^img[_-]/i.test(name)))) kind = 'image';
  else if (isAudioName(name)) kind = 'audio';
  return { kind, vault, url, meta };
}

export function _ovIsVideo(name: unknown, mime: unknown): boolean {
  if (/^video\//i.test(String(mime ?? ''))) return true;
  return ['.mp4', '.m4v', '.mov', '.ogv'].indexOf(fileExt(String(name ?? ''))) !== -1;
}

export const GIF_FULL_MAX_BYTES = 12582912;

export function convSizeText(size: unknown): string {
  const n = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0;
  const kb = n / 1024;
  return kb < 1024 ? kb.toFixed(1) + ' КБ' : (n / 1048576).toFixed(2) + ' МБ';
}

export interface ConvFileView {
  kind: 'audio' | 'video' | 'image' | 'file';
  url: string | null;
  thumb: string | null;
  /** The picture an image row shows: the whole GIF when small enough, else the thumbnail. */
  picture: string | null;
  sizeText: string;
  name: string;
  mime: string;
  local: boolean;
}

export function convFileView(f: ConvFile): ConvFileView {
  const local = typeof f._local_url === 'string' && f._local_url !== '';
  const url = local
    ? _xssSafeUrl(f._local_url) || null
    : apiPath('conv', { seg: f.conv_id }, 'files', { seg: f.id });
  const thumb = local ? url : url && url + '/thumb';
  const name = String(f.name ?? '');
  const mime = String(f.mime ?? '');
  const kind = isAudioConvFile(f)
    ? 'audio'
    : _ovIsVideo(name, mime)
      ? 'video'
      : /^image\//i.test(mime)
        ? 'image'
        : 'file';
  const gif = mime.toLowerCase() === 'image/gif' || /\.gif$/i.test(name);
  const small = typeof f.size === 'number' && f.size <= GIF_FULL_MAX_BYTES;
  return {
    kind,
    url,
    thumb,
    picture: gif && small ? url : thumb,
    sizeText: convSizeText(f.size),
    name,
    mime,
    local,
  };
}

const VOICE_MARKERS: readonly RegExp[] = [
  /\[голосовое(?:\s*\d+\s*\/\s*\d+)?(?:\s+оператора)?\]\s*:\s*/gi,
  /\[голосов[^\]]*\]\s*:?\s*/gi,
  /\[(?:диктофон|аудио)[^\]]*\]\s*:?\s*/gi,
];

export function stripVoiceMarkers(text: string): string {
  let t = text;
  for (const re of VOICE_MARKERS) t = t.replace(re, '');
  return t.trim();
}

/** The row's text as its voice chip's transcript: an operator's without the voice markers. */
export function voiceTranscriptText(row: MessageRow | null | undefined): string {
  const t = row && typeof row.text === 'string' ? row.text : '';
  if (!t) return '';
  return row!.role === 'user' ? stripVoiceMarkers(t) : t;
}

const ONLY_MARKER = /^\s*\[(?:голосов|диктофон|аудио|файл)[^\]]*\]\s*$/i;

/** The text a row's body shows, or null when no body is drawn. */
export function bodyTextOf(row: MessageRow, dream: boolean): string | null {
  const raw = typeof row.text === 'string' ? row.text : '';
  if (ONLY_MARKER.test(raw) || voiceFileName(row) || hasDuplexVoice(row)) return null;
  const user = row.role === 'user';
  const text = user ? stripVoiceMarkers(raw) : dream ? stripDreamHighlights(raw) : raw;
  if (
    user &&
    !text &&
    !row._conv_file &&
    !fileNames(row.uploads).length &&
    !fileNames(row.artifacts).length
  )
    return null;
  return text;
}

/** Expert answers with an id are drawn as the annotated root that quoting addresses. */
export function usesAnnotatedBody(row: MessageRow, text: string, dream: boolean): boolean {
  return (
    row.role !== 'user' && !isConvRow(row) && typeof row.msg_id === 'number' && !!text && !dream
  );
}

export interface PreviewCardView {
  head: string;
  href: string | null;
  urlText: string;
  note: string;
  action: string;
  meta: { slug: string; url?: string; [k: string]: unknown };
}

/** The card of an answer's preview; `saved` holds the previews whose password this page set. */
export function previewCardOf(
  row: MessageRow,
  saved: ReadonlySet<string> = new Set(),
): PreviewCardView | null {
  if (row.role !== 'assistant' || isConvRow(row)) return null;
  const m = row._preview_meta as Record<string, unknown> | null | undefined;
  if (!m || typeof m !== 'object' || typeof m.slug !== 'string' || !m.slug) return null;
  const status = typeof m.status === 'string' ? m.status : 'ready';
  // The row's metadata was written before a password this page saved since.
  const needsPassword = m.needs_password !== false && !saved.has(m.slug);
  const urlText = typeof m.url === 'string' ? m.url : '';
  const showUrl = status === 'ready' && !!urlText;
  const note =
    status === 'building'
      ? 'Превью готовится — ссылка появится, когда сборка завершится.'
      : status === 'stopped'
        ? 'Превью остановлено.'
        : needsPassword
          ? 'Пароль ещё не задан.'
          : 'Превью закрыто паролем.';
  return {
    head: m.kind === 'app' ? 'Превью приложения' : 'Превью проекта',
    href: showUrl ? _xssSafeUrl(urlText) || null : null,
    urlText: showUrl ? urlText : '',
    note,
    action: needsPassword ? 'Задать пароль' : 'Изменить пароль',
    meta: m as PreviewCardView['meta'],
  };
}
