// The open session's deep-processing state for the head bar. Every ask carries its session
// and its turn: an answer is applied only while that session is still open and no newer ask
// was made, so a late answer for another session never shows on this one.

export interface DeepProcessingState {
  active: boolean;
  pending: boolean;
}

export const DEEP_OFF: DeepProcessingState = { active: false, pending: false };

export interface DeepProcessingDeps {
  status(sessionId: string): Promise<DeepProcessingState>;
  openSessionId(): string | null;
  onChange(state: DeepProcessingState): void;
}

export function createDeepProcessingWatch(deps: DeepProcessingDeps) {
  let seq = 0;
  return {
    /** The open session or the length of its dialog changed. */
    async follow(sessionId: string | null): Promise<void> {
      const mine = ++seq;
      if (!sessionId) {
        deps.onChange(DEEP_OFF);
        return;
      }
      let answer: DeepProcessingState;
      try {
        answer = await deps.status(sessionId);
      } catch {
        answer = DEEP_OFF;
      }
      if (mine !== seq || deps.openSessionId() !== sessionId) return;
      deps.onChange({ active: !!answer?.active, pending: !!answer?.pending });
    },
    /** Answers still on their way are dropped (the view left). */
    stop() {
      seq++;
    },
  };
}
