import type http from 'node:http';
import type { Socket } from 'node:net';

import type { Settings } from './settings.ts';

// How often the HTTP server looks for requests past their deadline: the deadlines hold to
// within this, at the cost of one pass over the open connections each time.
const CHECK_MS = 500;

/**
 * The HTTP server's bounds for slow clients, as Fastify options: a deadline for the request
 * line and headers and one for the whole request, each counted from the request's first byte
 * (a body that trickles in is cut at its deadline too), and the wait of an idle kept-alive
 * connection. A request past its deadline reaches the client-error handler, which answers 408.
 */
export function slowClientOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: CHECK_MS,
    },
  };
}

const latest = new WeakMap<Socket, http.ServerResponse>();

/** Remembers each connection's latest answer, for answeredWhileArriving. */
export function trackAnswers(server: http.Server): void {
  server.prependListener('request', (request: http.IncomingMessage, response) => {
    latest.set(request.socket, response);
  });
}

/**
 * Whether the request still arriving on this connection has been answered already (refused
 * before its body was read): then nothing more may be written to the connection.
 */
export function answeredWhileArriving(socket: Socket): boolean {
  const response = latest.get(socket);
  return response !== undefined && response.headersSent && !response.req.complete;
}
