// One click listener for the copy buttons of every code block, wherever it is shown.
import { ovCopyCode } from '../copy.ts';

type HookScope = { document: Document; __ovCopyHooked?: boolean };

export function installCopyClickHook(
  scope: HookScope = window as unknown as HookScope,
  copy: (button: Element) => void = (b) => ovCopyCode(b),
): void {
  if (scope.__ovCopyHooked) return;
  scope.__ovCopyHooked = true;
  scope.document.addEventListener('click', (ev) => {
    try {
      const t = ev.target as Element | null;
      const button = t && typeof t.closest === 'function' ? t.closest('.code-block-copy') : null;
      if (button) copy(button);
    } catch {}
  });
}
