import type { Reply, SeenRequest } from './http-server';
import { startServer } from './http-server';
import { tokenStoreControl } from './memory-token-store';

let base = '';

/**
 * The build settings with `API_BASE` following the local backend of the running test. Hand it to
 * the settings mock: `jest.mock('@/core/config', () => require('@/testing/local-backend').localConfig())`.
 */
export function localConfig() {
  const actual = jest.requireActual<typeof import('@/core/config')>('@/core/config');
  // Defined on its own: the compiled object spread would read a getter once and keep the value.
  const settings = { ...actual };
  Object.defineProperty(settings, 'API_BASE', { enumerable: true, get: () => base });
  return settings;
}

export interface LocalBackend {
  /** How the backend answers each request; 404 until a test says otherwise. */
  reply: (request: SeenRequest) => Reply | Promise<Reply>;
  /** The requests received since the test began. */
  readonly seen: SeenRequest[];
  /** Points `API_BASE` at a port where nothing listens, as on a phone without network. */
  goOffline(): Promise<void>;
}

/**
 * A real HTTP server on loopback for the tests of one file. Before each test the token store is
 * emptied, the list of requests cleared, the answer reset to 404 and `API_BASE` pointed back here.
 */
export function localBackend(): LocalBackend {
  let server: Awaited<ReturnType<typeof startServer>>;
  const backend: LocalBackend = {
    reply: () => ({ status: 404 }),
    get seen() {
      return server.seen;
    },
    async goOffline() {
      const down = await startServer(() => ({ status: 200 }));
      await down.close();
      base = `${down.origin}/api`;
    },
  };

  beforeAll(async () => {
    server = await startServer((request) => backend.reply(request));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    tokenStoreControl.reset();
    server.seen.length = 0;
    base = `${server.origin}/api`;
    backend.reply = () => ({ status: 404 });
  });

  return backend;
}
