// The servers under test, in a process of their own so the load generator does not share their
// event loop: the real app on the given SQLite file, and a bare Fastify route beside it.
import Fastify from '../../server/node_modules/fastify/fastify.js';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';

const file = process.argv[2];
if (!file) throw new Error('usage: serve.ts <sqlite file>');
const app = await buildApp(
  loadSettings({ LOG_LEVEL: 'silent', NODE_ENV: 'test', DATABASE_URL: `sqlite:${file}` }),
);
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true, name: 'Tavrindo', version: 1 }));
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ appUrl, bareUrl })}\n`);
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
