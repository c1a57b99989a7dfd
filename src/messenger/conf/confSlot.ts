// The conference card's place in the message area: the card of the open meeting-room
// session, its code loaded when the first such session opens.
import { createElement } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { lazyView } from '../../shell/lazyView.tsx';

const ConfCard = lazyView(() => import('./ConfCard.tsx').then((m) => m.ConfCard), {
  scope: 'conf-card',
});

export interface ConfCardSlotDeps {
  onJoin(sid: string, title: string): void;
  toast(text: string, kind: 'error'): void;
}

export const confCardSlot = (deps: ConfCardSlotDeps) => (sid: string, room: SessionInfo | null) =>
  createElement(ConfCard, {
    key: sid,
    sid,
    room: room ? { title: room.title } : null,
    onJoin: deps.onJoin,
    toast: deps.toast,
  });
