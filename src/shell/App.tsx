// The root: owns the account state for the page's life and picks the screen; the entry hands
// it the workspace to show.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { OvErrorBoundary } from './OvErrorBoundary.tsx';
import {
  INITIAL_ACCOUNT,
  _readLockscreenWindow,
  chooseScreen,
  foldAccount,
  readOnboardingDismissed,
  startAccountPoll,
  type AccountPoll,
  type AccountRecord,
} from './root.ts';
import { LockScreen } from './views/LockScreen.tsx';
import { OnboardingOverlay } from './views/OnboardingOverlay.tsx';

/**
 * Looks up the global fetch at each call, so a fetch replaced after this module loads is still
 * used. The wrapper also calls it as a plain function; browsers reject fetch when it is called as
 * a method of some other object.
 */
const pageFetch: typeof fetch = (i, init) => fetch(i, init);
/**
 * Handed over as a function, so storage is touched only when the reader asks for it. The typeof
 * test yields undefined where the global does not exist, instead of a ReferenceError.
 */
const sessionStore = () => (typeof sessionStorage !== 'undefined' ? sessionStorage : undefined);

export function CallOnlyNotice() {
  return (
    <div className="call-only-signin" data-boot-ready="1">
      <div className="call-only-signin-title">Требуется вход</div>
      <div className="call-only-signin-text">Войдите в приложение, чтобы принимать звонки.</div>
    </div>
  );
}

/** What the root hands the workspace it shows. */
export interface RootWorkspaceProps {
  callOnly?: boolean;
  progressLive?: boolean;
  bannerOffset?: number;
}

export interface AppProps {
  /** The workspace screen; the entry hands in the workspace's lazy view. */
  workspace?: ComponentType<RootWorkspaceProps>;
}

/**
 * Hooks run before the switch on every render, whichever screen is chosen, so the poll and the
 * listener outlive a change of screen. Without a workspace the frame or boundary is drawn empty.
 */
export function App({ workspace: VariantEditorial }: AppProps) {
  const [account, setAccount] = useState<AccountRecord>(INITIAL_ACCOUNT);
  const [callOnly, setCallOnly] = useState<boolean>(() => _readLockscreenWindow());
  const [dismissed, setDismissed] = useState<boolean>(() => readOnboardingDismissed(sessionStore));

  useEffect(() => {
    const reread = () => setCallOnly(_readLockscreenWindow());
    // Reads once more after mounting: a mode change between the first render and this effect would
    // have fired its event before anyone listened.
    reread();
    window.addEventListener('nimbra-lockscreen-mode', reread);
    return () => window.removeEventListener('nimbra-lockscreen-mode', reread);
  }, []);

  const poll = useRef<AccountPoll | null>(null);
  useEffect(() => {
    // Folds onto the record current at that moment, not the one from the first render, so an
    // answer arriving after signedIn builds on its ok: true. The empty dependency list keeps one
    // poll per mount; p.stop is passed on unbound as the cleanup.
    const p = startAccountPoll(pageFetch, (a) => setAccount((acc) => foldAccount(acc, a)));
    poll.current = p;
    return p.stop;
  }, []);

  // The workspace shows at once; a fresh read brings the account's own fields (first
  // session, language, progress) without waiting for the next tick.
  const signedIn = useCallback(() => {
    setAccount((acc) => ({ ...acc, ok: true }));
    poll.current?.refresh();
  }, []);
  const dismiss = useCallback(() => setDismissed(true), []);

  // Strict comparison: a missing field or a truthy value such as 1 counts as off.
  const progressLive = account.ui_progress === true;
  switch (chooseScreen(account, callOnly)) {
    // Here callOnly is fixed to true and neither the frame nor the onboarding overlay is drawn.
    case 'bare-workspace':
      return (
        <OvErrorBoundary scope="app">
          {VariantEditorial && (
            <VariantEditorial callOnly={true} progressLive={progressLive} bannerOffset={0} />
          )}
        </OvErrorBoundary>
      );
    case 'call-only-notice':
      return <CallOnlyNotice />;
    case 'nothing':
      return null;
    case 'lock':
      return <LockScreen onSuccess={signedIn} />;
    // Both overlay callbacks set dismissed, so the overlay stays away for the rest of this mount
    // even while later polls still report is_first_session as true.
    case 'main':
      return (
        <div
          className="ov-app-frame"
          style={{
            width: '100vw',
            height: '100vh',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {account.is_first_session === true && !dismissed ? (
            <OnboardingOverlay onLoaded={dismiss} onDismiss={dismiss} />
          ) : null}
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
            <OvErrorBoundary scope="app">
              {VariantEditorial && (
                <VariantEditorial
                  callOnly={callOnly}
                  progressLive={progressLive}
                  bannerOffset={0}
                />
              )}
            </OvErrorBoundary>
          </div>
        </div>
      );
  }
}
