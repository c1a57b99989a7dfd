// A small reader for plain ustar archives (files and folders), for the browser build that a
// package ships packed.
import fs from 'node:fs';
import path from 'node:path';

export interface TarEntry {
  name: string;
  type: 'file' | 'dir';
  mode: number;
  data: Buffer;
}

const field = (b: Buffer, at: number, len: number) =>
  b.toString('latin1', at, at + len).replace(/\0[\s\S]*$/, '');

/** Reads a plain ustar archive of files and folders; other entry kinds are refused. */
export function readTar(tar: Buffer): TarEntry[] {
  const out: TarEntry[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const head = tar.subarray(at, at + 512);
    if (head.every((c) => c === 0)) break;
    const prefix = field(head, 345, 155);
    const name = (prefix ? prefix + '/' : '') + field(head, 0, 100);
    const size = parseInt(field(head, 124, 12).trim() || '0', 8);
    const mode = parseInt(field(head, 100, 8).trim() || '644', 8);
    const flag = field(head, 156, 1);
    const start = at + 512;
    if (flag === '' || flag === '0') {
      if (start + size > tar.length) throw new Error(`tar: ${name} runs past the end`);
      out.push({ name, type: 'file', mode, data: tar.subarray(start, start + size) });
    } else if (flag === '5') out.push({ name, type: 'dir', mode, data: Buffer.alloc(0) });
    else throw new Error(`tar: entry ${name} of kind "${flag}" is not supported`);
    at = start + Math.ceil(size / 512) * 512;
  }
  return out;
}

/** Writes the entries under `dir`, refusing names that would leave it. */
export function writeTar(entries: TarEntry[], dir: string): void {
  const root = path.resolve(dir);
  for (const e of entries) {
    const target = path.resolve(root, e.name);
    if (target !== root && !target.startsWith(root + path.sep))
      throw new Error(`tar: ${e.name} leaves the target folder`);
    if (e.type === 'dir') fs.mkdirSync(target, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, e.data, { mode: e.mode & 0o777 });
    }
  }
}
