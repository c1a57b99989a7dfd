/** An error that carries the HTTP status of the answer that caused it. */
export class HttpError extends Error {
  httpStatus: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'HttpError';
    this.httpStatus = status;
  }
}
