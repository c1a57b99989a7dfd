// A dropped folder walked into its files, each with its path inside the drop, depth first in
// the order the browser's directory readers list them. Unreadable parts are left out.

/** One file of a drop and where it lay: "A/B/y.txt", or "" for a loose file. */
export interface DropItem {
  file: File;
  rel_path: string;
}

/** The part of the browser's file-system entries the walk reads. */
export interface DropEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  file?(ok: (f: File) => void, fail?: (e: unknown) => void): void;
  createReader?(): DropDirReader;
}
export interface DropDirReader {
  readEntries(ok: (list: DropEntry[]) => void, fail?: (e: unknown) => void): void;
}

export function _vaultEntryToFile(entry: DropEntry): Promise<File> {
  return new Promise((resolve, reject) => {
    if (!entry.file) return reject(new Error('not a file entry'));
    entry.file(resolve, reject);
  });
}

/** Every entry of a directory: its reader answers in batches until an empty one. */
export async function _vaultReadAllEntries(reader: DropDirReader): Promise<DropEntry[]> {
  const all: DropEntry[] = [];
  for (;;) {
    const batch = await new Promise<DropEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (!batch || !batch.length) return all;
    all.push(...batch);
  }
}

export async function _vaultWalkEntry(
  entry: DropEntry | null | undefined,
  prefix: string,
  list: DropItem[],
): Promise<void> {
  if (!entry) return;
  if (entry.isFile) {
    try {
      list.push({ file: await _vaultEntryToFile(entry), rel_path: prefix + entry.name });
    } catch {}
    return;
  }
  if (!entry.isDirectory || !entry.createReader) return;
  let children: DropEntry[] = [];
  try {
    children = await _vaultReadAllEntries(entry.createReader());
  } catch {}
  for (const child of children) await _vaultWalkEntry(child, prefix + entry.name + '/', list);
}

/** The files under the dropped entries; a path begins with the dropped folder's name. */
export async function vaultCollectDropEntries(
  entries: readonly (DropEntry | null)[],
): Promise<DropItem[]> {
  const list: DropItem[] = [];
  for (const e of entries) await _vaultWalkEntry(e, '', list);
  return list;
}
