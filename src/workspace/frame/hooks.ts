// The frame's own derived state as hooks: the deep-processing badge and the dream header.
import { useEffect, useRef, useState } from 'react';
import type { SessionInfo } from '../../shell/api.ts';
import { DEEP_OFF, createDeepProcessingWatch, type DeepProcessingState } from './deepProcessing.ts';
import { createDreamHeader, type DreamHeaderState } from './dreamHeader.ts';

/** Asked again on every change of the open session and of its dialog's length. */
export function useDeepProcessing(
  status: (sessionId: string) => Promise<DeepProcessingState>,
  activeSessionId: string | null,
  dialogLength: number,
): DeepProcessingState {
  const [state, setState] = useState<DeepProcessingState>(DEEP_OFF);
  const open = useRef(activeSessionId);
  open.current = activeSessionId;
  const statusRef = useRef(status);
  statusRef.current = status;
  const [watch] = useState(() =>
    createDeepProcessingWatch({
      status: (sid) => statusRef.current(sid),
      openSessionId: () => open.current,
      onChange: setState,
    }),
  );
  useEffect(() => {
    void watch.follow(activeSessionId);
  }, [watch, activeSessionId, dialogLength]);
  useEffect(() => () => watch.stop(), [watch]);
  return state;
}

export interface DreamHeaderView extends DreamHeaderState {
  toggle(): void;
}

/** Followed on every change of the open session and of its list entry. */
export function useDreamHeader(
  fetchFn: typeof fetch,
  activeSessionId: string | null,
  session: SessionInfo | null,
): DreamHeaderView {
  const fetchRef = useRef(fetchFn);
  fetchRef.current = fetchFn;
  const [state, setState] = useState<DreamHeaderState>({ content: null, collapsed: false });
  const [header] = useState(() =>
    createDreamHeader({ fetch: (i, init) => fetchRef.current(i, init), onChange: setState }),
  );
  useEffect(() => {
    header.follow(activeSessionId, session);
  }, [header, activeSessionId, session]);
  useEffect(() => () => header.stop(), [header]);
  return { ...state, toggle: header.toggle };
}
