import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// What an id handed on by a load balancer or another service may look like: UUIDs, hex and
// base64 traces. Anything else (spaces, several values, control characters, over 128
// characters) is replaced, so that a client cannot write into the log lines through it.
const VALID_ID = /^[\w.:@/+=-]{1,128}$/;

/** The request's id: a valid incoming X-Request-Id, else a random one. */
export function requestId(request: IncomingMessage): string {
  const incoming = request.headers['x-request-id'];
  return typeof incoming === 'string' && VALID_ID.test(incoming) ? incoming : randomUUID();
}
