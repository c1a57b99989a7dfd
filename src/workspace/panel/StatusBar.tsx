// The status bar under the frame: the server's reachability, the wordmark and the build line.
import type { ReactNode } from 'react';

export function StatusBar({
  serverReachable,
  version,
}: {
  serverReachable: boolean;
  /** The build's version line. */
  version: ReactNode;
}) {
  return (
    <footer className="statusbar">
      <span className="item">
        <span className={'dot' + (serverReachable ? '' : ' offline')} aria-hidden="true" />
        <span className="h">
          <span className="ov">ov</span>-nimbra
        </span>
      </span>
      <span className="spacer" />
      <span className="item">
        <span className="v">build</span>
        {version}
      </span>
    </footer>
  );
}
