/*
 * Exercises both copy functions against the real test document, with the copy command and the
 * clipboard replaced by scripted fakes. The two try their routes in opposite order: `ovCopyCode`
 * starts with the clipboard and falls back to the command, `ovCopyText` does the reverse. Each
 * test builds its own `CopyEnv` through `fakes`, and fake timers drive both the promise callbacks
 * and the label's reset. The command is installed on the shared document, so it has to be removed
 * after each test.
 */
import { COPIED_MS, ovCopyCode, ovCopyText, type CopyEnv } from './copy.ts';
import { renderMarkdown } from './markdown/renderMarkdown.ts';

interface Fakes {
  env: CopyEnv;
  exec: ReturnType<typeof vi.fn>;
  /**
   * Null when the case has no clipboard writer.
   */
  writeText: ReturnType<typeof vi.fn> | null;
}

/** The page's document with a scripted copy command and clipboard; the field left behind is checked. */
function fakes(exec: () => boolean, writeText: (() => Promise<void>) | null): Fakes {
  const execFn = vi.fn((cmd: string) => {
    expect(cmd).toBe('copy');
    expect(document.querySelector('textarea')).not.toBeNull();
    return exec();
  });
  // Must be configurable, or the next `fakes` call could not redefine it and the cleanup could not
  // delete it.
  Object.defineProperty(document, 'execCommand', { value: execFn, configurable: true });
  const writeFn = writeText ? vi.fn(writeText) : null;
  const env: CopyEnv = {
    doc: document,
    // Without a writer this is an empty object, so the code's check of `writeText` itself is what
    // sends it to the other route.
    clipboard: () => (writeFn ? { writeText: writeFn } : {}),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
  };
  return { env, exec: execFn, writeText: writeFn };
}

/**
 * Uses the real renderer, so the wrapper, code and label selectors in `ovCopyCode` are tested
 * against the markup it produces.
 */
function mountCodeBlock(code: string): HTMLButtonElement {
  document.body.innerHTML = renderMarkdown('```js\n' + code + '\n```').__html;
  return document.querySelector('.code-block-copy')!;
}

const label = (b: Element) => b.querySelector('span')!.textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('ovCopyCode', () => {
  it('copies the code through the clipboard and says "Copied" for 1.5 s after each copy', async () => {
    const f = fakes(
      () => true,
      () => Promise.resolve(),
    );
    const button = mountCodeBlock('const a = "<b>";');
    ovCopyCode(button, f.env);
    // Advancing by 0 ms lets the clipboard promise settle without using up any of the label's 1500
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.writeText).toHaveBeenCalledWith('const a = "<b>";\n');
    expect(f.exec).not.toHaveBeenCalled();
    expect(label(button)).toBe('Copied');
    expect(button.classList.contains('copied')).toBe(true);
    // The first copy would reset the label at 1500 ms. The second, at 1000 ms, clears that timer
    // and moves the reset to 2500 ms, so the label still reads "Copied" at 2499 and changes one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1000);
    ovCopyCode(button, f.env);
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(label(button)).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(label(button)).toBe('Copy');
    expect(button.classList.contains('copied')).toBe(false);
  });

  it.each([
    [
      'the clipboard refuses and the command copies',
      () => true,
      () => Promise.reject(new Error('denied')),
      'Copied',
    ],
    ['there is no clipboard and the command copies', () => true, null, 'Copied'],
    ['the command answers false', () => false, null, 'Copy'],
    [
      'the command throws',
      () => {
        throw new Error('no');
      },
      () => Promise.reject(new Error('denied')),
      'Copy',
    ],
  ])('falls back to the copy command: %s', async (_what, exec, writeText, shown) => {
    const f = fakes(exec, writeText);
    const button = mountCodeBlock('x');
    ovCopyCode(button, f.env);
    await vi.advanceTimersByTimeAsync(0);
    // Each case ends at the command exactly once, whether the clipboard rejected or was absent.
    // The label changes only if the command answered true.
    expect(f.exec).toHaveBeenCalledTimes(1);
    expect(label(button)).toBe(shown);
    // The field is removed in a `finally`, so it is gone even after a throw.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('does nothing for a button outside a code block', () => {
    const f = fakes(
      () => true,
      () => Promise.resolve(),
    );
    // With no `.code-block-wrapper` ancestor there is no code to find, and the function returns
    // before it asks for the clipboard.
    document.body.innerHTML = '<button class="code-block-copy"><span>Copy</span></button>';
    ovCopyCode(document.querySelector('button'), f.env);
    ovCopyCode(null, f.env);
    expect(f.writeText).not.toHaveBeenCalled();
    expect(f.exec).not.toHaveBeenCalled();
  });
});

describe('ovCopyText', () => {
  it('answers true without touching the clipboard when the copy command works', async () => {
    const f = fakes(
      () => true,
      () => Promise.resolve(),
    );
    await expect(ovCopyText('текст', f.env)).resolves.toBe(true);
    expect(f.writeText).not.toHaveBeenCalled();
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('selects the whole text in a tiny field at the corner before copying', async () => {
    // Filled from inside the command, because the field no longer exists once `ovCopyText`
    // resolves. The starting values differ from the expected ones, so a command that never ran
    // would fail the comparison.
    let seen = { value: '', start: -1, end: -1, top: '', font: '', active: false };
    const f = fakes(() => {
      const t = document.querySelector('textarea')!;
      seen = {
        value: t.value,
        start: t.selectionStart,
        end: t.selectionEnd,
        top: t.style.top,
        font: t.style.fontSize,
        active: document.activeElement === t,
      };
      return true;
    }, null);
    await ovCopyText('abc', f.env);
    expect(seen).toEqual({
      value: 'abc',
      start: 0,
      end: 3,
      top: '0px',
      font: '16px',
      active: true,
    });
  });

  it.each([
    ['the command fails and the clipboard writes', () => false, () => Promise.resolve(), true],
    [
      'the command throws and the clipboard writes',
      () => {
        throw new Error('x');
      },
      () => Promise.resolve(),
      true,
    ],
    ['both fail', () => false, () => Promise.reject(new Error('denied')), false],
    ['the command fails and there is no clipboard', () => false, null, false],
  ])('%s → %s', async (_what, exec, writeText, copied) => {
    const f = fakes(exec, writeText);
    // Null is copied as an empty string, and that still counts as a success when a route works.
    await expect(ovCopyText(null, f.env)).resolves.toBe(copied);
    if (f.writeText) expect(f.writeText).toHaveBeenCalledWith('');
  });
});
