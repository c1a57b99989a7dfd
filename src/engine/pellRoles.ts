// The role set of pellan sessions: shown for the open session, cached per session.
import type { SessionInfo } from '../shell/api.ts';

export interface PellRoles {
  jurist: boolean;
  buhgalter: boolean;
}

export const NO_PELL_ROLES: Readonly<PellRoles> = { jurist: false, buhgalter: false };

export function pellRolesOf(v: unknown): PellRoles {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  return o ? { jurist: o.jurist === true, buhgalter: o.buhgalter === true } : { ...NO_PELL_ROLES };
}

export interface PellRolesDeps {
  getPellRoles(sessionId: string): Promise<unknown>;
  openSessionId(): string | null;
  /** Shows a role set as the open session's `pellRoles`. */
  showPellRoles(roles: PellRoles): void;
}

export function createPellRoles(deps: PellRolesDeps) {
  const cache = new Map<string, PellRoles>();

  async function loadPellRoles(sessionId: string): Promise<void> {
    let body: unknown;
    try {
      body = await deps.getPellRoles(sessionId);
    } catch {
      return;
    }
    if (body === null || body === undefined) return;
    const b = body as { tq_roles?: unknown };
    const roles =
      b && typeof b === 'object' && b.tq_roles ? pellRolesOf(b.tq_roles) : { ...NO_PELL_ROLES };
    cache.set(sessionId, roles);
    if (deps.openSessionId() === sessionId) deps.showPellRoles(roles);
  }

  /** Called when the open session or the sessions list changes. */
  function onOpenOrList(openId: string | null, sessions: readonly SessionInfo[]): void {
    if (!openId) return;
    const s = sessions.find((x) => x && x.id === openId);
    if (!s || s.type !== 'tq-pellan') {
      deps.showPellRoles({ ...NO_PELL_ROLES });
      return;
    }
    const roles = cache.get(openId) ?? pellRolesOf(s.tq_roles);
    cache.set(openId, roles);
    deps.showPellRoles(roles);
    void loadPellRoles(openId);
  }

  /** A toggle's answer (or the shown set) for a session. */
  function setPellRoles(sessionId: string, roles: PellRoles): void {
    cache.set(sessionId, roles);
    if (deps.openSessionId() === sessionId) deps.showPellRoles(roles);
  }

  return { cache, loadPellRoles, onOpenOrList, setPellRoles };
}
