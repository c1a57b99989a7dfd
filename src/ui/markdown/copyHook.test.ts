/*
 * Clicks inside the copy button of a really rendered code block, with a mock copier and a plain
 * scope object that keeps the installed flag off `window`.
 */
import { installCopyClickHook } from './copyHook.ts';
import { renderMarkdown } from './renderMarkdown.ts';

it('hands a click on or inside a copy button to the copy function, once per page', () => {
  const copy = vi.fn();
  const scope = { document } as { document: Document; __ovCopyHooked?: boolean };
  installCopyClickHook(scope, copy);
  installCopyClickHook(scope, copy);
  expect(scope.__ovCopyHooked).toBe(true);
  document.body.innerHTML = renderMarkdown('```\nx\n```\n\ntext').__html;
  const button = document.querySelector('.code-block-copy')!;
  button.querySelector('path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  button.querySelector('span')!.click();
  document.querySelector('p')!.click();
  // Two button clicks through one listener; a second listener would make it four, and the
  // paragraph click adds none.
  expect(copy).toHaveBeenCalledTimes(2);
  expect(copy).toHaveBeenCalledWith(button);
});
