// Where dropped files go: a folder into the vault batch of an open vault session, files into
// the open conversation, else into the open session (made first when none is open). A folder
// dropped anywhere else is not walked; only the drop's loose files go.
import type { DropEntry, DropItem } from './vaultWalk.ts';

export type DropRoute = 'nothing' | 'vault-folder' | 'conversation' | 'session';

/** The route of a drop, from what it holds and what is open. */
export function dropRoute(i: {
  hasDirectory: boolean;
  vaultSession: boolean;
  convOpen: boolean;
  fileCount: number;
}): DropRoute {
  if (i.hasDirectory && i.vaultSession && !i.convOpen) return 'vault-folder';
  if (!i.fileCount) return 'nothing';
  return i.convOpen ? 'conversation' : 'session';
}

interface DropItemLike {
  kind?: string;
  getAsFile?(): File | null;
  webkitGetAsEntry?(): unknown;
}

/**
 * What a drop holds, read at once (the browser empties a drop's data after its event): the
 * file-system entries of its items and its loose files, folders left out.
 */
export function readDrop(dt: DataTransfer | null | undefined): {
  entries: DropEntry[];
  files: File[];
} {
  const entries: DropEntry[] = [];
  const files: File[] = [];
  if (!dt) return { entries, files };
  const items = dt.items ? (Array.from(dt.items as ArrayLike<DropItemLike>) as DropItemLike[]) : [];
  let fromItems = false;
  for (const it of items) {
    if (!it || it.kind !== 'file') continue;
    let entry: DropEntry | null = null;
    try {
      entry = (it.webkitGetAsEntry?.() as DropEntry | null) ?? null;
    } catch {}
    if (entry) entries.push(entry);
    // A folder shows among the files as one that cannot be read: it is not a loose file.
    if (entry && entry.isDirectory) {
      fromItems = true;
      continue;
    }
    const f = it.getAsFile?.() ?? null;
    if (f) {
      files.push(f);
      fromItems = true;
    }
  }
  if (!fromItems && dt.files) files.push(...Array.from(dt.files));
  return { entries, files };
}

export interface FileDropDeps {
  /** The open session as the latest sessions list has it, or none. */
  openSession(): { id: string; type?: string | null } | null;
  activeConvId(): string | null;
  /** The messenger's upload of one file into the open conversation, when it has one. */
  uploadConvFile?: ((file: File) => unknown) | null;
  uploadToActiveSession(files: File[]): unknown;
  /** The folder walk (loaded on first use). */
  collectFolder(entries: DropEntry[]): Promise<DropItem[]>;
  enqueueVaultUploads(items: DropItem[]): unknown;
  log?(...args: unknown[]): void;
}

export async function handleFileDrop(
  dt: DataTransfer | null | undefined,
  deps: FileDropDeps,
): Promise<void> {
  if (!dt) return;
  const { entries, files } = readDrop(dt);
  const route = dropRoute({
    hasDirectory: entries.some((e) => e && e.isDirectory),
    vaultSession: deps.openSession()?.type === 'vault',
    convOpen: !!deps.activeConvId(),
    fileCount: files.length,
  });
  if (route === 'vault-folder') {
    let items: DropItem[] = [];
    try {
      items = await deps.collectFolder(entries);
    } catch {}
    (deps.log ?? console.info)(
      '[vault-drag] собрано листьев:',
      items.length,
      items.slice(0, 8).map((i) => i.rel_path),
    );
    if (items.length) void deps.enqueueVaultUploads(items);
    return;
  }
  if (route === 'conversation') {
    const up = deps.uploadConvFile;
    if (up) for (const f of files) void up(f);
    else (deps.log ?? console.info)('[drop] the conversation takes no files yet');
    return;
  }
  if (route === 'session') void deps.uploadToActiveSession(files);
}
