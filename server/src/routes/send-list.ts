import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from '../accept-encoding.ts';
import type { CachedList } from '../repos/list-cache.ts';

/** Sends a list from the list cache, compressed when the client accepts gzip. */
export function sendCachedList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(list.gzipped);
  }
  return reply.send(list.body);
}
