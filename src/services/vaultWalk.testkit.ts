// Fake file-system entries of a drop, as the browser hands them out, for the folder tests.
import type { DropEntry } from './vaultWalk.ts';

export type FakeTree = { [name: string]: string | FakeTree | Error };

/**
 * Entries of a tree: a text is a file with that content, an object a folder, an Error a file
 * that cannot be read. A folder's reader answers two entries at a time, then an empty list.
 */
export function fakeEntry(name: string, node: string | FakeTree | Error): DropEntry {
  if (typeof node === 'string' || node instanceof Error)
    return {
      isFile: true,
      isDirectory: false,
      name,
      file: (ok, fail) =>
        node instanceof Error ? fail?.(node) : ok(new File([node], name, { type: 'text/plain' })),
    };
  const kids = Object.entries(node).map(([n, v]) => fakeEntry(n, v));
  return {
    isFile: false,
    isDirectory: true,
    name,
    createReader: () => {
      let at = 0;
      return {
        readEntries: (ok) => {
          const batch = kids.slice(at, at + 2);
          at += batch.length;
          setTimeout(() => ok(batch), 0);
        },
      };
    },
  };
}

/** A data transfer of a drop: its items offer entries, its files are the top level. */
export function fakeDrop(top: FakeTree, extra: { files?: File[]; noEntries?: boolean } = {}) {
  const entries = Object.entries(top).map(([n, v]) => fakeEntry(n, v));
  // The browser lists a dropped folder among the files too, as a file that cannot be read.
  const files =
    extra.files ??
    Object.entries(top).map(([n, v]) =>
      typeof v === 'string' ? new File([v], n) : new File([], n),
    );
  const items = entries.map((e, i) => ({
    kind: 'file',
    type: '',
    getAsFile: () => files[i] ?? null,
    webkitGetAsEntry: () => (extra.noEntries ? null : e),
  }));
  return { items, files, types: ['Files'] } as unknown as DataTransfer;
}
