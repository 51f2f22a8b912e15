// One load process: autocannon on one thread against one target, its raw result (histograms
// included) printed as JSON so that the parent merges the processes' figures exactly.
import { createRequire } from 'node:module';

export interface LoadJob {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  /** Paths visited in turn, each request the next; the url's own path when absent. */
  paths?: string[];
  /** Where this process starts in paths, so that processes do not walk in step. */
  offset?: number;
}

interface RequestParams {
  path?: string;
}
type Cannon = (options: Record<string, unknown>) => Promise<unknown>;

const autocannon = createRequire(new URL('../../server/package.json', import.meta.url))(
  'autocannon',
) as Cannon;

const job = JSON.parse(process.argv[2] ?? '') as LoadJob;
const paths = job.paths;
let next = job.offset ?? 0;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  headers: job.headers,
  timeout: 60,
  skipAggregateResult: true,
  ...(paths
    ? {
        requests: [
          {
            setupRequest: (request: RequestParams) => ({
              ...request,
              path: paths[next++ % paths.length],
            }),
          },
        ],
      }
    : {}),
});
process.stdout.write(`${JSON.stringify(result)}\n`);
