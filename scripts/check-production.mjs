// The production install, as an operator does it after `npm run build`: the built app, the compiled
// service and the package files copied into a fresh folder, `npm ci --omit=dev`, `npm run serve`.
// Checks that it starts with no dev dependency, serves the app with the configured policy, signs in,
// backs up, and stops gracefully on SIGTERM to npm; then that SIGTERM to `npm start` in the checkout
// stops its service too. Loopback only; every wait is bounded.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// server/samples holds the demo company, which the service seeds into an empty database.
const SHIPPED = ['package.json', 'package-lock.json', 'dist', 'dist-server', 'scripts', 'server/samples'];
const DEV_ONLY = ['vite', 'tsx', 'vitest', 'typescript', 'playwright-core'];

let passed = 0;
let failed = 0;
function check(what, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
}

const freePort = () =>
  new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitReady(base, service) {
  for (let i = 0; i < 120 && service.exitCode === null; i++) {
    try {
      if ((await fetch(`${base}/readyz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  return false;
}

/** Starts an npm script; its output is kept for the checks and shown on failure. */
function npm(cwd, script, env) {
  const child = spawn('npm', ['run', script], { cwd, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
  return { child, exited, output: () => output };
}

/** SIGTERM to npm itself, as a supervisor sends it; answers how npm ended, or 'hung'. */
async function stopWithSigterm(run) {
  run.child.kill('SIGTERM');
  const timeout = sleep(15000).then(() => 'hung');
  const result = await Promise.race([run.exited, timeout]);
  if (result === 'hung') run.child.kill('SIGKILL');
  return result;
}

async function portClosed(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`);
    return false;
  } catch {
    return true;
  }
}

async function production() {
  const folder = mkdtempSync(join(tmpdir(), 'field-production-'));
  const dataDir = join(folder, 'data');
  try {
    for (const item of SHIPPED) cpSync(join(root, item), join(folder, item), { recursive: true });
    const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: folder,
      encoding: 'utf8',
    });
    check('npm ci --omit=dev installs', install.status === 0, install.stderr);
    const present = DEV_ONLY.filter((name) => existsSync(join(folder, 'node_modules', name)));
    check('no dev dependency is installed', present.length === 0, present.join(', '));

    const configFile = join(folder, 'settings.json');
    writeFileSync(configFile, JSON.stringify({ serviceBase: 'https://reports.example.com' }));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const serve = npm(folder, 'serve', {
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CONFIG_FILE: configFile,
    });
    const ready = await waitReady(base, serve.child);
    check('npm run serve starts and is ready', ready, serve.output());
    if (ready) {
      const page = await fetch(`${base}/`);
      check(
        'the page allows the configured service',
        page.ok &&
          /connect-src 'self' https:\/\/reports\.example\.com;/.test(
            page.headers.get('content-security-policy'),
          ),
      );
      const signIn = await fetch(`${base}/QDVN/api/Products/loginNew?name=1001&pass=1234`);
      check('a demo employee signs in', signIn.ok && (await signIn.json()).length === 1);
      const backupFile = join(folder, 'backup.sqlite');
      const backup = spawnSync('npm', ['run', 'backup', '--', backupFile], {
        cwd: folder,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      check(
        'npm run backup copies the running database',
        backup.status === 0 && existsSync(backupFile),
        backup.stderr,
      );
    }
    const stopped = await stopWithSigterm(serve);
    check('SIGTERM to npm run serve stops the service', stopped !== 'hung' && (await portClosed(port)));
    check('the service says it stopped', serve.output().includes('"msg":"service stopped"'), serve.output());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function development() {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-start-'));
  try {
    const port = await freePort();
    const start = npm(root, 'start', { PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '' });
    check('npm start is ready', await waitReady(`http://127.0.0.1:${port}`, start.child), start.output());
    const stopped = await stopWithSigterm(start);
    check('SIGTERM to npm start stops the service', stopped !== 'hung' && (await portClosed(port)));
    check('the service says it stopped', start.output().includes('"msg":"service stopped"'), start.output());
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await production();
await development();
console.log(`production install: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
