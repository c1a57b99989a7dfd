// Keeps a failure while drawing one area from taking the page down: shows a calm card instead.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ViewSheet } from './views/ViewSheet.tsx';

export interface OvErrorBoundaryProps {
  /** Names the wrapped area in the log line; "root" when absent. */
  scope?: string;
  /** The smaller card, for an area inside the workspace. */
  compact?: boolean;
  /**
   * The area is a layer over the screen (a service screen, a dialog): its card floats in the
   * visible screen too, where the area would have shown, instead of in the page's flow.
   */
  layer?: boolean;
  /** Runs before "Повторить" draws the area again (a failed chunk load tries anew). */
  onRetry?: () => void;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
}

export const EB_TITLE = 'Не удалось отобразить этот раздел';
export const EB_TEXT =
  'Приносим извинения — в интерфейсе произошла непредвиденная ошибка. Вы можете повторить отображение или обновить страницу — Ваши данные в безопасности.';

function reloadPage() {
  try {
    window.location.reload();
  } catch {}
}

// the workspace's tokens may be missing when the workspace itself failed: fallbacks matter
const ACCENT = 'var(--accent, #3ddc97)';

const SANS = 'var(--sans, "Inter", "Helvetica Neue", Helvetica, Arial, sans-serif)';

/** The card's looks; it also stands where no workspace stylesheet is loaded. */
export const EB_CSS = `
.ov-eb-card {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  padding: 40px 24px;
  text-align: center;
  font-family: ${SANS};
  color: var(--ink, #e8eaef);
}
.ov-eb-card[data-compact] { height: auto; min-height: 40vh; padding: 20px 14px; }
/* Floating in a layer's panel, the card takes the height of what it holds. */
.ov-eb-card[data-layer] { height: auto; min-height: 0; }
.ov-eb-title { margin-top: 14px; font-size: 17px; font-weight: 700; }
.ov-eb-card[data-compact] .ov-eb-title { margin-top: 10px; font-size: 15px; }
.ov-eb-text { max-width: 420px; margin-top: 8px; font-size: 13.5px; line-height: 1.5; color: var(--ink-3, #888d99); }
.ov-eb-acts { margin-top: 18px; }
.ov-eb-card[data-compact] .ov-eb-acts { margin-top: 14px; }
.ov-eb-acts button {
  min-height: 40px;
  margin: 0 5px;
  padding: 8px 16px;
  border: 1px solid var(--line-2, #383d49);
  border-radius: var(--radius-sm, 6px);
  background: transparent;
  font-family: ${SANS};
  font-size: 13px;
  color: var(--ink-2, #c5c8d0);
  cursor: pointer;
}
.ov-eb-acts button.ov-eb-retry { border-color: ${ACCENT}; color: ${ACCENT}; }
`;

function WarningIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={ACCENT}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 3.5 2.8 19.5h18.4L12 3.5Z" />
      <path d="M12 10v4.5" />
      <circle cx="12" cy="17" r="0.6" fill={ACCENT} />
    </svg>
  );
}

export class OvErrorBoundary extends Component<OvErrorBoundaryProps, State> {
  override state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    try {
      console.error(
        '[OvErrorBoundary:' + (this.props.scope || 'root') + ']',
        error,
        info.componentStack,
      );
    } catch {}
  }

  private retry = () => {
    try {
      this.props.onRetry?.();
    } catch {}
    this.setState({ hasError: false });
  };

  override render() {
    if (!this.state.hasError) return this.props.children;
    const compact = !!this.props.compact;
    const layer = !!this.props.layer;
    const drawn = (
      <div
        className="ov-eb-card"
        role="alert"
        data-boot-ready="1"
        data-compact={compact ? '1' : undefined}
        data-layer={layer ? '1' : undefined}
      >
        <ViewSheet id="ov-eb-card" css={EB_CSS} />
        <WarningIcon size={compact ? 30 : 38} />
        <div className="ov-eb-title">{EB_TITLE}</div>
        <div className="ov-eb-text">{EB_TEXT}</div>
        <div className="ov-eb-acts">
          <button type="button" className="ov-eb-retry" onClick={this.retry}>
            Повторить
          </button>
          <button type="button" onClick={reloadPage}>
            Обновить страницу
          </button>
        </div>
      </div>
    );
    return layer ? (
      <div className="ov-eb-layer">
        <div className="ov-eb-panel">{drawn}</div>
      </div>
    ) : (
      drawn
    );
  }
}
