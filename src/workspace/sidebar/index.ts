export {
  SidebarSessions,
  type SidebarSessionsProps,
  type MessengerPort,
  type GuestsPort,
} from './SidebarSessions.tsx';
export { useSidebarState } from './useSidebarState.ts';
export { createSidebarState, type SidebarState } from './sidebarState.ts';
export type { MessengerEntry } from './rows.tsx';
export type { GuestContact } from './rowText.ts';
