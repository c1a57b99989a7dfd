// The head bar's decisions: its title, which tools it shows for the open session, and the
// texts of the interface-size and theme controls.
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';

export type HeadAction =
  | 'vault'
  | 'deep'
  | 'service'
  | 'face'
  | 'size'
  | 'theme'
  | 'sep'
  | 'home'
  | 'devices'
  | 'overflow'
  | 'expertise'
  | 'chatFiles'
  | 'projectFiles';

export interface HeadActionInput {
  /** The open session's id; none on the home screen. */
  activeSessionId: string | null;
  /** Its list entry; none when the session is not in the list. */
  session: SessionInfo | null;
  catalogue: readonly ServiceInfo[];
  streaming: boolean;
  deepActive: boolean;
  /** Uploads plus artifacts of the open session. */
  chatFileCount: number;
}

export interface HeadActionSet {
  actions: HeadAction[];
  /** The deep-processing tool is shown but waits for the running turn. */
  deepDisabled: boolean;
}

/** The catalogue entry whose id is the session's type offers deep processing. */
export function offersDeepProcessing(
  session: SessionInfo | null,
  catalogue: readonly ServiceInfo[],
): boolean {
  const type = session?.type;
  if (typeof type !== 'string' || !type) return false;
  const entry = catalogue.find((e) => e && e.id === type);
  return !!entry && entry.pravschik === true;
}

/** The head bar's tools in their order. */
export function headActionSet(i: HeadActionInput): HeadActionSet {
  const open = !!i.activeSessionId;
  const type = i.session?.type ?? null;
  const out: HeadAction[] = [];
  if (open && type === 'vault') out.push('vault');
  const deep = open && !i.deepActive && offersDeepProcessing(i.session, i.catalogue);
  if (deep) out.push('deep');
  if (open) out.push('service');
  out.push('face', 'size', 'theme', 'sep');
  if (open) out.push('home');
  out.push('devices', 'overflow');
  if (open && type === 'expertise') out.push('expertise');
  if (open && i.chatFileCount > 0) out.push('chatFiles');
  out.push('projectFiles');
  return { actions: out, deepDisabled: deep && i.streaming };
}

export const HOME_TITLE = 'nimbra';
export const UNTITLED_CHAT = 'Чат';

/** The session found by id in the list, or none. */
export function activeSessionOf(
  list: readonly SessionInfo[],
  id: string | null,
): SessionInfo | null {
  if (!id) return null;
  return list.find((s) => s && s.id === id) ?? null;
}

/** "nimbra" on the home screen; the session's title, else "Чат". */
export function threadTitle(activeSessionId: string | null, session: SessionInfo | null): string {
  if (!activeSessionId) return HOME_TITLE;
  const t = session && session.id === activeSessionId ? session.title : null;
  return typeof t === 'string' && t.trim() ? t : UNTITLED_CHAT;
}

const SIZE_TITLES = ['(обычный)', '(крупный)', '(очень крупный)'];
const SIZE_MENU_SUFFIX = ['', ' (крупно)', ' (очень крупно)'];
const SIZE_GLYPH_PX = [11, 13, 15];
const sizeIndex = (n: number) => (n === 1 || n === 2 ? n : 0);

export const uiSizeTitle = (n: number) => 'Размер интерфейса ' + SIZE_TITLES[sizeIndex(n)];
export const uiSizeMenuLabel = (n: number) => 'Размер интерфейса' + SIZE_MENU_SUFFIX[sizeIndex(n)];
export const uiSizeGlyphPx = (n: number) => SIZE_GLYPH_PX[sizeIndex(n)];

export const themeMenuLabel = (theme: 'dark' | 'light') =>
  theme === 'dark' ? 'Светлая тема' : 'Тёмная тема';

export type OverflowItem = 'face' | 'size' | 'theme' | 'devices' | 'expertise' | 'home';

/** The rows of the overflow menu. */
export function overflowItems(activeSessionId: string | null, session: SessionInfo | null) {
  const out: OverflowItem[] = ['face', 'size', 'theme', 'devices'];
  if (activeSessionId && session?.type === 'expertise') out.push('expertise');
  if (activeSessionId) out.push('home');
  return out;
}
