// Proves the container recipe where no container runtime can pull a base image: replays the
// Dockerfile's own steps (WORKDIR, COPY, RUN, ENV, CMD, HEALTHCHECK) in a clean folder with this
// machine's Node, then starts the image's command with production settings, on the PostgreSQL
// database of DATABASE_URL and on the image's own SQLite folder, and checks readiness, the
// health check, that nothing made up was seeded, and a clean stop on SIGTERM.
//   DATABASE_URL=postgres://… node scripts/deploy-check.ts   (scripts/deploy-check.sh makes one)
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Instruction {
  keyword: string;
  text: string;
}

/** The Dockerfile's instructions, continuation lines joined, comments dropped. */
function instructions(file: string): Instruction[] {
  const joined = fs.readFileSync(file, 'utf8').replace(/\\\n/g, ' ');
  return joined
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const space = line.search(/\s/);
      return { keyword: line.slice(0, space).toUpperCase(), text: line.slice(space).trim() };
    });
}

interface Stage {
  name: string;
  root: string;
  workdir: string;
  env: Record<string, string>;
  user?: string;
  cmd?: string[];
  healthcheck?: string[];
}

/** A path inside a stage's folder: absolute ones from its root, others from its WORKDIR. */
const inside = (stage: Stage, target: string) =>
  path.join(stage.root, path.posix.resolve(stage.workdir, target));

function copy(stage: Stage, text: string, stages: Stage[]): void {
  const parts = text.split(/\s+/);
  const from = parts.find((part) => part.startsWith('--from='))?.slice('--from='.length);
  const [dest, ...sources] = parts.filter((part) => !part.startsWith('--')).reverse();
  const source = stages.find((other) => other.name === from);
  if (from !== undefined && !source) throw new Error(`COPY --from=${from}: no such stage`);
  const target = inside(stage, dest!);
  for (const name of sources.reverse()) {
    const origin = source ? inside(source, name) : path.join(SERVER_DIR, name);
    const isDir = fs.statSync(origin).isDirectory();
    const into = !isDir && dest!.endsWith('/') ? path.join(target, path.basename(name)) : target;
    fs.mkdirSync(isDir ? into : path.dirname(into), { recursive: true });
    fs.cpSync(origin, into, { recursive: true });
  }
}

function setEnv(stage: Stage, text: string): void {
  for (const match of text.matchAll(/(\w+)=("[^"]*"|\S+)/g)) {
    stage.env[match[1]!] = match[2]!.replace(/^"|"$/g, '');
  }
}

/** Replays every stage in its own folder under work; answers the last (the image). */
function replay(dockerfile: string, work: string): Stage {
  const stages: Stage[] = [];
  for (const { keyword, text } of instructions(dockerfile)) {
    const stage = stages.at(-1);
    if (keyword === 'FROM') {
      const name = /\bAS\s+(\S+)/i.exec(text)?.[1] ?? `stage-${stages.length}`;
      const root = path.join(work, name);
      fs.mkdirSync(root);
      stages.push({ name, root, workdir: '/', env: {} });
      continue;
    }
    if (!stage) {
      if (keyword === 'ARG') continue;
      throw new Error(`${keyword} before FROM`);
    }
    console.log(`[${stage.name}] ${keyword} ${text}`);
    if (keyword === 'WORKDIR') {
      stage.workdir = path.posix.resolve(stage.workdir, text);
      fs.mkdirSync(inside(stage, '.'), { recursive: true });
    } else if (keyword === 'COPY') copy(stage, text, stages);
    else if (keyword === 'ENV') setEnv(stage, text);
    else if (keyword === 'USER') stage.user = text;
    else if (keyword === 'CMD') stage.cmd = JSON.parse(text) as string[];
    else if (keyword === 'HEALTHCHECK') {
      stage.healthcheck = JSON.parse(text.slice(text.indexOf('CMD') + 3)) as string[];
    } else if (keyword === 'RUN') {
      const run = spawnSync('sh', ['-c', text], {
        cwd: inside(stage, '.'),
        env: { ...process.env, ...stage.env },
        stdio: 'inherit',
      });
      if (run.status !== 0) throw new Error(`RUN ${text} failed (${run.status})`);
    } else if (!['ARG', 'EXPOSE', 'VOLUME'].includes(keyword)) {
      throw new Error(`The check does not know ${keyword}`);
    }
  }
  return stages.at(-1)!;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

async function until<T>(what: string, seconds: number, probe: () => Promise<T | undefined>) {
  for (const end = Date.now() + seconds * 1000; Date.now() < end;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${what}: not within ${seconds} s`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Failed: ${what}`);
  console.log(`ok: ${what}`);
}

/** Starts the image's command as the container would, checks it serves, stops it. */
async function startImage(image: Stage, databaseUrl: string | undefined): Promise<void> {
  const port = await freePort();
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    ...image.env,
    PORT: String(port),
    PUBLIC_URL: 'https://api.example.in',
    ADMIN_PASSWORD: 'deploy-check-admin-secret',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const where = databaseUrl ? 'PostgreSQL' : "the image's SQLite folder";
  const [program, ...args] = image.cmd!;
  const child: ChildProcess = spawn(program === 'node' ? process.execPath : program!, args, {
    cwd: inside(image, '.'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const base = `http://127.0.0.1:${port}/api`;
    await until(`/api/ready on ${where}`, 60, async () =>
      (await fetch(`${base}/ready`)).status === 200 ? true : undefined,
    );
    check(true, `/api/ready answers 200 on ${where}`);
    const [healthProgram, ...healthArgs] = image.healthcheck!;
    const health = spawnSync(
      healthProgram === 'node' ? process.execPath : healthProgram!,
      healthArgs,
      {
        cwd: inside(image, '.'),
        env,
      },
    );
    check(health.status === 0, 'the HEALTHCHECK command passes');
    const categories = (await (await fetch(`${base}/categories`)).json()) as unknown[];
    const workers = (await (await fetch(`${base}/workers?city=Jaipur`)).json()) as unknown[];
    check(categories.length > 0 && workers.length === 0, 'categories seeded, no made-up workers');
    child.kill('SIGTERM');
    check((await exited) === 0, 'SIGTERM drains and stops it with exit code 0');
  } finally {
    child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl?.startsWith('postgres'))
    throw new Error('Set DATABASE_URL to a PostgreSQL database');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrindo-image-'));
  try {
    const image = replay(path.join(SERVER_DIR, 'Dockerfile'), work);
    check(image.env.NODE_ENV === 'production', 'the image sets NODE_ENV=production');
    check(image.user !== undefined && image.user !== 'root', `the image runs as ${image.user}`);
    const modules = inside(image, 'node_modules');
    check(
      ['fastify', 'better-sqlite3', 'pg', 'prom-client'].every((name) =>
        fs.existsSync(path.join(modules, name)),
      ) &&
        ['tsx', 'typescript', 'eslint', 'autocannon'].every(
          (name) => !fs.existsSync(path.join(modules, name)),
        ),
      'production dependencies only',
    );
    await startImage(image, databaseUrl);
    await startImage(image, undefined);
    check(
      fs.existsSync(path.join(image.root, 'app', 'data', 'tavrindo.db')),
      'SQLite wrote /app/data',
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
