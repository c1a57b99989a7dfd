// The button that offers a selected fragment of an answer as a quoted reply, floating above
// the selection. The thread and the messenger's bars both place it.
import { ReplyIcon } from './icons/icons.tsx';

export const FRAGMENT_BUTTON_LIFT = 44;

/** Where a selection stands on screen. */
export interface FragmentPlace {
  top: number;
  left: number;
}

/** Where the fragment button stands: above the selection, never closer than 8 px to the top. */
export function fragmentButtonPosition<P extends FragmentPlace>(f: P): FragmentPlace {
  return { top: Math.max(8, f.top - FRAGMENT_BUTTON_LIFT), left: f.left };
}

export interface FragmentButtonProps<P extends FragmentPlace = FragmentPlace> {
  selection: P | null;
  T: (key: string) => string;
  onQuote(): void;
}

/** Offered while a fragment of one answer is selected. */
export function FragmentButton<P extends FragmentPlace>({
  selection,
  T,
  onQuote,
}: FragmentButtonProps<P>) {
  if (!selection) return null;
  const pos = fragmentButtonPosition(selection);
  return (
    <button
      type="button"
      className="ed-frag-btn"
      style={{ top: pos.top, left: pos.left }}
      // Keeps the focus and the selection where they are.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onQuote}
    >
      <ReplyIcon size={13} />
      <span>{T('reply_fragment')}</span>
    </button>
  );
}
