// Runs one of the service's commands (npm run backup, import-unsent, admin): from its TypeScript
// source in a development checkout, where tsx is installed, or compiled from dist-server/ in a
// production install (npm ci --omit=dev after npm run build), which has no tsx.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Each command's source under server/; compiled, it is dist-server/<command>.js. */
const COMMANDS = { backup: 'backup.ts', 'import-unsent': 'import-unsent.ts', admin: 'admin/cli.ts' };
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
if (!Object.hasOwn(COMMANDS, name)) {
  console.error(`Usage: node scripts/service-command.mjs ${Object.keys(COMMANDS).join('|')} ARGS…`);
  process.exit(2);
}

let file = join(root, 'dist-server', `${name}.js`);
try {
  const { register } = await import('tsx/esm/api');
  register();
  file = join(root, 'server', COMMANDS[name]);
} catch {
  // no tsx: a production install runs the compiled service
}
// The command runs as if started directly: its own file is the one Node was given.
process.argv = [process.argv[0], file, ...args];
await import(pathToFileURL(file).href);
