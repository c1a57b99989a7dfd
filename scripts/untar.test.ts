// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readTar, writeTar } from './untar.ts';

/**
 * Each call makes a new folder, so the packed source and the unpacked result can't mix.
 */
const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'untar-'));

/** One ustar header block for `name`, followed by its data padded to whole blocks. */
function entry(name: string, flag: string, data = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(512);
  head.write(name, 0, 'latin1');
  head.write('0000644\0', 100, 'latin1');
  // The size is octal text: 600 bytes become 00000001130. The checksum field stays zero, as
  // readTar doesn't read it.
  head.write(data.length.toString(8).padStart(11, '0') + '\0', 124, 'latin1');
  head.write(flag, 156, 'latin1');
  head.write('ustar\0', 257, 'latin1');
  // 600 bytes of data get 424 of padding to fill two blocks; empty data gets none.
  const pad = Buffer.alloc(Math.ceil(data.length / 512) * 512 - data.length);
  return Buffer.concat([head, data, pad]);
}
/**
 * Two zero blocks mark the end of a tar archive.
 */
const archive = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.alloc(1024)]);

describe('ustar reader', () => {
  it('unpacks what tar packed: folders, files with their bytes and modes, long names', () => {
    const src = scratch();
    // At 125 characters this path doesn't fit the 100-byte name field, so tar has to split it and
    // the reader must join prefix and name.
    const deep = 'lib/' + 'a'.repeat(60) + '/' + 'b'.repeat(60);
    fs.mkdirSync(path.join(src, deep), { recursive: true });
    fs.writeFileSync(path.join(src, deep, 'libx.so'), Buffer.from([0, 1, 2, 255]));
    fs.writeFileSync(path.join(src, 'run.sh'), 'echo hi\n'.repeat(100), { mode: 0o755 });
    const tar = execFileSync('tar', ['--format=ustar', '-cf', '-', '-C', src, '.']);

    const out = scratch();
    writeTar(readTar(tar), out);
    expect(fs.readFileSync(path.join(out, deep, 'libx.so'))).toEqual(Buffer.from([0, 1, 2, 255]));
    expect(fs.readFileSync(path.join(out, 'run.sh'), 'utf8')).toBe('echo hi\n'.repeat(100));
    expect(fs.statSync(path.join(out, 'run.sh')).mode & 0o777).toBe(0o755);
  });

  // The cut archive keeps 188 data bytes after its header, which still announces 600.
  it.each([
    ['a symbolic link', archive(entry('link', '2'))],
    ['a file that runs past the end', entry('cut', '0', Buffer.alloc(600)).subarray(0, 700)],
  ])('refuses %s', (_n, tar) => {
    expect(() => readTar(tar)).toThrow(/tar: /);
  });

  it('refuses a name that leaves the target folder', () => {
    // Reading accepts the name; the refusal comes from writeTar. Unpacking into `in` means an
    // escaped file would land in the scratch folder, where the last check looks.
    const entries = readTar(archive(entry('../escape.txt', '0', Buffer.from('x'))));
    const out = scratch();
    expect(() => writeTar(entries, path.join(out, 'in'))).toThrow(/leaves the target folder/);
    expect(fs.existsSync(path.join(out, 'escape.txt'))).toBe(false);
  });
});
