// Replacing a master table of 1,000, 10,000 and 100,000 rows through the app's database layer in
// headless Chromium, and through the app's own download path (slices for long lists), against bare
// sqlite-wasm doing the same in a worker on the same kind of OPFS pool (bench/db/bench.ts says how).
// Prints times and ratios, for the download path min / median / max of the per-round ratio.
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
  await page.waitForFunction(() => window.benchResult, null, { timeout: 600_000 });
  const r = await page.evaluate(() => window.benchResult);
  if (r.error) throw new Error(r.error);
  const f = (ms) => `${ms.toFixed(1).padStart(8)} ms`;
  console.log('database: replace a downloaded master table (delete its rows, insert the new ones)');
  console.log(
    '  rows     layer (app worker)   download path   bare sqlite-wasm worker   layer / bare   download / bare (min / median / max)',
  );
  for (const s of r.sizes) {
    const [lo, mid, hi] = s.appRatio.map((x) => x.toFixed(2));
    console.log(
      `  ${String(s.rows).padStart(7)}  ${f(s.layerMs)}          ${f(s.appMs)}     ${f(s.rawMs)}               ${(s.layerMs / s.rawMs).toFixed(2)}           ${lo} / ${mid} / ${hi}   median of ${s.rounds}`,
    );
  }
  console.log(
    `  one transaction a row, ${r.perRowCount} rows: ${f(r.perRowMs)}  = ${(r.perRowMs / r.oneTxMs).toFixed(0)}x the layer's one transaction`,
  );
} finally {
  await context.close();
  site.close();
  rmSync(profile, { recursive: true, force: true });
}
