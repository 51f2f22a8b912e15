/** A failure with an HTTP status and a sentence fit to show to the user as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A refusal that tells the client when to try again (429 by default, or 503). */
export class RetryLater extends HttpError {
  constructor(
    message: string,
    readonly seconds: number,
    statusCode = 429,
    options?: ErrorOptions,
  ) {
    super(statusCode, message, options);
  }
}
