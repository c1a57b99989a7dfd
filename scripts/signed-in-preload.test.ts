/*
 * Checks the two build helpers that prepare the preloads for a signed-in page. The first group
 * walks a small hand-made chunk graph from a module's source path to the files its chunk needs.
 * The second puts a list of files into the page's inline script and reads it back out of the
 * resulting HTML. Both groups also cover the inputs that must stop the build.
 */
import { describe, expect, it } from 'vitest';
import { chunkFilesOf, fillSignedInPreload } from '../build/page-plugin.ts';

// The workspace's chunk imports a shared chunk, which imports the framework the page loads
// already, and a helper that imports the shared chunk back.
const CHUNKS = [
  { fileName: 'assets/app.js', facadeModuleId: '/r/spa/index.html', imports: ['assets/react.js'] },
  { fileName: 'assets/react.js', facadeModuleId: null, imports: [] },
  {
    fileName: 'assets/Workspace.js',
    facadeModuleId: '/r/src/workspace/Workspace.tsx',
    imports: ['assets/rows.js', 'assets/react.js', 'assets/helper.js'],
  },
  { fileName: 'assets/rows.js', facadeModuleId: null, imports: ['assets/react.js'] },
  { fileName: 'assets/helper.js', facadeModuleId: null, imports: ['assets/rows.js'] },
  { fileName: 'assets/panel.js', facadeModuleId: '/r/src/panel.tsx', imports: ['assets/rows.js'] },
];

describe('chunkFilesOf', () => {
  it('gives the chunk first, then its static imports once each, without what the page loads', () => {
    const onPage = new Set(['assets/app.js', 'assets/react.js']);
    // rows.js is reached from the workspace and again through helper.js but is listed once;
    // react.js is left out because onPage holds it.
    expect(chunkFilesOf(CHUNKS, 'src/workspace/Workspace.tsx', onPage)).toEqual([
      'assets/Workspace.js',
      'assets/rows.js',
      'assets/helper.js',
    ]);
    // With nothing on the page yet, react.js appears, so its absence above comes from the set.
    expect(chunkFilesOf(CHUNKS, 'src/workspace/Workspace.tsx', new Set())).toContain(
      'assets/react.js',
    );
  });

  it('refuses a module that has no chunk of its own', () => {
    expect(() => chunkFilesOf(CHUNKS, 'src/workspace/Gone.tsx', new Set())).toThrow(/Gone\.tsx/);
  });
});

describe('fillSignedInPreload', () => {
  const PAGE = '<script>var FILES = /* nmb:signed-in-preload */ [];</script>';

  it('writes the list as data that cannot close the script element', () => {
    const out = fillSignedInPreload(PAGE, [
      { href: '/assets/a.js', integrity: 'sha384-x' },
      { href: '/assets/</script>.css', integrity: 'sha384-y', style: true },
    ]);
    // An HTML parser ends the script element at the first closing tag, even inside a JavaScript
    // string, so the raw text must not appear.
    expect(out).not.toContain('</script>.css');
    // Parsing the written literal as JSON shows that the escaping is undone on reading and the
    // href comes back unchanged.
    const list = JSON.parse(/var FILES = (\[.*\]);/.exec(out)![1]);
    expect(list).toEqual([
      { href: '/assets/a.js', integrity: 'sha384-x' },
      { href: '/assets/</script>.css', integrity: 'sha384-y', style: true },
    ]);
  });

  it('needs its placeholder exactly once', () => {
    // The error states the count, which tells a lost placeholder from a repeated one.
    expect(() => fillSignedInPreload('<script></script>', [])).toThrow(/found 0 times/);
    expect(() => fillSignedInPreload(PAGE + PAGE, [])).toThrow(/found 2 times/);
  });
});
