// The functions the shell calls into the page while the workspace is mounted: answer,
// decline, hang up and mute the current call. Each reaches the call as it is at the moment
// of the call; each is removed at unmount unless something else has replaced it.
export interface CallHookActions {
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
  toggleMute(): void;
}

export const CALL_HOOK_NAMES = [
  'nimbraAcceptCall',
  'nimbraDeclineCall',
  'nimbraHangupCall',
  'nimbraToggleMute',
] as const;

export function installCallHooks(scope: Record<string, unknown>, a: CallHookActions): () => void {
  const hooks: Record<(typeof CALL_HOOK_NAMES)[number], () => void> = {
    nimbraAcceptCall: () => a.acceptCall(),
    nimbraDeclineCall: () => a.declineCall(),
    nimbraHangupCall: () => a.hangUpCall(''),
    nimbraToggleMute: () => a.toggleMute(),
  };
  for (const name of CALL_HOOK_NAMES) scope[name] = hooks[name];
  return () => {
    for (const name of CALL_HOOK_NAMES) if (scope[name] === hooks[name]) delete scope[name];
  };
}
