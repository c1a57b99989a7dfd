/*
 * Reads the account's language once after mounting and renders nothing until that answer arrives.
 * A press posts the other language to the server. The page reloads on a 2xx answer; otherwise the
 * chip becomes usable again.
 */
import { useEffect, useState } from 'react';
import { fetchAuthStatus } from '../root.ts';

export interface LanguageToggleProps {
  fetchFn?: typeof fetch;
  reload?: () => void;
}

export function targetLanguage(current: string): 'ru' | 'en' {
  // Anything but 'en' leads to English: 'de' gives 'en'.
  return current === 'en' ? 'ru' : 'en';
}

/** The sidebar chip that switches the account's interface language. */
export function LanguageToggle({ fetchFn, reload }: LanguageToggleProps) {
  const f = fetchFn ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  const [current, setCurrent] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void fetchAuthStatus(f).then((a) => {
      // Drops an answer that arrives after unmounting.
      if (!live) return;
      // No answer, or a language that is empty or not text, counts as 'ru'.
      const lang = a && typeof a.language === 'string' && a.language ? a.language : 'ru';
      setCurrent(lang);
    });
    return () => {
      live = false;
    };
    // read once at mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (current === null) return null;
  const target = targetLanguage(current);

  const click = async (e: React.MouseEvent) => {
    e.stopPropagation();
    if (busy) return;
    setBusy(true);
    try {
      const r = await f('/api/me/language', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ language: target }),
      });
      if (r.status >= 200 && r.status < 300) {
        (reload ?? (() => window.location.reload()))();
        return;
      }
    } catch {}
    // Reached after a refused or thrown request; success returns above and stays busy until the
    // reload.
    setBusy(false);
  };

  return (
    <button
      type="button"
      className={'lang-toggle' + (busy ? ' busy' : '')}
      title={'Switch to ' + target.toUpperCase()}
      onClick={click}
    >
      {current.toUpperCase() + ' ⇄ ' + target.toUpperCase()}
    </button>
  );
}
