// Voice chips on a blank page for the browser tests of the shell's native player: the chips
// as the message list draws them, with the page's and the workspace's stylesheets.
import { createRoot } from 'react-dom/client';
import { WORKSPACE_STYLES } from '../styles/index.ts';
import { PAGE_STYLES } from '../styles/page.ts';
import { AudioChip } from '../../voice/chipViews.tsx';

export interface ChipSpec {
  src: string;
  durationMs?: number;
  transcript?: string;
}

export function mountVoiceChips(el: HTMLElement, chips: readonly ChipSpec[]): void {
  createRoot(el).render(
    <div className="ov-workspace" style={{ padding: 24 }}>
      <style>{PAGE_STYLES + WORKSPACE_STYLES}</style>
      {chips.map((c) => (
        <div key={c.src} className="turn" style={{ marginBottom: 16 }}>
          <AudioChip src={c.src} bubble durationMs={c.durationMs} transcript={c.transcript} />
        </div>
      ))}
    </div>,
  );
}
