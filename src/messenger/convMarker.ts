// Where the open conversation's held rows are known to be complete, and so what the next page
// asks for. A first page (even an empty one) says "nothing is missing up to here"; a delta
// carries it on; a socket frame carries it on only once the socket has caught up, since a frame
// that comes in after a cut may stand past a gap the catch-up has not filled yet.

export interface ConvMarker {
  /** A first page was taken: from now on the pages ask for what came after the cursor. */
  known: boolean;
  /** The held rows are complete up to this id (0 with `known`: nothing came before). */
  cursor: number;
  /** A page asked while the current socket was open came back complete: its frames follow on. */
  live: boolean;
}

export const NO_MARKER: Readonly<ConvMarker> = { known: false, cursor: 0, live: false };

export type PageAsk = { kind: 'first' } | { kind: 'after'; afterId: number };

/** The page the marker asks for next. */
export const markerAsk = (m: ConvMarker): PageAsk =>
  m.known ? { kind: 'after', afterId: m.cursor } : { kind: 'first' };

export interface PageAnswer {
  /** It was a first page (the newest messages). */
  first: boolean;
  /** The largest id among its rows (0 for none). */
  newest: number;
  /** A delta that came back full: more follow after it. */
  full: boolean;
  /** It was asked while the socket that is open now was already open. */
  askedWhileOpen: boolean;
}

/**
 * A page came back: the rows up to its newest are held. A complete one asked while the socket
 * was open catches up; a full delta shows a gap after it (frames were missed), so the frames
 * wait again until the pages are through it.
 */
export function markerAfterPage(m: ConvMarker, a: PageAnswer): ConvMarker {
  const complete = a.first || !a.full;
  return {
    known: true,
    cursor: Math.max(m.cursor, a.newest),
    live: complete ? m.live || a.askedWhileOpen : false,
  };
}

/**
 * A "message" frame: caught up, it moves the cursor; otherwise a row past the cursor waits for
 * the catch-up when one is on its way (`hold`), and is drawn at once (cursor unmoved) when none is.
 */
export function markerAfterFrame(
  m: ConvMarker,
  id: number,
  catchUpOut: boolean,
): { marker: ConvMarker; hold: boolean } {
  if (m.live) return { marker: { ...m, cursor: Math.max(m.cursor, id) }, hold: false };
  return { marker: m, hold: catchUpOut && id > m.cursor };
}

/** Rows held back by frames join once the catch-up is in; caught up, they carry the cursor. */
export function markerAfterFlush(m: ConvMarker, heldNewest: number): ConvMarker {
  return m.live ? { ...m, cursor: Math.max(m.cursor, heldNewest) } : m;
}

/** The socket closed: until the next catch-up its frames may come after a gap. */
export const markerAfterClose = (m: ConvMarker): ConvMarker => ({ ...m, live: false });
