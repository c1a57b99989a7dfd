/*
 * Offers a choice between loading a sample project and continuing with an empty workspace. Loading
 * goes through loadSample, which turns each failure into text instead of throwing, so the overlay
 * can show it and allow another try. On success the parent is told first and the page is reloaded
 * after that.
 */
import { useState } from 'react';
import { ONBOARDING_DISMISSED_KEY } from '../root.ts';

export interface OnboardingOverlayProps {
  onLoaded: () => void;
  onDismiss: () => void;
  fetchFn?: typeof fetch;
  reload?: () => void;
}

/** The sample project's body and result: null when loaded, else the error text. */
export async function loadSample(fetchFn: typeof fetch): Promise<string | null> {
  // The outer try covers the request itself, the inner one just the reading of an error body.
  try {
    const r = await fetchFn('/api/onboard/load-sample', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sample_name: 'coffee-research' }),
    });
    if (r.status >= 200 && r.status < 300) return null;
    // Stays empty when the body is not JSON or has no text detail; the result is then the status,
    // such as 'HTTP 502'.
    let detail = '';
    try {
      const b = (await r.json()) as { detail?: unknown };
      if (typeof b?.detail === 'string') detail = b.detail;
    } catch {}
    return detail || 'HTTP ' + r.status;
  } catch (e) {
    // Uses the error's message, or the thrown value itself when it has none.
    return String((e as Error)?.message || e);
  }
}

/** The welcome offer on the account's first session. */
export function OnboardingOverlay({
  onLoaded,
  onDismiss,
  fetchFn,
  reload,
}: OnboardingOverlayProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const load = async () => {
    setBusy(true);
    // Removes the message of an earlier try while the new one runs.
    setError('');
    const err = await loadSample(fetchFn ?? ((i, init) => fetch(i, init)));
    // null alone means loaded. Busy stays set on this path, so the buttons remain disabled until
    // the reload.
    if (err === null) {
      onLoaded();
      (reload ?? (() => window.location.reload()))();
      return;
    }
    setError(err);
    setBusy(false);
  };

  const dismiss = () => {
    // Storage access can throw; the overlay is dismissed all the same, but the choice is not
    // remembered.
    try {
      sessionStorage.setItem(ONBOARDING_DISMISSED_KEY, '1');
    } catch {}
    onDismiss();
  };

  return (
    <div className="onb-root" role="dialog" aria-modal="true" aria-labelledby="onb-title">
      <div className="onb-card">
        <div className="onb-label">Welcome</div>
        <h1 id="onb-title" className="onb-title">
          Where would you like to start?
        </h1>
        <p className="onb-text">
          You can begin with an empty workspace and bring your own context, or load a pre-baked
          sample project to see how nimbra works on something realistic.
        </p>
        <button type="button" className="onb-primary" disabled={busy} onClick={load}>
          {busy ? 'Loading sample…' : 'Load sample: coffee fermentation research'}
        </button>
        <div className="onb-note">
          4 conversations, 3 documents, 1 dream digest, preset memory with project rules and
          references. You&apos;ll see the full UI surface populated.
        </div>
        <button type="button" className="onb-secondary" disabled={busy} onClick={dismiss}>
          Continue with empty workspace
        </button>
        {error ? (
          <div className="onb-error" role="alert">
            {error}
          </div>
        ) : null}
      </div>
    </div>
  );
}
