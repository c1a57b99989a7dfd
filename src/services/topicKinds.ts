// Which service buttons the head bar shows for the open session, and what its close and
// delete buttons do: decided by the session's kind, whether it holds a topic and whether a
// reply runs.
import type { SessionInfo } from '../shell/api.ts';
import { _svcSessionClose } from '../engine/serviceKinds.ts';

/** Kinds whose topics close into a report on the server (finalize). */
export const REPORT_KINDS: readonly string[] = [
  'clinic.imaging',
  'secretary',
  'market.vision',
  'kx-network',
  'kx-mozg',
  'dev.observer',
  'gorveth',
  'expertise',
  'images',
  'pvt',
  'voice.studio',
];

/** Kinds whose topics close and delete through the coordinator's topic calls. */
export const COORD_TOPIC_KINDS: readonly string[] = [
  'coordinator',
  'tq-pellan',
  'vault',
  'office.letterhead',
  'ovk-home',
];

export type TopicGroup = 'dream' | 'tz' | 'close' | 'coord' | 'report';

/** The session's group for the close and delete buttons, or none (no such buttons). */
export function topicGroup(s: SessionInfo | null | undefined): TopicGroup | null {
  if (!s) return null;
  if (s.kind === 'dream') return 'dream';
  const t = typeof s.type === 'string' ? s.type : '';
  if (t === 'coordinator.tz') return 'tz';
  if (_svcSessionClose(t)) return 'close';
  if (COORD_TOPIC_KINDS.indexOf(t) !== -1) return 'coord';
  if (REPORT_KINDS.indexOf(t) !== -1) return 'report';
  return null;
}

export type CloseAction = 'dream-archive' | 'tz-close' | 'topic-close' | 'finalize';
export type DeleteAction = 'dream-delete' | 'topic-close' | 'topic-delete' | 'dialog-delete';

export interface TopicButton<A> {
  does: A;
  title: string;
  label: string;
  disabled: boolean;
}

export interface ServiceButtons {
  newStudy: boolean;
  dreamSettings: boolean;
  roles: boolean;
  newTz: boolean;
  close: TopicButton<CloseAction> | null;
  del: TopicButton<DeleteAction> | null;
}

const CLOSE_DOES: Record<TopicGroup, CloseAction> = {
  dream: 'dream-archive',
  tz: 'tz-close',
  close: 'topic-close',
  coord: 'topic-close',
  report: 'finalize',
};
const DELETE_DOES: Record<TopicGroup, DeleteAction> = {
  dream: 'dream-delete',
  tz: 'dialog-delete',
  close: 'topic-close',
  coord: 'topic-delete',
  report: 'dialog-delete',
};
const DELETE_TITLE: Record<TopicGroup, string> = {
  dream: 'Удалить дрим',
  tz: 'Удалить диалог',
  close: 'Закрыть тему',
  coord: 'Удалить тему',
  report: 'Удалить диалог',
};

function closeTexts(g: TopicGroup, hasTopic: boolean): { title: string; label: string } {
  if (g === 'dream') return { title: 'Архивировать дрим', label: 'Архивировать дрим' };
  if (g === 'tz')
    return {
      title: hasTopic ? 'Закрыть сессию-ТЗ' : 'нет активной сессии для закрытия',
      label: 'Закрыть сессию-ТЗ',
    };
  return hasTopic
    ? { title: 'Закрыть тему и начать новую', label: 'Закрыть тему' }
    : { title: 'нет активной темы для закрытия', label: 'Нет активной темы для закрытия' };
}

export interface ButtonsInput {
  session: SessionInfo | null;
  /** Rows of the open session's dialog. */
  dialogCount: number;
  streaming: boolean;
}

/** The head bar's service buttons for the open session (none without one). */
export function serviceButtons(i: ButtonsInput): ServiceButtons {
  const s = i.session;
  const type = s && typeof s.type === 'string' ? s.type : '';
  const g = topicGroup(s);
  const dream = g === 'dream';
  const hasTopic = dream || i.dialogCount >= 2;
  return {
    newStudy: !!s && !dream && type === 'clinic.imaging',
    dreamSettings: dream,
    roles: !!s && !dream && type === 'tq-pellan',
    newTz: !!s && !dream && type === 'coordinator',
    close: g
      ? { does: CLOSE_DOES[g], ...closeTexts(g, hasTopic), disabled: i.streaming || !hasTopic }
      : null,
    del: g
      ? {
          does: DELETE_DOES[g],
          title: DELETE_TITLE[g],
          label: DELETE_TITLE[g],
          disabled: i.streaming,
        }
      : null,
  };
}
