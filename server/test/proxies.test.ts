import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { startSecondInstance, startServer } from './helpers.ts';

// The test's parties sit at different loopback addresses: the load balancer listens on
// 127.0.0.1 (and connects from it), a client behind it at 127.0.0.2, and a client that reaches
// the server directly at 127.0.0.3.
const CLIENT = '127.0.0.2';
const DIRECT = '127.0.0.3';

/**
 * A load balancer as they work: it forwards each request and appends the address of the peer
 * it came from to X-Forwarded-For (keeping what the client wrote before it).
 */
async function startBalancer(target: TestServer): Promise<{ url: string; close: () => void }> {
  const { hostname, port } = new URL(target.url);
  const balancer = http.createServer((request, response) => {
    const written = [request.headers['x-forwarded-for'] ?? []].flat().join(', ');
    const peer = request.socket.remoteAddress ?? '';
    const forward = http.request(
      {
        host: hostname,
        port,
        localAddress: '127.0.0.1',
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': written ? `${written}, ${peer}` : peer },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => balancer.listen(0, '127.0.0.1', resolve));
  const { port: own } = balancer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    close: () => {
      balancer.closeAllConnections();
      balancer.close();
    },
  };
}

interface Sent {
  status: number;
  /** The client address the server logged for the request. */
  seenAs: string | undefined;
}

/** A request from a chosen local address, with the X-Forwarded-For the client writes. */
async function send(
  {
    origin,
    from,
    forwardedFor,
    path = '/api/health',
    body,
  }: {
    origin: string;
    from: string;
    forwardedFor?: string;
    path?: string;
    body?: unknown;
  },
  server: TestServer,
): Promise<Sent> {
  const id = randomUUID();
  const url = new URL(path, origin);
  const text = body === undefined ? undefined : JSON.stringify(body);
  const status = await new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: text === undefined ? 'GET' : 'POST',
        localAddress: from,
        headers: {
          'X-Request-Id': id,
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor }),
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
  const line = server.logs
    .map((entry) => JSON.parse(entry) as { reqId?: string; req?: { remoteAddress?: string } })
    .find((entry) => entry.reqId === id && entry.req);
  return { status, seenAs: line?.req?.remoteAddress };
}

describe('the client address behind a load balancer', () => {
  const servers: Record<string, TestServer> = {};
  const balancers: Record<string, { url: string; close: () => void }> = {};
  before(async () => {
    // One database, three instances: trusting no proxy, one hop, or the balancer's address.
    servers.unset = await startServer({ SIGNIN_CLIENT_MAX_FAILURES: '5' });
    servers.hops = await startSecondInstance(servers.unset, { trustProxy: 1 });
    servers.ranges = await startSecondInstance(servers.unset, { trustProxy: ['127.0.0.1/32'] });
    for (const [name, server] of Object.entries(servers)) {
      balancers[name] = await startBalancer(server);
    }
  });
  after(async () => {
    for (const balancer of Object.values(balancers)) balancer.close();
    for (const name of ['hops', 'ranges', 'unset']) await servers[name]!.close();
  });

  test('a spoofed X-Forwarded-For changes nothing; the one real hop is read', async () => {
    const cases = [
      { setting: 'unset', via: 'balancer', forwardedFor: '203.0.113.9', seenAs: '127.0.0.1' },
      { setting: 'hops', via: 'balancer', forwardedFor: undefined, seenAs: CLIENT },
      { setting: 'hops', via: 'balancer', forwardedFor: '203.0.113.9', seenAs: CLIENT },
      { setting: 'hops', via: 'balancer', forwardedFor: '10.1.1.1, 203.0.113.9', seenAs: CLIENT },
      { setting: 'ranges', via: 'balancer', forwardedFor: '203.0.113.9', seenAs: CLIENT },
      // Not from a trusted proxy: the connection's own address, whatever the header says.
      { setting: 'ranges', via: 'direct', forwardedFor: '203.0.113.9', seenAs: DIRECT },
      { setting: 'unset', via: 'direct', forwardedFor: '203.0.113.9', seenAs: DIRECT },
    ] as const;
    for (const { setting, via, forwardedFor, seenAs } of cases) {
      const server = servers[setting]!;
      const origin = via === 'balancer' ? balancers[setting]!.url : server.url;
      const from = via === 'balancer' ? CLIENT : DIRECT;
      const sent = await send({ origin, from, forwardedFor }, server);
      assert.deepEqual(
        sent,
        { status: 200, seenAs },
        JSON.stringify({ setting, via, forwardedFor }),
      );
    }
  });

  test('rotating the header walks no wrong password past the per-address limit', async () => {
    // Each attempt names another account, so that only the limit per address (5) can refuse.
    for (const setting of ['hops', 'ranges']) {
      await servers.unset!.app.db.kysely.deleteFrom('sign_in_attempts').execute();
      const statuses: number[] = [];
      for (let n = 0; n < 7; n++) {
        const sent = await send(
          {
            origin: balancers[setting]!.url,
            from: CLIENT,
            forwardedFor: `198.51.100.${n + 1}`,
            path: '/api/auth/login',
            body: { email: `guess${n}@example.in`, password: 'wrong-password' },
          },
          servers[setting]!,
        );
        statuses.push(sent.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429], setting);
    }
  });
});
