import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

import {
  BUSY,
  BUSY_RETRY_SECONDS,
  databaseTrouble,
  UNAVAILABLE,
  UNAVAILABLE_RETRY_SECONDS,
} from './db/failures.ts';
import { countRequest, metrics } from './metrics.ts';
import { answeredWhileArriving } from './slow-clients.ts';

/** A failure with an HTTP status and a sentence fit to show to the user as it is. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

/** What a request hears when its session is gone, and when it needs an administrator. */
export const SESSION_EXPIRED = 'Your session has expired, please sign in again';
export const ONLY_ADMINS = 'Only administrators can do this';
/** What creating an account hears when its e-mail is taken. */
export const EMAIL_TAKEN = 'An account with this email already exists';

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A refusal that tells the client when to try again (429 by default, or 503). */
export class RetryLater extends HttpError {
  readonly seconds: number;

  constructor(
    message: string,
    seconds: number,
    { status = 429, ...options }: ErrorOptions & { status?: number } = {},
  ) {
    super(status, message, options);
    this.seconds = seconds;
  }
}

/** A wait in words, as Retry-After gives it: "1 second", "40 seconds", "15 minutes". */
export function waitInWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The database away or busy, whichever layer met it: 503 with the time to wait, since the
 * client can do nothing but try again.
 */
export function retryLaterFor(error: unknown): RetryLater | undefined {
  if (error instanceof RetryLater) return error;
  switch (databaseTrouble(error)) {
    case 'unavailable':
      return new RetryLater(UNAVAILABLE, UNAVAILABLE_RETRY_SECONDS, { status: 503, cause: error });
    case 'busy':
      return new RetryLater(BUSY, BUSY_RETRY_SECONDS, { status: 503, cause: error });
    default:
      return undefined;
  }
}

const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request could not be understood',
  401: 'Please sign in to continue',
  403: 'You are not allowed to do this',
  404: 'There is nothing at this address',
  405: 'This method is not allowed here',
  406: 'This answer format is not available',
  408: 'The request took too long',
  413: 'The request is too large',
  414: 'This address is too long',
  415: 'Please send the request as JSON',
  429: 'Too many requests, please try again later',
  431: 'The address or the headers of this request are too long',
};

const sentence = (status: number) => STATUS_SENTENCES[status] ?? STATUS_SENTENCES[400];

/**
 * Writes a JSON refusal straight to a connection the HTTP parser gave up on (broken framing,
 * headers too long, a request past its deadline), then closes it. A request that was answered
 * already while its body still arrived gets nothing more: its connection is just closed.
 */
export function refuseConnection(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const reqId = randomUUID();
  this.log.info({ reqId, code: error.code }, 'connection refused by the HTTP parser');
  if (answeredWhileArriving(socket)) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ detail: sentence(status) });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `X-Request-Id: ${reqId}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/** Answers a request the router refused (a malformed or too long address). */
export function refuseRoute(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const detail = status === 414 ? sentence(414) : 'This address is not valid';
  request.log.info({ status, code: error.code }, 'request refused');
  countRequest({ method: request.method, route: 'none', status }, reply.elapsedTime / 1000);
  void reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Request-Id', request.id)
    .type('application/json; charset=utf-8')
    .send({ detail });
}

/** One sentence for a failed request check. */
function validationSentence(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return STATUS_SENTENCES[400] as string;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.validationContext === 'body' && field === '') {
    return 'Please send the details as a JSON object';
  }
  const message = first.message ?? '';
  // Our schemas word their own sentences; the library's stock messages start with "Invalid".
  if (message !== '' && !message.startsWith('Invalid')) return message;
  return field === '' ? 'The request is not valid' : `The value of "${field}" is not valid`;
}

function errorAnswer(error: FastifyError | HttpError, bodyLimitBytes: number) {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.message };
  if (hasZodFastifySchemaValidationErrors(error))
    return { status: 400, detail: validationSentence(error) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        detail: `The request is too large: it can be at most ${Math.floor(bodyLimitBytes / (1024 * 1024))} MB`,
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Please send the request as JSON' };
  }
  if (error instanceof SyntaxError)
    return { status: 400, detail: 'The request body is not valid JSON' };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: sentence(status) };
  return { status: 500, detail: 'Something went wrong' };
}

/** The driver's code of the database failure behind an error, if one is behind it. */
function databaseCode(error: unknown): string | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && (/^[0-9A-Z]{5}$/.test(code) || code.startsWith('SQLITE_')))
      return code;
    cause = cause.cause;
  }
  return undefined;
}

/**
 * The one error handler: every failure leaves as `{ "detail": "…" }` with a sentence of ours,
 * never a stack or a library's text; server faults are logged in full.
 */
export function errorHandler(bodyLimitBytes: number) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const later = retryLaterFor(error);
    const { status, detail } = errorAnswer(later ?? error, bodyLimitBytes);
    if (status >= 500) {
      const code = databaseCode(error) ?? databaseTrouble(error);
      if (code) metrics.dbErrors.inc({ code });
    }
    if (later && status === 503) request.log.warn({ err: error }, 'request failed: database');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, detail }, 'request refused');
    if (later) reply.header('Retry-After', String(later.seconds));
    return reply.code(status).type('application/json').send({ detail });
  };
}
