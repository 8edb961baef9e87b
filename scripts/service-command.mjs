// Runs one of the service's commands (npm run backup, npm run import-unsent): from its TypeScript
// source in a development checkout, where tsx is installed, or compiled from dist-server/ in a
// production install (npm ci --omit=dev after npm run build), which has no tsx.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const COMMANDS = new Set(['backup', 'import-unsent']);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
if (!COMMANDS.has(name)) {
  console.error(`Usage: node scripts/service-command.mjs ${[...COMMANDS].join('|')} ARGS…`);
  process.exit(2);
}

let file = join(root, 'dist-server', `${name}.js`);
try {
  const { register } = await import('tsx/esm/api');
  register();
  file = join(root, 'server', `${name}.ts`);
} catch {
  // no tsx: a production install runs the compiled service
}
// The command runs as if started directly: its own file is the one Node was given.
process.argv = [process.argv[0], file, ...args];
await import(pathToFileURL(file).href);
