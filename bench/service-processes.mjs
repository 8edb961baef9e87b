// Starting the service (or a bare Fastify route) in child processes for the benchmarks and the load
// test, and a PostgreSQL server for them: DATABASE_URL when given, else a throwaway durable cluster.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../scripts/pg-cluster.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/json', async (_req, reply) => { reply.header('Cache-Control', 'no-store'); return { ok: true, id: 1 }; });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening at http://127.0.0.1:' + app.server.address().port + '/');
`;

/** Runs a child until it prints the address it listens at; resolves to { child, url }. */
function startChild(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

export function stopChild(child) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** The bare Fastify JSON route, the baseline; its address ends in /json. */
export async function startBare() {
  const { child, url } = await startChild(['--input-type=module', '-e', BARE], {});
  return { child, url: `${url}json` };
}

/** The reporting service on 127.0.0.1 and a free port, its settings given as environment. */
export function startService(env) {
  return startChild(['--import', 'tsx', 'server/main.ts', '--reset'], {
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
}

/**
 * The session cookie of the demo representative 1001 on the service at `base`, signed in as the
 * phone would: every upload and report needs one. Answers the headers to send it with.
 */
export async function signedIn(base) {
  const res = await fetch(`${base}QDVN/api/Products/loginNew?name=1001&pass=1234`);
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`the service at ${base} started no session`);
  return { cookie };
}

/** A PostgreSQL server for the run; `close()` stops it when it was started here. */
export async function postgresServer() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, close: () => {} };
  const cluster = await startCluster({ durable: true });
  return { url: cluster.url, close: () => cluster.stop() };
}

/** Counts rows in one schema of the PostgreSQL server. */
export async function countRows(url, schema, sql) {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    return Number((await client.query(sql)).rows[0].n);
  } finally {
    await client.end();
  }
}
