// @vitest-environment node
// The lint's compatibility rule, run with the repository's own configuration.
import path from 'node:path';
import { ESLint } from 'eslint';
import MODERN_POLYFILLS from '../build/modern-polyfills.json';

const root = path.resolve(import.meta.dirname, '..');
/**
 * With cwd at the repository root, ESLint finds the project's own configuration, so the tests
 * follow whatever browser targets and polyfill list that configuration uses.
 */
const eslint = new ESLint({ cwd: root });

async function compatMessages(code: string, file: string): Promise<string[]> {
  // lintText takes the source as a string, so the probe file need not exist; its path just decides
  // which configuration blocks apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of other rules are dropped, so style complaints about a probe can't fail a test.
  return result.messages.filter((m) => m.ruleId === 'compat/compat').map((m) => m.message);
}

describe('compatibility lint', () => {
  it.each([
    [
      'an array method newer than the engine',
      'export const a = [1].findLast((x) => x > 0);',
      'Array.findLast()',
    ],
    ['a string method outside the polyfills', 'export const a = "ab".at(0);', 'String.at()'],
    ['a constructor the engine lacks', 'export const a = new URLPattern({});', 'URLPattern'],
  ])('flags %s in the page code', async (_n, code, name) => {
    // Comparing the whole list also catches a second, unexpected message for the same line.
    expect(await compatMessages(code, 'src/probe.ts')).toEqual([
      `${name} is not supported in Chrome 84`,
    ]);
  });

  it('takes what the build polyfills as present', async () => {
    const code = [
      'export const a = [1].at(0);',
      'export const b = structuredClone({});',
      'export const c = Object.hasOwn({}, "x");',
      'export const d = "a".replaceAll("a", "b");',
    ].join('\n');
    // The probe uses exactly these four features, so the build's list must name them before an
    // empty lint result means anything.
    expect(Object.keys(MODERN_POLYFILLS)).toEqual(
      expect.arrayContaining([
        'Array.prototype.at',
        'structuredClone',
        'Object.hasOwn',
        'String.prototype.replaceAll',
      ]),
    );
    expect(await compatMessages(code, 'spa/probe.ts')).toEqual([]);
  });

  it('leaves tests and Node code alone', async () => {
    const code = 'export const a = new URLPattern({});';
    // The same constructor is flagged in src/probe.ts above, so the file path alone makes the
    // difference here.
    expect(await compatMessages(code, 'src/probe.test.ts')).toEqual([]);
    expect(await compatMessages(code, 'dev/server/probe.ts')).toEqual([]);
  });
});
