// Creating a messenger group: the dialog's state and rules (member limit, toggling, what may
// be submitted), the request, and the submit that carries its dialog along the request.
import { serverSentence } from '../serverSentence.ts';
import { createDialogSlot, submitInSlot } from './dialogSlot.ts';

export type GroupStep = 'pick' | 'name';

export interface GroupCreateState {
  step: GroupStep;
  uids: string[];
  title: string;
  busy: boolean;
  error: string;
}

export interface ConvPeer {
  uid: string | number;
  short_label?: string | null;
  display_name?: string | null;
  email?: string | null;
}

export const GROUP_NEEDS_TITLE_AND_MEMBERS = 'Укажите название группы и выберите участников.';
export const GROUP_NO_ID = 'Группа не создана: сервер не вернул идентификатор диалога.';
export const GROUP_REFUSED =
  'Группа не создана. Приносим извинения — проверьте состав участников и попробуйте ещё раз.';
export const GROUP_OFFLINE = 'Группа не создана. Проверьте соединение и попробуйте ещё раз.';

export function initialGroupCreateState(): GroupCreateState {
  return { step: 'pick', uids: [], title: '', busy: false, error: '' };
}

/** Any step but "name" is the member pick. */
export const groupStepOf = (s: Pick<GroupCreateState, 'step'>): GroupStep =>
  s.step === 'name' ? 'name' : 'pick';

/** The first non-empty of short label, display name, e-mail and uid. */
export function peerLabel(p: ConvPeer): string {
  for (const v of [p.short_label, p.display_name, p.email])
    if (typeof v === 'string' && v) return v;
  return String(p.uid);
}

/** How many members may be chosen: the group size less the creator; none for no limit. */
export function groupPickLimit(maxMembers: number | null | undefined): number | null {
  return typeof maxMembers === 'number' && maxMembers > 1 ? maxMembers - 1 : null;
}

export const groupLimitReached = (count: number, limit: number | null) =>
  limit !== null && count >= limit;

/** The patch a press on a peer row makes, or none when the press changes nothing. */
export function toggleGroupMember(
  s: GroupCreateState,
  uid: string,
  limit: number | null,
): Partial<GroupCreateState> | null {
  if (s.busy) return null;
  if (s.uids.includes(uid)) return { uids: s.uids.filter((u) => u !== uid), error: '' };
  if (groupLimitReached(s.uids.length, limit)) return null;
  return { uids: [...s.uids, uid], error: '' };
}

export function groupCounterText(count: number, limit: number | null): string {
  return 'Выбрано ' + count + (limit === null ? '' : ' из ' + limit);
}

export const canCreateGroup = (s: GroupCreateState) => !s.busy && s.title.trim() !== '';

/**
 * The group size limit of the allowed-peers answer: `limits.group_max_members`, else
 * `group_max_members`, as a number above 0; none otherwise.
 */
export function groupMaxMembersOf(answer: unknown): number | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { limits?: unknown; group_max_members?: unknown };
  const inLimits =
    a.limits && typeof a.limits === 'object'
      ? (a.limits as { group_max_members?: unknown }).group_max_members
      : undefined;
  const raw = inLimits !== undefined && inLimits !== null ? inLimits : a.group_max_members;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** The operator's text for a refused creation, from the answer's `detail` (else `error`). */
export function groupRefusalText(body: unknown): string {
  const sentence = serverSentence(body, true);
  return sentence ? 'Группа не создана. Приносим извинения — ' + sentence : GROUP_REFUSED;
}

export type GroupCreateResult = { ok: true; id: string } | { ok: false; error: string };

async function jsonOrNull(r: Response): Promise<unknown> {
  try {
    return await r.json();
  } catch {
    return null;
  }
}

/** POST "/api/conv/group"; never throws. */
export async function createGroupConv(
  fetchFn: typeof fetch,
  title: string,
  memberUids: readonly unknown[],
): Promise<GroupCreateResult> {
  const t = String(title ?? '').trim();
  const uids = memberUids.map((u) => (u === null || u === undefined ? '' : String(u)));
  const members = uids.filter((u) => u !== '');
  if (!t || !members.length) return { ok: false, error: GROUP_NEEDS_TITLE_AND_MEMBERS };
  let r: Response;
  try {
    r = await fetchFn('/api/conv/group', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: t, member_uids: members }),
    });
  } catch {
    return { ok: false, error: GROUP_OFFLINE };
  }
  const body = await jsonOrNull(r);
  if (!r.ok) return { ok: false, error: groupRefusalText(body) };
  const id = body && typeof body === 'object' ? (body as { id?: unknown }).id : undefined;
  const idText =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  return idText ? { ok: true, id: idText } : { ok: false, error: GROUP_NO_ID };
}

export interface GroupCreateDeps {
  create: (title: string, uids: string[]) => Promise<GroupCreateResult>;
  openConversation: (id: string) => void;
}

/** The workspace's group-create state with its opening, changes, cancel and submit. */
export function createGroupCreate(deps: GroupCreateDeps) {
  const slot = createDialogSlot<GroupCreateState>();

  return {
    state: slot.get,
    subscribe: slot.subscribe,
    /** The sidebar's "Создать группу": the first step, nobody chosen. */
    open() {
      slot.open(initialGroupCreateState());
    },
    /** Merges the given fields while the dialog exists. */
    change(patch: Partial<GroupCreateState>) {
      const s = slot.get();
      if (s) slot.set({ ...s, ...patch });
    },
    cancel() {
      slot.drop();
    },
    /** `submitCreateGroup`: nothing without a dialog or while it is busy. */
    submit: () =>
      submitInSlot(
        slot,
        (s) => deps.create(s.title, s.uids),
        (res) => deps.openConversation(res.id),
      ),
  };
}

export type GroupCreate = ReturnType<typeof createGroupCreate>;
