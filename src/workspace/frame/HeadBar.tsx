// The head bar above the thread: drawer toggles, the title with the deep-processing badge and
// the counters, and the tool row for the open session's kind.
import type { ReactNode } from 'react';
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import { DeviceIcon, FoldersIcon, MoonIcon, NimbraIcon, SunIcon } from '../../ui/icons/index.ts';
import type { DeepProcessingState } from './deepProcessing.ts';
import { Glyph, pressKeys } from '../../ui/glyphs.tsx';
import {
  headActionSet,
  overflowItems,
  threadTitle,
  themeMenuLabel,
  uiSizeGlyphPx,
  uiSizeMenuLabel,
  uiSizeTitle,
  type OverflowItem,
} from './headActions.ts';

/**
 * Goes through onSend as ordinary text when the badge is clicked or triggered by key. It repeats
 * the text of DEEP_START_COMMAND with one more word after it, as a separate literal, so editing
 * one leaves the other unchanged.
 */
export const DEEP_STATUS_COMMAND = '/правщик статус';
export const DEEP_START_COMMAND = '/правщик';

export interface HeadBarProps {
  /**
   * Null and an empty string both count as no open session, because HeadBar tests this for
   * truthiness.
   */
  activeSessionId: string | null;
  /** The open session's list entry, or none when it is not listed. */
  session: SessionInfo | null;
  /**
   * Not read by the bar itself. It is handed to headActionSet, which decides from it and the
   * session which tools appear.
   */
  catalogue: readonly ServiceInfo[];
  streaming: boolean;
  /**
   * Only `active` is read here: it is an input to headActionSet and one of the two conditions for
   * the badge.
   */
  deep: DeepProcessingState;
  /**
   * Shown whenever a session is open, even at 0, unlike the file counter beside it, which needs a
   * count above 0.
   */
  dialogCount: number;
  /** Uploads plus artifacts of the open session. */
  chatFileCount: number;
  /**
   * The project files button has no condition, so its badge is drawn with or without an open
   * session, and also at 0.
   */
  projectFileCount: number;
  hasTopicsRail: boolean;
  /**
   * The theme in force now. The icon shows the other one: 'dark' draws the sun and 'light' draws
   * the moon, in the tool row and in the overflow menu alike.
   */
  uiTheme: 'dark' | 'light';
  uiSize: number;
  /**
   * The bar keeps no state for the menu. It draws what this says and asks for a change through
   * onSetOverflowMenuOpen, so the menu moves only when the owner passes a new value.
   */
  overflowMenuOpen: boolean;
  /** The overflow menu's wrapper: a press outside it closes the menu. */
  overflowMenuRef?: { current: HTMLElement | null };
  /** The service actions before the segment (imaging study, dreamer settings, role toggles). */
  serviceActions?: ReactNode;
  /** The service actions inside the segment (new topic session, close and delete topic). */
  segmentActions?: ReactNode;
  onToggleSidebar(): void;
  onToggleTopics(): void;
  /** Hands a text to the expert send. */
  onSend(text: string): void;
  onOpenVault(): void;
  onCycleProseFont(): void;
  onCycleUiSize(): void;
  onToggleTheme(): void;
  onHome(): void;
  onOpenDevices(): void;
  onSetOverflowMenuOpen(open: boolean): void;
  onOpenExpertise(): void;
  onOpenChatFiles(): void;
  onOpenProjectFiles(): void;
}

/**
 * Hidden from assistive technology because the button around it carries the name: Tool through its
 * aria-label, the overflow row through its visible text.
 */
function FaceGlyph() {
  return (
    <span
      className="face"
      aria-hidden="true"
      style={{ fontFamily: 'Georgia, "Times New Roman", serif', fontWeight: 700 }}
    >
      Aa
    </span>
  );
}

/**
 * The font size is computed from uiSize by uiSizeGlyphPx, so the tool row and the overflow menu
 * draw the same glyph for the same setting.
 */
const SizeGlyph = ({ uiSize }: { uiSize: number }) => (
  <span aria-hidden="true" style={{ fontSize: uiSizeGlyphPx(uiSize), fontWeight: 600 }}>
    A+
  </span>
);

/**
 * The shared button of the tool row. Its accessible name is `label` when given and otherwise
 * `title`, so an icon-only tool still has a name. For instance, the overflow button shows the
 * tooltip "Ещё" but is announced as "ещё действия".
 */
function Tool(p: {
  title: string;
  className?: string;
  label?: string;
  /**
   * Sets the native attribute, so the browser delivers no click, and dims the button to 0.4
   * opacity. Left out, the button is enabled and gets no inline style.
   */
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={'icon-btn act' + (p.className ? ' ' + p.className : '')}
      title={p.title}
      aria-label={p.label ?? p.title}
      disabled={p.disabled}
      style={p.disabled ? { opacity: 0.4 } : undefined}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  );
}

/**
 * Mounted only while overflowMenuOpen is true. It takes the whole props of HeadBar so that each
 * row can call the same callback as the matching tool in the row; overflowItems settles which rows
 * appear and in what order.
 */
function OverflowMenu(p: HeadBarProps) {
  const close = () => p.onSetOverflowMenuOpen(false);
  // Builds one menu row. The item name doubles as the React key, so overflowItems must not list
  // the same item twice.
  const row = (key: OverflowItem, icon: ReactNode, label: string, run: () => void) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className="act-overflow-item"
      onClick={() => {
        // Closing is requested before the action runs, so the menu still goes away if the action
        // throws or moves to another screen.
        close();
        run();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  // Depends on the session alone. Unlike headActionSet, it is given neither the catalogue nor the
  // streaming flag.
  const items = overflowItems(p.activeSessionId, p.session);
  return (
    <div className="act-overflow-menu" role="menu" aria-label="ещё действия">
      {items.map((it) => {
        // There is no default branch: a new kind of OverflowItem needs its own case here, or the
        // callback returns undefined and React draws nothing for it.
        switch (it) {
          case 'face':
            return row(it, <FaceGlyph />, 'Шрифт диалога', p.onCycleProseFont);
          case 'size':
            return row(
              it,
              <SizeGlyph uiSize={p.uiSize} />,
              uiSizeMenuLabel(p.uiSize),
              p.onCycleUiSize,
            );
          case 'theme':
            return row(
              it,
              p.uiTheme === 'dark' ? <SunIcon size={14} /> : <MoonIcon size={14} />,
              themeMenuLabel(p.uiTheme),
              p.onToggleTheme,
            );
          case 'devices':
            return row(it, <DeviceIcon size={14} />, 'Устройства', p.onOpenDevices);
          case 'expertise':
            return row(
              it,
              <Glyph name="clipboard" size={14} />,
              'Экспертизы — прогоны',
              p.onOpenExpertise,
            );
          case 'home':
            return row(it, <Glyph name="home" size={14} />, 'Главная', p.onHome);
        }
      })}
    </div>
  );
}

export function HeadBar(p: HeadBarProps) {
  // Gates the badge, both counters and segmentActions. The font, size, theme, devices and project
  // files tools do not depend on it.
  const open = !!p.activeSessionId;
  // The rules for which tools show live in headActionSet, not in the markup below. `deepDisabled`
  // is separate from `actions` because the deep-processing tool can be present and still not
  // pressable.
  const { actions, deepDisabled } = headActionSet({
    activeSessionId: p.activeSessionId,
    session: p.session,
    catalogue: p.catalogue,
    streaming: p.streaming,
    deepActive: p.deep.active,
    chatFileCount: p.chatFileCount,
  });
  // Tests membership only, so the order of `actions` has no effect: the tools appear in the order
  // the markup gives them.
  const has = (a: (typeof actions)[number]) => actions.indexOf(a) !== -1;
  // Shared by the badge's click and key handlers. The badge is a span with a button role, which
  // has no built-in keyboard activation, so it needs both.
  const sendStatus = () => p.onSend(DEEP_STATUS_COMMAND);
  // A callback ref that fills the optional overflowMenuRef. React calls it with the element on
  // mount and with null on unmount, so no stale element is kept. The wrapper holds the toggle
  // button as well as the menu, so a press on the toggle counts as inside; otherwise an
  // outside-press handler could close the menu just before the click asked to change it.
  const setMenuWrap = (el: HTMLElement | null) => {
    if (p.overflowMenuRef) p.overflowMenuRef.current = el;
  };
  return (
    <div className="thread-head">
      <button
        type="button"
        className="mobile-toggle mt-left"
        aria-label="меню чатов"
        onClick={p.onToggleSidebar}
      >
        <Glyph name="bars" size={22} />
      </button>
      {p.hasTopicsRail ? (
        <button
          type="button"
          className="mobile-toggle mt-right"
          aria-label="темы (заключения)"
          onClick={p.onToggleTopics}
        >
          <Glyph name="bars" size={22} />
        </button>
      ) : null}
      <div className="head-inner">
        <div className="ttl-wrap">
          <h1
            className="ttl"
            style={{
              margin: 0,
              font: 'inherit',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {threadTitle(p.activeSessionId, p.session)}
          </h1>
          {open && p.deep.active ? (
            <span
              className="pravschik-badge"
              role="button"
              tabIndex={0}
              title="Глубокая проработка активна — показать состояние"
              onClick={sendStatus}
              onKeyDown={pressKeys(sendStatus)}
            >
              <NimbraIcon size={12} />
              <span>Глубокая проработка активна</span>
            </span>
          ) : null}
          {open ? (
            <span className="sub" title="сообщений">
              <Glyph name="messages" size={12} /> {p.dialogCount}
            </span>
          ) : null}
          {open && p.chatFileCount > 0 ? (
            <span className="sub" title="файлов">
              <Glyph name="files" size={12} /> {p.chatFileCount}
            </span>
          ) : null}
        </div>
        <div className="acts">
          {has('vault') ? (
            <Tool title="Все файлы хранилища" onClick={p.onOpenVault}>
              <Glyph name="vault" size={16} />
            </Tool>
          ) : null}
          {has('deep') ? (
            <Tool
              className="pravschik-btn"
              title="Глубокая проработка (усиленная сверка документа с заключениями)"
              disabled={deepDisabled}
              onClick={() => p.onSend(DEEP_START_COMMAND)}
            >
              <NimbraIcon size={14} />
              <span className="pravschik-btn-lbl">Глубокая проработка</span>
            </Tool>
          ) : null}
          {has('service') ? p.serviceActions : null}
          <div className="act-segment">
            {open ? p.segmentActions : null}
            <Tool className="act-mobile-hide" title="Шрифт диалога" onClick={p.onCycleProseFont}>
              <FaceGlyph />
            </Tool>
            <Tool
              className="act-mobile-hide"
              title={uiSizeTitle(p.uiSize)}
              onClick={p.onCycleUiSize}
            >
              <SizeGlyph uiSize={p.uiSize} />
            </Tool>
            <Tool className="act-mobile-hide" title="Тема" onClick={p.onToggleTheme}>
              {p.uiTheme === 'dark' ? <SunIcon size={14} /> : <MoonIcon size={14} />}
            </Tool>
          </div>
          <span className="act-sep act-mobile-hide" aria-hidden="true" />
          {has('home') ? (
            <Tool className="act-mobile-hide" title="Главная" onClick={p.onHome}>
              <Glyph name="home" size={15} />
            </Tool>
          ) : null}
          <Tool className="act-mobile-hide" title="Устройства" onClick={p.onOpenDevices}>
            <DeviceIcon size={14} />
          </Tool>
          <div className="act-overflow" ref={setMenuWrap} style={{ position: 'relative' }}>
            <Tool
              title="Ещё"
              label="ещё действия"
              onClick={() => p.onSetOverflowMenuOpen(!p.overflowMenuOpen)}
            >
              <Glyph name="dots" size={16} />
            </Tool>
            {p.overflowMenuOpen ? <OverflowMenu {...p} /> : null}
          </div>
          {has('expertise') ? (
            <Tool
              className="exp-entry-btn"
              title="Экспертизы — прогоны"
              label="Прогоны"
              onClick={p.onOpenExpertise}
            >
              <Glyph name="clipboard" size={14} />
              <span className="exp-entry-lbl">Прогоны</span>
            </Tool>
          ) : null}
          {has('chatFiles') ? (
            <Tool title="Файлы этого чата" onClick={p.onOpenChatFiles}>
              <FoldersIcon size={14} />
              <span className="badge">{p.chatFileCount}</span>
            </Tool>
          ) : null}
          <Tool title="Все файлы проекта" onClick={p.onOpenProjectFiles}>
            <FoldersIcon size={14} />
            <span className="badge">{p.projectFileCount}</span>
          </Tool>
        </div>
      </div>
    </div>
  );
}
