// The version line of the status bar: the front tag, flagged when it is not the live build.
import { useEffect, useState } from 'react';
import { fetchLiveAppFile, nmbVersionLine, type FrontSource } from '../buildIdentity.ts';
import { afterFirstScreen } from '../firstScreen.ts';

export interface VersionInstrumentProps {
  fetchFn?: typeof fetch;
  now?: () => number;
  /** Where the running script came from; computed from the page when absent. */
  source?: FrontSource;
  /** When the live page may be asked: after the first screen is drawn (the page's own). */
  after?: (fn: () => void) => () => void;
}

const pageFetch: typeof fetch = (i, init) => fetch(i, init);

export function VersionInstrument({
  fetchFn,
  now,
  source,
  after = afterFirstScreen,
}: VersionInstrumentProps = {}) {
  const [live, setLive] = useState<string | undefined>(undefined);
  useEffect(() => {
    let on = true;
    const cancel = after(() => {
      void fetchLiveAppFile(fetchFn ?? pageFetch, (now ?? Date.now)()).then((file) => {
        if (on && file) setLive(file);
      });
    });
    return () => {
      on = false;
      cancel();
    };
    // asked once, when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <span className="h">{source ? nmbVersionLine(live, source) : nmbVersionLine(live)}</span>;
}
