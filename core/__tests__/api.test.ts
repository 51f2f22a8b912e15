/*
 * Exercises the API client over real HTTP against a local server. A test puts its answer into
 * `replies` under the request's path and query, calls the client, then checks the result or what
 * the server recorded in `server.seen`. The client and the token store's control are loaded once,
 * after the server's address is known. Before each test the store, the record and the replies are
 * emptied, so no case depends on another.
 */
import type { Reply, SeenRequest } from '@/testing/http-server';
import { startServer } from '@/testing/http-server';

type ApiModule = typeof import('@/core/api');
type StoreModule = typeof import('@/testing/memory-token-store');

let server: Awaited<ReturnType<typeof startServer>>;
let replies: Record<string, Reply>;
let client: ApiModule;
let tokenStoreControl: StoreModule['tokenStoreControl'];

beforeAll(async () => {
  // The handler looks `replies` up at each request, so the fresh object assigned before every test
  // takes effect. A path without an entry gets 404, which makes a wrongly built address fail the
  // call.
  server = await startServer((request: SeenRequest) => replies[request.path] ?? { status: 404 });
  // Set before the client is loaded below, since the origin is known only once the server has
  // started.
  process.env.EXPO_PUBLIC_API_BASE = `${server.origin}/api`;
  // Both modules come from one isolated registry, so that the control acts on the same store
  // instance the client uses. Loading them in separate registries would leave the tests changing a
  // store the client never sees.
  jest.isolateModules(() => {
    client = require('@/core/api') as ApiModule;
    tokenStoreControl = (require('@/testing/memory-token-store') as StoreModule).tokenStoreControl;
  });
});

afterAll(() => server.close());

beforeEach(() => {
  tokenStoreControl.reset();
  // Emptied in place, so the array stays the one the server object exposes.
  server.seen.length = 0;
  replies = {};
});

/**
 * Needs a request sent in the current test: on an empty list it gives undefined in spite of its
 * type.
 */
function lastRequest(): SeenRequest {
  return server.seen[server.seen.length - 1]!;
}

describe('api answers', () => {
  const json = 'application/json';
  // A case without `error` must resolve to `value`, where undefined is a real expectation (204 and
  // JSON null). For errors, a truthy `detail` becomes the message, as JSON unless it is text. The
  // falsy ones ("", 0, false, null) give the message with the status instead. An empty list is
  // truthy, hence "[]".
  const cases: { name: string; reply: Reply; value?: unknown; error?: string }[] = [
    { name: '200 with an object', reply: { status: 200, body: '{"a":1}' }, value: { a: 1 } },
    { name: '200 with a list', reply: { status: 200, body: '[1,2]' }, value: [1, 2] },
    { name: '204 with an empty body', reply: { status: 204 }, value: undefined },
    { name: '200 with JSON null', reply: { status: 200, body: 'null' }, value: undefined },
    {
      name: '200 with a body that is not JSON',
      reply: { status: 200, body: 'hello <b>' },
      value: 'hello <b>',
    },
    {
      name: '200 with HTML typed as JSON',
      reply: { status: 200, body: '<p>', contentType: json },
      value: '<p>',
    },
    { name: '201 with false', reply: { status: 201, body: 'false' }, value: false },
    {
      name: 'detail text',
      reply: { status: 400, body: '{"detail":"Invalid email or password"}' },
      error: 'Invalid email or password',
    },
    {
      name: 'detail list of objects',
      reply: { status: 422, body: '{"detail":[{"loc":["body"],"msg":"x"}]}' },
      error: '[{"loc":["body"],"msg":"x"}]',
    },
    { name: 'detail empty list', reply: { status: 422, body: '{"detail":[]}' }, error: '[]' },
    {
      name: 'detail object',
      reply: { status: 400, body: '{"detail": {"a": 1}}' },
      error: '{"a":1}',
    },
    { name: 'detail number', reply: { status: 400, body: '{"detail":42}' }, error: '42' },
    { name: 'detail true', reply: { status: 400, body: '{"detail":true}' }, error: 'true' },
    {
      name: 'detail empty text',
      reply: { status: 401, body: '{"detail":""}' },
      error: 'Request failed (401)',
    },
    {
      name: 'detail 0',
      reply: { status: 400, body: '{"detail":0}' },
      error: 'Request failed (400)',
    },
    {
      name: 'detail false',
      reply: { status: 400, body: '{"detail":false}' },
      error: 'Request failed (400)',
    },
    {
      name: 'detail null',
      reply: { status: 400, body: '{"detail":null}' },
      error: 'Request failed (400)',
    },
    {
      name: 'object without detail',
      reply: { status: 403, body: '{"message":"no"}' },
      error: 'Request failed (403)',
    },
    {
      name: 'HTML error page',
      reply: { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      error: 'Request failed (500)',
    },
    { name: 'empty error body', reply: { status: 502 }, error: 'Request failed (502)' },
    {
      name: 'JSON list at the top',
      reply: { status: 400, body: '[{"detail":"x"}]' },
      error: 'Request failed (400)',
    },
    {
      name: 'JSON text at the top',
      reply: { status: 400, body: '"bad"' },
      error: 'Request failed (400)',
    },
    {
      name: 'JSON number at the top',
      reply: { status: 400, body: '7' },
      error: 'Request failed (400)',
    },
    { name: '304 is outside 2xx', reply: { status: 304 }, error: 'Request failed (304)' },
  ];

  test.each(cases)('$name', async ({ reply, value, error }) => {
    // The base address ends in `/api`, so the client's `/case` arrives as `/api/case`.
    replies['/api/case'] = reply;
    // One promise is kept and awaited for both error checks, so the case sends a single request.
    const call = client.api('/case');
    if (error === undefined) {
      await expect(call).resolves.toEqual(value);
    } else {
      await expect(call).rejects.toEqual(expect.objectContaining({ message: error }));
      await expect(call).rejects.toBeInstanceOf(client.ApiError);
    }
  });
});

describe('api requests', () => {
  beforeEach(() => {
    // The key holds the query still encoded. Were the client to encode it again, `%20` would
    // arrive as `%2520`, find no reply and fail with 404.
    replies['/api/thing?x=a%20b'] = { status: 200, body: '{}' };
  });

  // A case without `authorization` expects the header to be absent, and an empty `body` means that
  // nothing was sent as the body.
  const cases: {
    name: string;
    token: string | null;
    options?: Parameters<ApiModule['api']>[1];
    method: string;
    authorization?: string;
    body: string;
  }[] = [
    {
      name: 'GET by default, token attached',
      token: 'tok1',
      method: 'GET',
      authorization: 'Bearer tok1',
      body: '',
    },
    {
      name: 'auth false leaves a stored token out',
      token: 'tok1',
      options: { auth: false },
      method: 'GET',
      body: '',
    },
    { name: 'auth true without a token', token: null, method: 'GET', body: '' },
    { name: 'an empty stored token is not sent', token: '', method: 'GET', body: '' },
    {
      name: 'DELETE without body',
      token: 't',
      options: { method: 'DELETE' },
      method: 'DELETE',
      authorization: 'Bearer t',
      body: '',
    },
    {
      name: 'POST with a compact JSON body',
      token: null,
      options: { method: 'POST', body: { a: 'x y', n: [1, { b: true }] } },
      method: 'POST',
      body: '{"a":"x y","n":[1,{"b":true}]}',
    },
    {
      name: 'numbers that are not finite are written as null',
      token: null,
      options: { method: 'POST', body: { lat: Number.NaN, lng: Infinity } },
      method: 'POST',
      body: '{"lat":null,"lng":null}',
    },
  ];

  test.each(cases)('$name', async ({ token, options, method, authorization, body }) => {
    // Null leaves the store without an entry, while an empty string is stored, so the two cases
    // reach the client differently.
    if (token !== null) tokenStoreControl.entries.set(client.TOKEN_KEY, token);
    await client.api('/thing?x=a%20b', options);
    const seen = lastRequest();
    expect(seen.method).toBe(method);
    expect(seen.path).toBe('/api/thing?x=a%20b');
    // Expected on every request, even a GET without a body.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe(authorization);
    expect(seen.body).toBe(body);
  });

  test('the token is read when each request starts', async () => {
    tokenStoreControl.entries.set(client.TOKEN_KEY, 'first');
    await client.api('/thing?x=a%20b');
    tokenStoreControl.entries.set(client.TOKEN_KEY, 'second');
    await client.api('/thing?x=a%20b');
    // Two different headers in sending order show that the client does not keep the first token
    // for later calls.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  test('a call without the token does not read the store', async () => {
    // Any read would now fail the call, so its success proves that the store was left alone.
    tokenStoreControl.failReads = true;
    await expect(client.api('/thing?x=a%20b', { auth: false })).resolves.toEqual({});
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('a failing store read fails the call before anything is sent', async () => {
    tokenStoreControl.failReads = true;
    await expect(client.api('/thing?x=a%20b')).rejects.toThrow('secure store read failed');
    // An empty record shows that the token is read before the request goes out, and that a failed
    // read does not turn into a request without a token.
    expect(server.seen).toHaveLength(0);
  });
});

describe('transport failures', () => {
  test('no server listening gives the client its own failure, once', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const down = await startServer(() => ({ status: 200 }));
    await down.close();
    process.env.EXPO_PUBLIC_API_BASE = `${down.origin}/api`;
    let isolated!: ApiModule;
    // A new copy of the client is loaded to take up the dead address; the shared `client` stays as
    // it was.
    jest.isolateModules(() => {
      isolated = require('@/core/api') as ApiModule;
    });
    // Turns a rejection into a value to inspect. An unexpected success gives null, on which the
    // checks below fail.
    const failure = await isolated.api('/x').then(
      () => null,
      (error: unknown) => error,
    );
    // Node's fetch raises its own TypeError (from another realm, so compare by name).
    expect((failure as Error).name).toBe('TypeError');
    expect((failure as Error).message).toBe('fetch failed');
    // Compared with the class of the same isolated copy, since each registry has its own
    // `ApiError`. Transport failures pass through unwrapped, so callers can tell them from answers
    // of the server.
    expect(failure).not.toBeInstanceOf(isolated.ApiError);
  });
});

describe('token operations', () => {
  test('save, read, replace and clear one entry', async () => {
    expect(await client.getToken()).toBeNull();
    await client.saveToken('a');
    await client.saveToken('b');
    expect(await client.getToken()).toBe('b');
    // The key is spelled out instead of taken from `TOKEN_KEY`, so changing the constant fails
    // here: a token already stored under the old key would no longer be found.
    expect([...tokenStoreControl.entries.keys()]).toEqual(['tavrindo_token']);
    await client.clearToken();
    expect(await client.getToken()).toBeNull();
  });
});
