// The status line and the toasts of files the expert added.
import type { ArtifactToast } from '../../shell/toasts/artifactToasts.ts';
import { pressKeys } from '../../ui/glyphs.tsx';
import { artifactToastParts } from './artifactToastFollow.ts';

export function StatusToast({ text }: { text: string | null }) {
  // An empty string draws nothing, just like null.
  if (!text) return null;
  return (
    <div className="status-toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}

/**
 * A click anywhere on a toast follows it through the outer element, so the body needs only a key
 * handler. The close button is a sibling of the body, so keys pressed on it do not reach that
 * handler.
 */
export function ArtifactToastStack({
  toasts,
  onFollow,
  onDismiss,
}: {
  /**
   * Each tid must be unique in the list: it is the React key and the value handed to onDismiss.
   */
  toasts: readonly ArtifactToast[];
  onFollow(t: ArtifactToast): void;
  onDismiss(tid: number): void;
}) {
  if (!toasts.length) return null;
  return (
    <div className="artifact-toast-stack" role="status" aria-live="polite">
      {toasts.map((t) => {
        const p = artifactToastParts(t.item);
        const follow = () => onFollow(t);
        return (
          <div key={t.tid} className="artifact-toast" onClick={follow}>
            <div
              className="artifact-toast-body"
              role="button"
              tabIndex={0}
              onKeyDown={pressKeys(follow)}
            >
              Эксперт добавил <span className="artifact-toast-name">{p.name}</span>
              {p.label} в чат «{p.chat}»
            </div>
            <button
              type="button"
              className="artifact-toast-close"
              aria-label="закрыть"
              onClick={(e) => {
                // Without this the click would bubble to the toast, and dismissing it would also
                // open its chat.
                e.stopPropagation();
                onDismiss(t.tid);
              }}
            >
              ✕
            </button>
          </div>
        );
      })}
    </div>
  );
}
