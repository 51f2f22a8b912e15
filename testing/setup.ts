// The secure store is a native module; tests keep the token in memory instead.
jest.mock('@/core/token-store', () => require('@/testing/memory-token-store'));

// Requests in tests go over real sockets with Node's fetch.
const saved = globalThis as unknown as Record<string, unknown>;
globalThis.fetch = saved.__nodeFetch as typeof fetch;
globalThis.Headers = saved.__nodeHeaders as typeof Headers;
globalThis.Request = saved.__nodeRequest as typeof Request;
globalThis.Response = saved.__nodeResponse as typeof Response;
