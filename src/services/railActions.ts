// The topics rail's actions on one closed topic of the open session: read it into the viewer,
// rename it, delete it with undo. Each works on the session and topic captured at the click;
// an answer that arrives after the session changed, or after a newer click, is dropped.
import { releaseBody } from '../shell/httpError.ts';
import { apiPath } from '../shell/paths.ts';
import type { ReportItem, ReportView, ScreensCore } from './serviceScreens.ts';

export const UNDO_MS = 5000;
export const DELETE_FAILED = 'Не удалось удалить тему. Приносим извинения — попробуйте ещё раз.';

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const titleOf = (item: ReportItem) => (typeof item.title === 'string' ? item.title : '');

/** The viewer's content of a detail answer, or none when the answer carries no report. */
export function reportViewOf(sid: string, id: string, ans: unknown): ReportView | null {
  if (!isObject(ans) || !isObject(ans.report)) return null;
  const r = ans.report;
  return {
    sid,
    id,
    title: typeof r.title === 'string' ? r.title : '',
    messages: Array.isArray(ans.messages)
      ? (ans.messages.filter(isObject) as ReportView['messages'])
      : [],
    meta: isObject(r.metadata) ? r.metadata : {},
    dictaphone: isObject(ans.dictaphone) ? ans.dictaphone : null,
    summary: typeof r.summary === 'string' ? r.summary : '',
  };
}

export function createRailActions(core: ScreensCore) {
  const { deps } = core;
  const open = () => deps.sessions.openSessionId();
  let openToken = 0;

  async function relist(sid: string) {
    try {
      core.setTopics(sid, await deps.api.listReports(sid));
    } catch {}
  }

  async function openItem(item: ReportItem) {
    const sid = open();
    if (!sid) return;
    const token = ++openToken;
    let ans: unknown = null;
    try {
      ans = await deps.api.getReport(sid, item.id);
    } catch {}
    if (token !== openToken || open() !== sid) return;
    const v = reportViewOf(sid, item.id, ans);
    if (v) core.set({ report: v });
  }

  const shows = (sid: string, id: string) => {
    const r = core.state().report;
    return !!r && r.sid === sid && r.id === id;
  };

  async function rename(item: ReportItem) {
    const sid = open();
    if (!sid) return;
    core.set({ menuItem: null });
    const current = titleOf(item);
    const typed = await deps.ui.prompt({
      title: 'Переименовать тему',
      message: 'Введите новое название темы.',
      initial: current,
      placeholder: 'Название темы',
      okLabel: 'Сохранить',
    });
    const title = typeof typed === 'string' ? typed.trim() : '';
    if (!title || title === current) return;
    let ans: unknown = null;
    try {
      ans = await deps.api.renameReport(sid, item.id, title);
    } catch {}
    await relist(sid);
    // Only an answered rename retitles the viewer; otherwise the list shows the server's.
    const r = core.state().report;
    if (ans !== null && r && shows(sid, item.id)) core.set({ report: { ...r, title } });
  }

  async function remove(item: ReportItem) {
    const sid = open();
    if (!sid) return;
    core.set({ menuItem: null });
    let ans: unknown = null;
    try {
      ans = await deps.api.deleteReport(sid, item.id);
    } catch {}
    if (ans === null) return deps.ui.toast(DELETE_FAILED, 'error');
    await relist(sid);
    if (shows(sid, item.id)) core.set({ report: null });
    const restore = apiPath('sessions', { seg: sid }, 'reports', { seg: item.id }, 'restore');
    deps.ui.undo({
      text: 'Тема «' + titleOf(item) + '» удалена',
      ttlMs: UNDO_MS,
      onUndo: () =>
        void (async () => {
          if (restore) {
            try {
              releaseBody(
                await deps.fetch(restore, { method: 'POST', credentials: 'same-origin' }),
              );
            } catch {}
          }
          await relist(sid);
        })(),
    });
  }

  return { openItem, rename, remove };
}
