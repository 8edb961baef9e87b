// The bytes a phone's first visit transfers: a fresh Chromium profile opens the app served by the
// reference service (with whatever compression the service applies), waits for the sign-in screen,
// the database and the service worker's precache, and adds up what came over the wire, split by
// kind, page and service worker together. Also prints the JavaScript the page had fetched when the
// sign-in screen first showed, which is what a representative waits for on a slow line.
// Run after `vite build`: node bench/bytes.bench.mjs   (STATIC_DIR=folder to measure another build)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = resolve(process.env.STATIC_DIR ?? join(root, 'dist'));
if (!existsSync(join(staticDir, 'index.html')))
  throw new Error(`no built app in ${staticDir}: run vite build`);

const SERVE = `
import { startServer } from './server/main.ts';
const s = await startServer({ port: 0, dataDir: process.env.DATA_DIR, staticDir: process.env.STATIC_DIR });
// Every byte the service wrote to its sockets, asked for by a line on standard input.
const sockets = new Set();
s.app.server.on('connection', (socket) => sockets.add(socket));
process.stdin.on('data', () => {
  let n = 0;
  for (const socket of sockets) n += socket.bytesWritten;
  console.log('written ' + n);
});
console.log('listening at ' + s.url);
`;

function startService(dataDir) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVE], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, STATIC_DIR: staticDir },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) done({ child, url: m[1], written: () => written(child) });
    });
    child.on('exit', (code) => fail(new Error(`service exited early (${code})`)));
  });
}

function written(child) {
  return new Promise((done) => {
    const listen = (chunk) => {
      const m = /written (\d+)/.exec(String(chunk));
      if (!m) return;
      child.stdout.off('data', listen);
      done(Number(m[1]));
    };
    child.stdout.on('data', listen);
    child.stdin.write('bytes\n');
  });
}

const KINDS = { '.js': 'js', '.mjs': 'js', '.wasm': 'wasm', '.css': 'css', '.html': 'html', '.json': 'json' };
const kindOf = (url) => {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/QDVN/')) return 'api';
  return KINDS[extname(pathname)] ?? (pathname === '/' ? 'html' : 'other');
};

const dataDir = mkdtempSync(join(tmpdir(), 'bench-bytes-data-'));
const profile = mkdtempSync(join(tmpdir(), 'bench-bytes-profile-'));
const service = await startService(dataDir);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  viewport: { width: 360, height: 740 },
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  // Every finished request of the page, its workers and the service worker, with what it cost.
  const finished = [];
  context.on('requestfinished', (request) => {
    finished.push(
      (async () => {
        const s = await request.sizes();
        const response = await request.response();
        // Chromium reports no body size for a dedicated worker's own script; its length is exact.
        const length = Number((await response?.allHeaders())?.['content-length'] ?? 0);
        const body = s.responseBodySize || (response?.status() === 200 ? length : 0);
        const bySw = Boolean(request.serviceWorker());
        return { url: request.url(), bytes: body + s.responseHeadersSize, status: response?.status(), bySw };
      })().catch(() => ({ url: request.url(), bytes: 0 })),
    );
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(service.url);
  await page.waitForSelector('#main[data-screen="login-form"]');
  // What the page had fetched as script when the sign-in screen showed (module scripts and
  // preloads; the database worker runs beside it and is counted with the whole load).
  const signInJs = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.initiatorType !== 'other')
      .map((e) => ({ url: e.name, bytes: e.encodedBodySize, raw: e.decodedBodySize })),
  );
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready', null, {
    timeout: 60_000,
  });
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // "ready" means activated, which comes after the precache was filled.
    return Boolean(reg.active);
  });
  await page.waitForTimeout(500);
  const rows = await Promise.all(finished);

  const byKind = new Map();
  let total = 0;
  for (const r of rows) {
    const k = kindOf(r.url);
    const entry = byKind.get(k) ?? { bytes: 0, count: 0 };
    entry.bytes += r.bytes;
    entry.count++;
    byKind.set(k, entry);
    total += r.bytes;
  }
  const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
  console.log(
    `first visit of ${staticDir === resolve(root, 'dist') ? 'dist/' : staticDir} (fresh profile, loopback)`,
  );
  console.log('transferred, headers included, page + workers + service worker precache:');
  for (const [k, v] of [...byKind.entries()].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(`  ${k.padEnd(6)} ${kb(v.bytes)}   ${v.count} requests`);
  }
  console.log(`  total  ${kb(total)}`);
  const swBytes = rows.filter((r) => r.bySw).reduce((n, r) => n + r.bytes, 0);
  console.log(
    `  of which the page and its database worker ${kb(total - swBytes)}, the service worker and its precache ${kb(swBytes)}`,
  );
  console.log(`written by the service to its sockets: ${kb(await service.written())}   (target <= 450 KB)`);
  const jsBytes = signInJs.reduce((n, e) => n + e.bytes, 0);
  const jsRaw = signInJs.reduce((n, e) => n + e.raw, 0);
  console.log(
    `JS fetched when the sign-in screen showed: ${kb(jsBytes)} compressed, ${kb(jsRaw)} raw, ${signInJs.length} files (target <= 35 KB)`,
  );
  if (process.env.VERBOSE) {
    for (const r of rows.sort((a, b) => b.bytes - a.bytes))
      console.log(`    ${kb(r.bytes)}  ${r.status} ${r.url}`);
    for (const e of signInJs) console.log(`    sign-in js ${kb(e.bytes)}  ${e.url}`);
  }
} finally {
  await context.close();
  await new Promise((done) => {
    service.child.removeAllListeners('exit');
    service.child.on('exit', done);
    service.child.kill('SIGTERM');
  });
  rmSync(profile, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
