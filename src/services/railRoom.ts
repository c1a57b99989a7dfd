// The room the main area keeps beside the topics rail.

/**
 * The main area keeps room for the topics rail only on the wide layout, with a session open,
 * no conversation open, and a kind that has a rail.
 */
export function mainRailPadding(i: {
  railShown: boolean;
  isMobileLayout: boolean;
  activeSessionId: string | null;
  convOpen: boolean;
  hasTopicsRail: boolean;
}): number {
  return i.railShown && !i.isMobileLayout && !!i.activeSessionId && !i.convOpen && i.hasTopicsRail
    ? 300
    : 0;
}
