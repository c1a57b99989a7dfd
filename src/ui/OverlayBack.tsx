// The service screens' way back to the chat: the menu button in the overlay's corner.

function MenuGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M2.5 4h11M2.5 8h11M2.5 12h11" stroke="currentColor" strokeWidth={1.6} />
    </svg>
  );
}

export function OverlayBackButton({ onClose }: { onClose(): void }) {
  return (
    <button
      type="button"
      className="vds-burger"
      title="Вернуться в чат"
      aria-label="Вернуться в чат"
      onClick={onClose}
    >
      <MenuGlyph />
    </button>
  );
}
