/*
 * Drives the folder walk with fake directory entries and checks the flat list it returns: its
 * order, its paths and the file behind a path. The fake readers hand out two children at a time,
 * so a larger folder comes out whole only if the walk keeps reading. Failures enter as Error nodes
 * or as a replaced reader.
 */
import { vaultCollectDropEntries, _vaultReadAllEntries } from './vaultWalk.ts';
import { fakeEntry } from './vaultWalk.testkit.ts';

const paths = (items: { rel_path: string }[]) => items.map((i) => i.rel_path);

describe('the folder walk', () => {
  it('gives every file under a folder its path inside the drop, depth first', async () => {
    const items = await vaultCollectDropEntries([
      fakeEntry('A', { 'x.txt': 'x', B: { 'y.txt': 'y', C: { 'z.txt': 'z' } }, 'w.txt': 'w' }),
      fakeEntry('loose.md', '# loose'),
    ]);
    expect(paths(items)).toEqual(['A/x.txt', 'A/B/y.txt', 'A/B/C/z.txt', 'A/w.txt', 'loose.md']);
    // Index 1 is A/B/y.txt, so its text shows that path and file stay paired.
    expect(await items[1].file.text()).toBe('y');
  });

  it('reads a directory until its reader answers an empty batch', async () => {
    const kids = Object.fromEntries(Array.from({ length: 5 }, (_, i) => ['f' + i, String(i)]));
    const dir = fakeEntry('D', kids);
    // Five children arrive as batches of 2, 2 and 1, then an empty one; a single read would give
    // just f0 and f1.
    expect((await _vaultReadAllEntries(dir.createReader!())).map((e) => e.name)).toEqual([
      'f0',
      'f1',
      'f2',
      'f3',
      'f4',
    ]);
  });

  it('leaves out unreadable files and folders and goes on', async () => {
    const broken = fakeEntry('E', {});
    // This reader fails on its first call, so E adds no item and the walk goes on to the next
    // entry.
    broken.createReader = () => ({ readEntries: (_ok, fail) => fail?.(new Error('denied')) });
    const items = await vaultCollectDropEntries([
      fakeEntry('A', { 'bad.bin': new Error('gone'), 'ok.txt': 'ok' }),
      broken,
      null,
      fakeEntry('b.txt', 'b'),
    ]);
    expect(paths(items)).toEqual(['A/ok.txt', 'b.txt']);
  });
});
