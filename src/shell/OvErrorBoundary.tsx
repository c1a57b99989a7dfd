// Keeps a failure while drawing one area from taking the page down: shows a calm card instead.
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';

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

const buttonStyle = (border: string, color: string): CSSProperties => ({
  margin: '0 5px',
  padding: '8px 16px',
  background: 'transparent',
  border: '1px solid ' + border,
  borderRadius: 'var(--radius-sm, 6px)',
  color,
  fontFamily: 'var(--sans, "Inter", "Helvetica Neue", Helvetica, Arial, sans-serif)',
  fontSize: 13,
  cursor: 'pointer',
});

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
    const card: CSSProperties = {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      boxSizing: 'border-box',
      width: '100%',
      padding: compact ? '20px 14px' : '40px 24px',
      color: 'var(--ink, #e8eaef)',
      fontFamily: 'var(--sans, "Inter", "Helvetica Neue", Helvetica, Arial, sans-serif)',
      ...(layer ? {} : compact ? { minHeight: '40vh' } : { height: '100%' }),
    };
    const drawn = (
      <div className="ov-eb-card" role="alert" data-boot-ready="1" style={card}>
        <WarningIcon size={compact ? 30 : 38} />
        <div style={{ marginTop: compact ? 10 : 14, fontSize: compact ? 15 : 17, fontWeight: 700 }}>
          {EB_TITLE}
        </div>
        <div
          style={{
            marginTop: 8,
            maxWidth: 420,
            fontSize: 13.5,
            lineHeight: 1.5,
            color: 'var(--ink-3, #888d99)',
          }}
        >
          {EB_TEXT}
        </div>
        <div style={{ marginTop: compact ? 14 : 18 }}>
          <button type="button" style={buttonStyle(ACCENT, ACCENT)} onClick={this.retry}>
            Повторить
          </button>
          <button
            type="button"
            style={buttonStyle('var(--line-2, #383d49)', 'var(--ink-2, #c5c8d0)')}
            onClick={reloadPage}
          >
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
