import type { api } from '@/core/api';
import type { Category, Worker } from '@/core/records';

type MockApi = jest.MockedFunction<typeof api>;

/** What the stubbed request layer answers for workers paths; an `Error` is thrown instead. */
export type WorkersByPath = (path: string) => Worker[] | Promise<Worker[]> | Error;

/** Helpers over a mocked `api`: answer by path, and read back which workers paths were asked. */
export function requestStub(mockApi: MockApi) {
  return {
    /** "/categories" gets `cats`, every other path what `byPath` gives for it. */
    answer(cats: Category[] | Error, byPath: WorkersByPath) {
      mockApi.mockImplementation(async (path: string) => {
        const value = path === '/categories' ? cats : byPath(path);
        if (value instanceof Error) throw value;
        return value as never;
      });
    },
    workerPaths(): string[] {
      return mockApi.mock.calls.map(([path]) => path).filter((path) => path.startsWith('/workers'));
    },
  };
}
