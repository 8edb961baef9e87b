// npm start: builds the app when dist/ is missing or older than its sources, then runs the
// reference reporting service, which serves the app and the API (HOST, PORT, DATA_DIR, SEED_SCALE;
// pass --reset to recreate the demo company).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestChange(join(root, s)) > builtAt);
}

if (buildIsStale()) {
  console.log('Building the app (vite build)...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; not starting the service.');
    process.exit(build.status ?? 1);
  }
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);

// Ctrl-C reaches the service too (same process group); it closes its database and exits, then so do we.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
