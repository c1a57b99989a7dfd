// Groups beyond their creation: renaming and leaving one, and its members for the group's
// bar. The three server calls go through one table whose results carry the texts the
// operator sees.
import type { ConfirmOptions, PromptOptions } from '../shell/dialogs/dialogController.ts';
import { apiPath } from '../shell/paths.ts';
import { serverSentence } from '../shell/serverSentence.ts';
import type { GroupMember } from './MessengerBars.tsx';
import type { LoadedGroupMembers } from './rowsView.ts';
import type { MessengerStore } from './store.ts';
import { sameUid, type ConvMember, type Conversation } from './types.ts';

export type GroupAction = 'rename' | 'leave' | 'members';

/**
 * An empty `error` means the server refused without a sentence fit to show. Callers put their own
 * text in its place with `||`, so it must stay falsy.
 */
export type GroupActionResult = { ok: true; data: unknown } | { ok: false; error: string };

/**
 * `members` adds the 'members' segment to the path, and `body` lets a JSON body go out. Without
 * `body` whatever the caller passes is dropped, as happens to the `{}` of a leave.
 */
const GROUP_CALLS: Record<GroupAction, { method: string; members?: true; body?: true }> = {
  rename: { method: 'PATCH', body: true },
  leave: { method: 'DELETE' },
  members: { method: 'GET', members: true },
};

export const ACTION_UNAVAILABLE = 'Действие недоступно.';
export const GROUP_OFFLINE = 'Проверьте соединение и попробуйте ещё раз.';
export const GROUP_GONE = 'Группа недоступна. Обновите список и попробуйте ещё раз.';
export const MEMBERS_UNAVAILABLE =
  'Состав группы недоступен. Обновите список и попробуйте ещё раз.';
export const RENAME_FAILED = 'Не удалось переименовать группу. Попробуйте ещё раз.';
export const LEAVE_FAILED = 'Не удалось выйти из группы. Попробуйте ещё раз.';

export const RENAME_PROMPT: PromptOptions = {
  title: 'Переименовать группу',
  message: 'Введите новое название.',
  placeholder: 'Название группы',
  okLabel: 'Сохранить',
};

/**
 * With the title 'Дело' the message starts 'Группа «Дело» пропадёт'; an empty title leaves the
 * quotes out and gives 'Группа пропадёт'.
 */
export function leaveConfirm(title: string): ConfirmOptions {
  return {
    title: 'Выйти из группы',
    message:
      'Группа' +
      (title ? ' «' + title + '»' : '') +
      ' пропадёт у Вас, остальные участники продолжат переписку. Выйти?',
    okLabel: 'Выйти',
    cancelLabel: 'Отмена',
    danger: true,
  };
}

/** One group call; never throws. */
export async function runGroupAction(
  fetchFn: typeof fetch,
  action: string,
  convId: string,
  body?: unknown,
): Promise<GroupActionResult> {
  // Looks at the table's own keys, because `action` is any string and names such as 'toString'
  // would otherwise be found on the prototype.
  const call = Object.prototype.hasOwnProperty.call(GROUP_CALLS, action)
    ? GROUP_CALLS[action as GroupAction]
    : null;
  if (!call) return { ok: false, error: ACTION_UNAVAILABLE };
  const path = call.members
    ? apiPath('conv', { seg: convId }, 'members')
    : apiPath('conv', { seg: convId });
  // Without a usable path nothing is sent, and the operator sees the same text as for a 404.
  if (!path) return { ok: false, error: GROUP_GONE };
  let r: Response;
  try {
    r = await fetchFn(path, {
      method: call.method,
      credentials: 'same-origin',
      cache: 'no-store',
      ...(call.body
        ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }
        : {}),
    });
  } catch {
    return { ok: false, error: GROUP_OFFLINE };
  }
  // Read before the status is looked at, since a refusal's body may carry the sentence to show. A
  // body that doesn't parse becomes null instead of throwing, which keeps the promise above.
  const data: unknown = await r.json().catch(() => null);
  if (r.ok) return { ok: true, data };
  // Comes before the server's sentence, so a 404 has the fixed text whatever its detail says.
  if (r.status === 404) return { ok: false, error: GROUP_GONE };
  const s = serverSentence(data, true);
  return { ok: false, error: s ? 'Приносим извинения — ' + s : '' };
}

export interface MemberListInput {
  conversation: Conversation | null;
  loaded: LoadedGroupMembers | null;
  labels: ReadonlyMap<string, string>;
  myUid: string;
  myLabel: string;
}

/**
 * Brings ids to one form, so that 7 and '7' count as the same member in `seen`. An empty string or
 * any other type gives null, which means no id.
 */
const uidOf = (v: unknown): string | null =>
  typeof v === 'string' ? (v === '' ? null : v) : typeof v === 'number' ? String(v) : null;

/** The open group's members as its bar lists them, with the count it shows. */
export function convGroupMemberList(i: MemberListInput): { members: GroupMember[]; count: number } {
  const c = i.conversation;
  if (!c || c.type !== 'group') return { members: [], count: 0 };
  // Members loaded for another group are ignored, together with their count.
  const loaded = i.loaded && i.loaded.cid === c.id ? i.loaded : null;
  // Takes the first source that has entries: the loaded members, the conversation's own, then its
  // participants. An empty list falls through to the next one.
  const source: readonly unknown[] =
    loaded && loaded.members.length
      ? loaded.members
      : Array.isArray(c.members) && c.members.length
        ? c.members
        : Array.isArray(c.peer_uids)
          ? c.peer_uids
          : [];
  const seen = new Set<string>();
  const out: GroupMember[] = [];
  for (const e of source) {
    let uid: string | null;
    let given = '';
    let self = false;
    // Member lists hold objects, while `peer_uids` holds bare ids, so both shapes pass through
    // this loop.
    if (e && typeof e === 'object') {
      const m = e as ConvMember;
      uid = uidOf(m.uid) ?? uidOf(m.tenant_uid);
      if (typeof m.short_label === 'string') given = m.short_label.trim();
      self = m.is_self === true;
    } else {
      uid = uidOf(e);
    }
    // The first entry for an id wins, label included; later ones and entries without an id are
    // skipped.
    if (uid === null || seen.has(uid)) continue;
    seen.add(uid);
    // The check for an empty `myUid` comes first, so an unknown operator matches nobody by id and
    // the `is_self` flag alone decides.
    const isMe = self || (!!i.myUid && sameUid(uid, i.myUid));
    // The entry's own label comes first. After it the operator gets `myLabel` or 'Вы', and anyone
    // else the known label or 'Участник'.
    const label = given || (isMe ? i.myLabel || 'Вы' : (i.labels.get(uid) ?? '') || 'Участник');
    out.push({ uid, isMe, label });
  }
  // A source may leave the operator out. With rows '2' and '3' and `myUid` '1' the list becomes 2,
  // 3, 1.
  if (i.myUid && !seen.has(i.myUid))
    out.push({ uid: i.myUid, isMe: true, label: i.myLabel || 'Вы' });
  const n = loaded?.count;
  // The server's count may exceed the rows, such as 7 for a list of two. A missing or negative one
  // gives way to the number of rows, the added operator included.
  return { members: out, count: typeof n === 'number' && n >= 0 ? n : out.length };
}

export interface GroupActionsDeps {
  store: MessengerStore;
  fetch: typeof fetch;
  toast(text: string, kind: 'error'): void;
  confirm(o: ConfirmOptions): Promise<boolean>;
  prompt(o: PromptOptions): Promise<string | null>;
}

export function createGroupActions(deps: GroupActionsDeps) {
  const { store } = deps;
  // The one group whose members are being asked for. It is shared by all calls on this object, and
  // a request for another group replaces it.
  let membersInFlight: string | null = null;

  const conversationOf = (id: string) =>
    (store.state().conversations ?? []).find((c) => !!c && String(c.id) === id) ?? null;
  // `given` is used only for a conversation the store doesn't hold. One that it holds without a
  // string title counts as untitled, whatever the caller passed.
  const titleOf = (id: string, given: string) => {
    const c = conversationOf(id);
    return c ? (typeof c.title === 'string' ? c.title : '') : given;
  };

  return {
    /** Loads the open group's members once; a failure leaves them for the next ask. */
    async loadGroupMembers(convId: string | null | undefined): Promise<void> {
      // Stops when no group is named, when its members are already loaded, and when the same
      // request is still under way.
      if (!convId || store.state().loadedMembers?.cid === convId || membersInFlight === convId)
        return;
      membersInFlight = convId;
      const res = await runGroupAction(deps.fetch, 'members', convId);
      // A request for another group may have replaced the mark during the wait, and that one must
      // stay.
      if (membersInFlight === convId) membersInFlight = null;
      // The operator may have moved to another conversation meanwhile, so neither members nor an
      // error are stored for this one. The mark is cleared before this return, or the group could
      // not be asked for again.
      if (store.state().activeConvId !== convId) return;
      const data = res.ok && res.data && typeof res.data === 'object' ? res.data : null;
      const list = data ? (data as { members?: unknown }).members : null;
      const members = Array.isArray(list) ? (list.filter((m) => !!m) as ConvMember[]) : [];
      if (!members.length) {
        store.update({
          membersError: !res.ok && res.error ? res.error : MEMBERS_UNAVAILABLE,
        });
        return;
      }
      const count = (data as { count?: unknown }).count;
      store.update({
        membersError: '',
        loadedMembers: {
          cid: convId,
          count: typeof count === 'number' && Number.isFinite(count) ? count : null,
          members,
        },
      });
    },

    async renameGroupConv(convId: string, title: string): Promise<void> {
      const current = titleOf(convId, title ?? '');
      const entered = await deps.prompt({ ...RENAME_PROMPT, initial: current });
      if (entered === null || entered === undefined) return;
      const next = String(entered).trim();
      // A blank or unchanged title ends here without a request.
      if (!next || next === current) return;
      const res = await runGroupAction(deps.fetch, 'rename', convId, { title: next });
      if (!res.ok) {
        deps.toast(res.error || RENAME_FAILED, 'error');
        return;
      }
      const given = (res.data as { title?: unknown } | null)?.title;
      const shown = typeof given === 'string' && given.trim() ? given.trim() : next;
      // Read after the waits, so changes made to the list meanwhile are kept. The renamed
      // conversation is replaced by a copy, not changed in place.
      const list = store.state().conversations;
      if (list)
        store.update({
          conversations: list.map((c) =>
            c && String(c.id) === convId ? { ...c, title: shown } : c,
          ),
        });
    },

    async leaveGroupConv(convId: string, title: string): Promise<void> {
      if (!(await deps.confirm(leaveConfirm(titleOf(convId, title ?? ''))))) return;
      const res = await runGroupAction(deps.fetch, 'leave', convId, {});
      if (!res.ok) {
        deps.toast(res.error || LEAVE_FAILED, 'error');
        return;
      }
      // The state is taken after the answer, so the group is closed only if it is still the open
      // one by then.
      const s = store.state();
      const patch: Parameters<MessengerStore['update']>[0] = {};
      if (s.conversations)
        patch.conversations = s.conversations.filter((c) => !c || String(c.id) !== convId);
      if (s.activeConvId === convId) Object.assign(patch, { activeConvId: null, openPeer: null });
      // The shorter list and the closed conversation go in as one update, so no state in between
      // shows a removed group as open.
      store.update(patch);
    },
  };
}

export type GroupActions = ReturnType<typeof createGroupActions>;
