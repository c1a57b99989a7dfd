/** An error that carries the HTTP status of the answer that caused it. */
export class HttpError extends Error {
  httpStatus: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'HttpError';
    this.httpStatus = status;
  }
}

/**
 * Lets go of an answer whose body nobody will read. An unread body keeps its request, the
 * buffered bytes and the abort signal alive in the page for as long as the page lives, so
 * callers that only want the status (or nothing) cancel it.
 */
export function releaseBody(r: Response | null | undefined): void {
  try {
    // A body already being read rejects the cancel and goes on.
    r?.body?.cancel().catch(() => {});
  } catch {}
}
