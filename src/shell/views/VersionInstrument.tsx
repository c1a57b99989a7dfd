// The version line of the status bar: the front tag, flagged when it is not the live build.
import { useEffect, useState } from 'react';
import { fetchLiveAppFile, nmbVersionLine, type FrontSource } from '../buildIdentity.ts';

export interface VersionInstrumentProps {
  fetchFn?: typeof fetch;
  now?: () => number;
  /** Where the running script came from; computed from the page when absent. */
  source?: FrontSource;
}

const pageFetch: typeof fetch = (i, init) => fetch(i, init);

export function VersionInstrument({ fetchFn, now, source }: VersionInstrumentProps = {}) {
  const [live, setLive] = useState<string | undefined>(undefined);
  useEffect(() => {
    let on = true;
    void fetchLiveAppFile(fetchFn ?? pageFetch, (now ?? Date.now)()).then((file) => {
      if (on && file) setLive(file);
    });
    return () => {
      on = false;
    };
    // asked once, when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <span className="h">{source ? nmbVersionLine(live, source) : nmbVersionLine(live)}</span>;
}
