// A plain sessions list with rename and delete, under the sidebar's heading until the
// sidebar's own rows and menus take its place.
import { useSyncExternalStore } from 'react';
import type { SessionInfo } from '../shell/api.ts';
import { API } from '../shell/apiGlobal.ts';
import type { PageServices } from '../shell/dialogs/pageServices.ts';
import type { WorkspaceWiring } from './wiring.ts';

const DELETE_FAILED = 'Не удалось удалить чат. Приносим извинения — попробуйте ещё раз.';
const RENAME_FAILED = 'Не удалось переименовать чат. Приносим извинения — попробуйте ещё раз.';

type Wiring = Pick<WorkspaceWiring, 'sessions' | 'loads'>;

/**
 * The page's services are looked up on the global object at each call. Any of them may be absent,
 * so callers check before use.
 */
const page = () => globalThis as unknown as Partial<PageServices>;

function errorToast(text: string) {
  const push = page().pushBrandedToast;
  if (push) push(text, { kind: 'error' });
}

/**
 * Stands in for a store until the wiring exists. It is one constant because a new subscribe
 * function on each render would make React subscribe again each time.
 */
const noop = () => () => {};
function useStore<T>(subscribe: ((fn: () => void) => () => void) | undefined, get: () => T): T {
  return useSyncExternalStore(subscribe ?? noop, get);
}

const titleOf = (s: SessionInfo) => (typeof s.title === 'string' && s.title) || 'Без названия';

/**
 * A dismissed prompt, a blank title and an unchanged one all end here without a request.
 */
async function renameSession(w: Wiring, s: SessionInfo) {
  const prompt = page().ovPrompt;
  if (!prompt) return;
  const current = typeof s.title === 'string' ? s.title : '';
  const answer = await prompt({
    title: 'Переименовать чат',
    message: 'Введите новое название.',
    initial: current,
    placeholder: 'Название чата',
    okLabel: 'Сохранить',
  });
  const title = typeof answer === 'string' ? answer.trim() : '';
  if (!title || title === current) return;
  // A rejected call becomes null, so it and an empty result show the same error toast.
  const done = await API.renameSession(s.id, title).catch(() => null);
  if (!done) return errorToast(RENAME_FAILED);
  await w.sessions.refreshSessionsList();
}

/**
 * A success comes in two forms. With `wiped` true the list is just refreshed; otherwise the
 * session is marked with a tombstone and taken out of the list before the refresh.
 */
async function deleteSession(w: Wiring, s: SessionInfo) {
  let answer: Response;
  try {
    answer = await API.deleteSession(s.id);
  } catch {
    return errorToast(DELETE_FAILED);
  }
  if (!answer.ok) return errorToast(DELETE_FAILED);
  // An unreadable body does not turn a successful answer into a failure: it becomes null and takes
  // the tombstone path with no `rev`.
  const body = (await answer.json().catch(() => null)) as { wiped?: unknown; rev?: unknown } | null;
  if (body && body.wiped === true) {
    await w.sessions.refreshSessionsList();
    return;
  }
  // Leaves the chat first if it is the open one, so that the view is not left on a session that is
  // being removed.
  if (w.sessions.openSessionId() === s.id) w.sessions.goHome();
  const rev = body && typeof body.rev === 'number' ? body.rev : null;
  w.sessions.setSessionTombstone(s.id, 'user', { rev });
  w.sessions.removeSessionFromList(s.id);
  await w.sessions.refreshSessionsList();
}

export function PlaceholderSessions({ wiring: w }: { wiring: Wiring | null }) {
  // The hooks run before the null check below, since React needs the same hooks in the same order
  // on every render, with or without wiring.
  const list = useStore(w?.sessions.subscribe, () => w?.sessions.sessions() ?? EMPTY);
  const open = useStore(w?.sessions.subscribe, () => w?.sessions.openSessionId() ?? null);
  const home = useStore(w?.loads.subscribe, () => w?.loads.state() ?? null);
  if (!w) return null;
  return (
    <nav className="ov-sessions" aria-label="Чаты" data-loaded={home?.loaded.sessions ? '1' : '0'}>
      <ul className="ov-session-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {list.map((s) => (
          <li
            key={s.id}
            className={'ov-session-row' + (s.id === open ? ' active' : '')}
            data-sid={s.id}
          >
            <button
              type="button"
              className="ov-session-title"
              style={plainButton}
              onClick={() => w.sessions.setOpenSession(s.id)}
            >
              {titleOf(s)}
            </button>
            {s._obxPending ? null : (
              <>
                <button
                  type="button"
                  className="ov-session-rename"
                  style={plainButton}
                  aria-label={'Переименовать «' + titleOf(s) + '»'}
                  onClick={() => void renameSession(w, s)}
                >
                  Переименовать
                </button>
                <button
                  type="button"
                  className="ov-session-delete"
                  style={plainButton}
                  aria-label={'Удалить «' + titleOf(s) + '»'}
                  onClick={() => void deleteSession(w, s)}
                >
                  Удалить
                </button>
              </>
            )}
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity; a fresh empty
 * array on each read would look like a change every time and keep the component rendering.
 */
const EMPTY: readonly SessionInfo[] = [];

const plainButton = {
  color: 'inherit',
  background: 'none',
  border: 0,
  padding: '2px 4px',
  font: 'inherit',
  cursor: 'pointer',
} as const;
