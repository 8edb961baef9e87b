/*
 * Runs a real nginx as a child process, with its files in a temporary directory that is deleted
 * again. `startProxy` creates the certificate, picks ports, writes the rewritten site and a small
 * main configuration around it, then starts nginx and returns once it answers. The caller owns the
 * returned proxy and must call `stop`, which ends the process before removing the directory.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Debian's nginx terminating TLS in front of the reference service, with the deployment example
// of deploy/nginx.conf as it is, on free loopback ports and with a throwaway self-signed
// certificate for 127.0.0.1.

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/**
 * Resolved from this module's location, so the tests find the configuration whatever directory
 * they are started from.
 */
const SITE = resolve(import.meta.dirname, '..', 'deploy', 'nginx.conf');

export interface RunningProxy {
  /** https://127.0.0.1:port */
  url: string;
  /** http://127.0.0.1:port, which sends browsers on to HTTPS */
  plainUrl: string;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system choose an unused port. The promise resolves after the probe server has
 * closed, because nginx has to bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => done(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** The deployment example with this run's addresses, certificate and log; fails if a line it rewrites is gone. */
function siteFor(text: string, ports: { https: number; http: number; service: number }, dir: string): string {
  const rewrites: [string, string][] = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${ports.service};`],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['server_name reports.example.com;', 'server_name 127.0.0.1;'],
    ['/etc/ssl/certs/reports.example.com.pem', join(dir, 'cert.pem')],
    ['/etc/ssl/private/reports.example.com.key', join(dir, 'key.pem')],
    ['/var/log/nginx/field-reporting.log', join(dir, 'access.log')],
    ['https://$host$request_uri', `https://$host:${ports.https}$request_uri`],
  ];
  let site = text;
  for (const [from, to] of rewrites) {
    // A missing line stops the run here; otherwise nginx would start with the example's own port,
    // path or name still in place.
    if (!site.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`);
    site = site.replaceAll(from, to);
  }
  return site;
}

/**
 * Tries up to 100 times with 100 ms between failures, roughly ten seconds. An nginx that has
 * exited is reported at once with its error log, or with an empty text if no log can be read.
 */
async function waitForPort(port: number, nginx: ChildProcess, errorLog: string) {
  for (let i = 0; i < 100; i++) {
    if (nginx.exitCode !== null)
      throw new Error(`nginx ended: ${await readFile(errorLog, 'utf8').catch(() => '')}`);
    try {
      // Whatever the status, an answer proves that nginx listens. The redirect is not followed, as
      // it leads to HTTPS with a self-signed certificate that `fetch` would reject.
      await fetch(`http://127.0.0.1:${port}/`, { redirect: 'manual' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('nginx did not start listening');
}

/** Starts nginx in front of the service on `servicePort`. */
export async function startProxy(servicePort: number): Promise<RunningProxy> {
  if (!existsSync(NGINX))
    throw new Error(`no nginx at ${NGINX}: apt-get install nginx (.ci/run does it when missing)`);
  const dir = await mkdtemp(join(tmpdir(), 'field-nginx-'));
  // nginx's workers run as nobody and must reach their temporary files.
  await chmod(dir, 0o755);
  const temp = join(dir, 'temp');
  await mkdir(temp, { mode: 0o777 });
  await chmod(temp, 0o777);
  // Runs synchronously, so key and certificate exist before nginx reads them. `-nodes` leaves the
  // key without a passphrase, which nginx would otherwise need at start.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const ports = { https: await freePort(), http: await freePort(), service: servicePort };
  await writeFile(join(dir, 'site.conf'), siteFor(await readFile(SITE, 'utf8'), ports, dir));
  const errorLog = join(dir, 'error.log');
  await writeFile(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 256; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `  ${t}_temp_path ${join(temp, t)};`,
      ),
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // `daemon off` keeps the master process as our direct child; in the background it would escape
  // `kill` and the `exit` event.
  const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  // Registered right after the start, so an early exit is caught as well and later waits on
  // `ended` cannot hang.
  const ended = new Promise<void>((done) => nginx.once('exit', () => done()));
  try {
    await waitForPort(ports.http, nginx, errorLog);
  } catch (err) {
    // The order counts: the directory is removed after nginx has gone, as it still holds its logs
    // and temporary files open.
    nginx.kill('SIGKILL');
    await ended;
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `https://127.0.0.1:${ports.https}`,
    plainUrl: `http://127.0.0.1:${ports.http}`,
    async stop() {
      if (nginx.exitCode === null) {
        // SIGQUIT: finish the open requests, then end the workers and the master.
        nginx.kill('SIGQUIT');
        // An open request could delay the orderly end indefinitely, so after five seconds the
        // process is killed.
        const late = setTimeout(() => nginx.kill('SIGKILL'), 5000);
        await ended;
        clearTimeout(late);
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
