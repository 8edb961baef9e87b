// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, started
// on a free loopback port with its socket in that folder, trust authentication, removed when stopped.
// As a command: `node scripts/pg-cluster.mjs start [--no-fsync]` prints `DATABASE_URL=… PG_CLUSTER_DIR=…`;
// `node scripts/pg-cluster.mjs stop <dir>` stops it and deletes the folder.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Folder of initdb and pg_ctl: PG_BIN, else the newest version Debian's package installed. */
export function postgresBinaries() {
  if (process.env.PG_BIN)
    return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user.
const asRoot = () => process.getuid?.() === 0;
const quote = (arg) => `'${String(arg).replaceAll("'", `'\\''`)}'`;

function run(bin, tool, args) {
  const file = join(bin, tool);
  if (!asRoot()) return execFileSync(file, args, { stdio: 'pipe' });
  const command = [file, ...args].map(quote).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' });
}

function postgresIds() {
  const line = execFileSync('id', ['postgres']).toString();
  return { uid: Number(/uid=(\d+)/.exec(line)[1]), gid: Number(/gid=(\d+)/.exec(line)[1]) };
}

/**
 * Starts a fresh cluster; resolves to { url, dir, stop }. Tests, whose data is thrown away anyway,
 * pass `durable: false`: without fsync a schema is created in a tenth of the time. Benchmarks keep
 * the durable default, so a commit costs what it costs in production.
 */
export async function startCluster({ durable = true } = {}) {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL server binaries not found (set PG_BIN or install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  if (asRoot()) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const data = join(dir, 'data');
  try {
    run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
    const port = await freePort();
    const settings = [
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`,
      ...(durable ? [] : ['-c fsync=off -c synchronous_commit=off -c full_page_writes=off']),
    ].join(' ');
    run(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', 'start']);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return { url, dir, stop: () => stopCluster(dir) };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

export function stopCluster(dir) {
  const bin = postgresBinaries();
  const data = join(dir, 'data');
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster({ durable: !process.argv.includes('--no-fsync') });
    console.log(`DATABASE_URL=${cluster.url} PG_CLUSTER_DIR=${cluster.dir}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: pg-cluster.mjs start | stop <dir>');
    process.exit(2);
  }
}
