// Runs every benchmark in this folder, one after the other; each prints its own figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url).pathname;
const only = process.argv[2];
const entries = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const file of entries) {
  console.log(`\n== ${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', here + file] : [here + file];
  execFileSync(process.execPath, args, { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
}
