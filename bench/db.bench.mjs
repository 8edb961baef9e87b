// Replacing a 10,000-row master table on OPFS through the app's database layer, in headless
// Chromium, against raw in-memory sqlite-wasm inserts in the same page. Prints times and ratios.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveFolder } from './static-server.mjs';

const root = new URL('..', import.meta.url).pathname;
execSync('npx vite build --config bench/db/vite.config.ts', { cwd: root, stdio: 'inherit' });
const site = await serveFolder(join(root, 'dist-bench/db'));
const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => window.benchResult, null, { timeout: 120_000 });
  const r = await page.evaluate(() => window.benchResult);
  if (r.error) throw new Error(r.error);
  const f = (ms) => `${ms.toFixed(1)} ms`;
  console.log(`database: replace ${r.rows} rows of a master table`);
  console.log(`  layer on OPFS, one transaction:      ${f(r.layerOpfsMs)}`);
  console.log(`  raw sqlite-wasm in memory (baseline): ${f(r.rawMemoryMs)}`);
  console.log(
    `  layer on OPFS, one transaction a row: ${f(r.perRowMsFor1000)} for 1000 rows (~${f(r.perRowMsExtrapolated)} for ${r.rows})`,
  );
  console.log(
    `  ratio layer-on-OPFS / raw-in-memory:  ${(r.layerOpfsMs / r.rawMemoryMs).toFixed(2)} (target <= 1.5)`,
  );
  console.log(
    `  ratio one-per-row / one transaction:  ${(r.perRowMsExtrapolated / r.layerOpfsMs).toFixed(1)}`,
  );
} finally {
  await context.close();
  site.close();
  rmSync(profile, { recursive: true, force: true });
}
