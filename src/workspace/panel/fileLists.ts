// The rows of the panel's file lists and of the project-files flyout, from the server's
// entries: names, sizes, addresses and the project tree's groups.
import { fileEntryName } from '../../engine/loadDialog.ts';
import { fileBadge, sessionFileUrl } from '../../ui/attachments.ts';

export interface FileRowModel {
  name: string;
  badge: string;
  /** The download address; none when the session or the name is refused. */
  url: string | null;
  size: number | null;
  /** Uploads only: already copied into the project files. */
  inDocs: boolean;
}

const sizeOf = (e: unknown): number | null => {
  const v = e && typeof e === 'object' ? (e as { size?: unknown }).size : undefined;
  return typeof v === 'number' && isFinite(v) ? v : null;
};

/** Bytes as kilobytes with one decimal, as the panel's rows show them. */
export const sizeKbText = (bytes: number | null) =>
  bytes === null ? '' : (bytes / 1024).toFixed(1) + ' KB';

/** Bytes as whole kilobytes, as the flyout's rows show them. */
export const sizeKbWholeText = (bytes: number | null) =>
  bytes === null ? '' : Math.round(bytes / 1024) + 'KB';

export function fileRowsOf(
  list: readonly unknown[] | null | undefined,
  sid: string | null | undefined,
  area: 'uploads' | 'artifacts',
): FileRowModel[] {
  const out: FileRowModel[] = [];
  for (const e of list ?? []) {
    const name = fileEntryName(e);
    if (!name) continue;
    out.push({
      name,
      badge: fileBadge(name),
      url: sessionFileUrl(sid, area, name),
      size: sizeOf(e),
      inDocs: !!(e && typeof e === 'object' && (e as { in_docs?: unknown }).in_docs),
    });
  }
  return out;
}

export interface ProjectDocRow {
  path: string;
  name: string;
  badge: string;
  meta: string;
}

export interface ProjectDocGroup {
  group: string;
  files: ProjectDocRow[];
}

const FIRST_GROUPS = ['code', 'data', 'notes'];

export function projectDocPath(doc: unknown): string {
  if (!doc || typeof doc !== 'object') return typeof doc === 'string' ? doc : '';
  const d = doc as { path?: unknown; name?: unknown };
  if (typeof d.path === 'string' && d.path) return d.path;
  return typeof d.name === 'string' ? d.name : '';
}

function docRow(doc: unknown, path: string): ProjectDocRow {
  const name = path.slice(path.lastIndexOf('/') + 1) || path;
  const parts: string[] = [];
  const size = sizeOf(doc);
  if (size !== null) parts.push(sizeKbWholeText(size));
  const from = (doc as { promoted_from_sid?: unknown }).promoted_from_sid;
  if (typeof from === 'string' && from) parts.push('promoted from ' + from.slice(0, 8));
  return { path, name, badge: fileBadge(path), meta: parts.join(' · ') };
}

/** The project files by their first path segment: code, data and notes first, then by first sight. */
export function projectDocsTree(docs: readonly unknown[] | null | undefined): ProjectDocGroup[] {
  const groups = new Map<string, ProjectDocRow[]>();
  for (const doc of docs ?? []) {
    const path = projectDocPath(doc);
    if (!path) continue;
    const group = path.indexOf('/') !== -1 ? path.slice(0, path.indexOf('/')) : '(root)';
    let rows = groups.get(group);
    if (!rows) groups.set(group, (rows = []));
    rows.push(docRow(doc && typeof doc === 'object' ? doc : {}, path));
  }
  const names = [
    ...FIRST_GROUPS.filter((g) => groups.has(g)),
    ...[...groups.keys()].filter((g) => FIRST_GROUPS.indexOf(g) === -1),
  ];
  return names.map((group) => ({ group, files: groups.get(group)! }));
}

export const groupCountText = (n: number) => '(' + n + ' ' + (n === 1 ? 'файл' : 'файлов') + ')';

export const flyoutSubText = (uploads: number, projectDocs: number) =>
  uploads + ' в чате · ' + projectDocs + ' в проекте';
