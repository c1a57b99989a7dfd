// The service screens' way back to the chat: the back arrow in the overlay's corner.
import { Glyph } from './glyphs.tsx';

export function OverlayBackButton({ onClose }: { onClose(): void }) {
  return (
    <button
      type="button"
      className="vds-burger"
      title="Вернуться в чат"
      aria-label="Вернуться в чат"
      onClick={onClose}
    >
      <Glyph name="back" size={16} />
    </button>
  );
}
