/*
 * Runs the built app in a real browser in two suites, one against a running app that can be
 * stopped and restarted, the other against a server reading a folder that is swapped while the
 * page is open. The tests of the first suite share one page and build on each other in order: the
 * cache test uses the page as the dashboard test left it, and console errors gather in one list
 * across the suite. Both suites go through firstVisit, because the offline start and the update
 * notice need a service worker that already controls the page. Rows written straight into the
 * local database serve as markers that must survive the network cut and the update.
 */
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { startServer } from '../server/main';
import { ENDPOINTS } from '../src/contract/endpoints';
import { localRows, localWrite, screenOf, signIn } from './app-page';
import { axeViolations } from './axe';
import {
  type BrowserSession,
  E2E_DIST,
  openBrowser,
  type RunningApp,
  startApp,
  waitForStart,
} from './harness';

// The installed app in Chromium against the reference service: it meets the install criteria
// under a strict policy, starts and signs in with the network cut, never answers the service's
// requests from a cache, and offers a new version without forcing it.

const DEMO = { id: '1001', password: '1234' };

/** Policy violations reported to the page, collected from before its first script runs. */
async function watchPolicy(context: BrowserContext) {
  await context.addInitScript(() => {
    // The init script runs anew in each document, so a navigation or reload starts an empty list.
    // A check of the violations therefore covers the current document since its last load, not the
    // whole session.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // Kept as plain text, directive first and blocked address second, so that a failed
      // comparison with the empty list shows what was refused.
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Opens the app and waits until its service worker controls the page with everything cached. */
async function firstVisit(page: Page, url: string) {
  await page.goto(url);
  await waitForStart(page);
  await page.evaluate(async () => {
    // ready resolves once a worker is active, but a page loaded before that worker existed may
    // still have no controller. The second wait closes that gap. No await stands between the check
    // and the listener, so the change of controller cannot slip by between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/**
 * Reads the size from the image bytes rather than from what the manifest claims. A PNG has an
 * 8-byte signature, then a 4-byte length and the 4-byte type of its first chunk, so the width
 * starts at byte 16 and the height at byte 20, both big-endian. Two values of 192 give '192x192'.
 */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable app', () => {
  let app: RunningApp;
  let b: BrowserSession;

  beforeAll(async () => {
    app = await startApp();
    b = await openBrowser();
    // Must come before the first navigation: an init script does not reach a document that is
    // already loaded.
    await watchPolicy(b.context);
  });

  afterAll(async () => {
    // The optional calls keep the clean-up working when beforeAll failed before both were set;
    // otherwise a second error would cover the first.
    await b?.close();
    await app?.dispose();
  });

  it('meets the install criteria under the security headers, with no console error or policy violation', async () => {
    const { page, context } = b;
    // The header checks use the response to this navigation. firstVisit loads the address again
    // below and drops its response.
    const first = await page.goto(app.url);
    const headers = first!.headers();
    // The group at the end demands that the directive stops after these two sources, so a third
    // source added to script-src fails the test.
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(headers['content-security-policy']).not.toMatch(/unsafe-inline/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);

    await firstVisit(page, app.url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.url}/sw.js`);

    // The manifest and the install check are read over Chromium's own debugging protocol, as the
    // page itself has no call that returns them.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    // An address at the root shows the browser found the manifest through the page, and the empty
    // error list that it could parse it.
    expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      id: string;
      start_url: string;
      display: string;
      name: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect([data.id, data.start_url, data.display, data.name]).toEqual(['/', '/', 'standalone', 'TALMOREX']);
    const icons = await Promise.all(
      data.icons.map(async (icon) => {
        // This fetch runs in Node, not in the page, so the icon comes from the server and not
        // through the service worker. A relative src is resolved against the app's root.
        const res = await fetch(new URL(icon.src, `${app.url}/`));
        expect(res.headers.get('content-type')).toBe('image/png');
        return `${pngSize(Buffer.from(await res.arrayBuffer()))} ${icon.purpose}`;
      }),
    );
    // Promise.all keeps the manifest's order, so the list is compared in order: moving an icon in
    // the manifest fails here even if nothing is missing.
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    expect(await screenOf(page)).toBe('login-form');
    expect(await page.locator('#netState').textContent()).toBe('Online');
    expect(await axeViolations(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('signs in and opens every dashboard tile with no console error or policy violation', async () => {
    const { page } = b;
    await firstVisit(page, app.url);
    // the screens behind the sign-in come only after it
    const pageScripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname.replace(/-[\w-]+\./, '.')),
      );
    // The replace above removes the build's hash, so '/assets/features-Ab12.js' is compared as
    // '/assets/features.js'. The resource entries belong to the current document, which firstVisit
    // has just loaded, so scripts loaded by an earlier test do not count.
    expect(await pageScripts()).not.toContain('/assets/features.js');
    await signIn(page, DEMO.id, DEMO.password);
    expect(await pageScripts()).toContain('/assets/features.js');
    const inaccessible = await axeViolations(page);
    await page.locator('#hbReport').click();
    await expect.poll(() => screenOf(page)).toBe('MenuStatic');
    inaccessible.push(...(await axeViolations(page)));
    await page.locator('#hbHome').click();
    // The ids are gathered before the first tap because each tap may replace the dashboard. They
    // let the loop find the tile again after it has come back.
    const tiles = await page
      .locator('#dashboardTiles [data-action]')
      .evaluateAll((els) => els.map((e) => e.id));
    // Without this an empty dashboard would pass, as the loop would have nothing to open.
    expect(tiles.length).toBeGreaterThan(0);
    const opened: string[] = [];
    for (const id of tiles) {
      await page.locator(`#${id}`).click();
      // whatever the tile says, read it and go on
      for (let i = 0; i < 5; i++) {
        const box = page.locator('dialog.message-box[open]').first();
        // A message may open a moment after the tap, so a missing box gets 300 ms more before the
        // loop takes it that none is coming. At most five boxes are closed per tile, which keeps a
        // message that returns from holding the test forever.
        if (!(await box.isVisible().catch(() => false))) await page.waitForTimeout(300);
        if (!(await box.isVisible().catch(() => false))) break;
        inaccessible.push(...(await axeViolations(page)));
        // The locator is strict: a box with two buttons makes this click fail instead of picking
        // one of them.
        await box.locator('button').click();
      }
      // The screen is checked and named after the busy sign has gone; before that, axe and the log
      // would see a half-loaded screen.
      await expect.poll(() => page.locator('#busy').isHidden(), { timeout: 30_000 }).toBe(true);
      inaccessible.push(...(await axeViolations(page)));
      opened.push(`${id} ${await screenOf(page)}`);
      await page.locator('#hbHome').click();
      await expect.poll(() => screenOf(page)).toBe('Dashboard');
    }
    // The same finding can turn up on many screens, so duplicates are dropped to keep a failure
    // readable.
    expect([...new Set(inaccessible)]).toEqual([]);
    expect(await violations(page)).toEqual([]);
    // The second argument is the failure message: it lists the tiles opened with the screen each
    // led to, which helps place an error.
    expect(b.errors, opened.join('\n')).toEqual([]);
  });

  it('keeps the service answers out of every cache: online they come from the network', async () => {
    const { page } = b;
    // The wait is set up before the request is made; set up afterwards it could miss a quick
    // answer.
    const answer = page.waitForResponse((r) => r.url().includes('/QDVN/api/'));
    await page.evaluate(async () => {
      await fetch('/QDVN/api/products/WorkTypeList');
    });
    expect((await answer).fromServiceWorker()).toBe(false);
    // Walks through the caches of the page's origin by name and keeps the path of each stored
    // request, so the checks below hold whichever cache an entry sits in.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached.some((u) => u.startsWith('/QDVN/'))).toBe(false);
    // what a cold start needs is there
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    // These file names carry a hash that changes with the build, so they are matched by pattern
    // and not by exact path.
    expect(cached.some((u) => /\/assets\/sqlite3-.*\.wasm$/.test(u))).toBe(true);
    expect(cached.some((u) => /\/assets\/worker-.*\.js$/.test(u))).toBe(true);
    expect(cached.some((u) => /\/assets\/features-.*\.js$/.test(u))).toBe(true);
  });

  it('after one online visit starts with the network cut, keeps recorded rows, signs in offline and fails uploads', async () => {
    const { page, context } = b;
    await firstVisit(page, app.url);
    await signIn(page, DEMO.id, DEMO.password);
    // The first sign-in caches the employee's record for the offline ones, after the dashboard shows.
    await expect
      .poll(() => localRows(page, 'SELECT count(*) AS n FROM Employee'), { timeout: 30_000 })
      .toEqual([{ n: 1 }]);
    // Emptied first so that the row inserted next is the only one, and the exact comparisons after
    // the reload can hold.
    await localWrite(page, 'DELETE FROM DailyDoctorReport');
    await localWrite(
      page,
      `INSERT INTO DailyDoctorReport (Employee, TimeIn, TimeOut, Doctor, DailyDate, Remarks, Type, DoctorName)
       VALUES ('1001', '10:00', '10:20', 'd-1', '2026-12-22', 'kept offline', 'Doctor', 'Dr Offline')`,
    );

    // The line is gone and the service with it: whatever loads now comes from the phone.
    await context.setOffline(true);
    await app.stop();
    try {
      await page.reload();
      await waitForStart(page);
      expect(await page.locator('html').getAttribute('data-db')).toBe('ready');
      expect(await screenOf(page)).toBe('login-form');
      expect(await page.locator('#netState').textContent()).toBe('Offline');
      expect(await localRows(page, 'SELECT Remarks FROM DailyDoctorReport')).toEqual([
        { Remarks: 'kept offline' },
      ]);

      // An upload goes to the network or nowhere: the worker has no answer for it.
      const ep = ENDPOINTS.AddDailyDoctorReport;
      // Fills each key the endpoint declares with a dummy value: keys A and B would give
      // 'A=x&B=x'.
      const query = ep.keys.map((k) => `${k}=x`).join('&');
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes(`/${ep.name}?`));
      // Both outcomes become text inside the page, so a rejected fetch comes back as a value to
      // compare instead of ending the evaluate call with an error.
      const outcome = await page.evaluate(
        (u) =>
          fetch(u).then(
            (r) => `answered ${r.status}`,
            (e: unknown) => `failed ${String(e)}`,
          ),
        `/QDVN/api/${ep.segment}/${ep.name}?${query}`,
      );
      expect(outcome).toMatch(/^failed TypeError/);
      // Either error is accepted, since the browser is offline and the server is stopped as well.
      expect((await failed).failure()?.errorText).toMatch(/INTERNET_DISCONNECTED|CONNECTION_REFUSED/);
      // The failed request must leave the recorded row where it is.
      expect(await localRows(page, 'SELECT DoctorName FROM DailyDoctorReport')).toEqual([
        { DoctorName: 'Dr Offline' },
      ]);

      await signIn(page, DEMO.id, DEMO.password);
      await page.locator('#btnCallDoctor').click();
      await expect.poll(() => screenOf(page)).toBe('Doctordsaplanner');
    } finally {
      // In a finally block so that the network and the service come back even when an expectation
      // above fails.
      await context.setOffline(false);
      await app.restart();
    }
  });
});

describe('a new version', () => {
  let live: string;
  let work: string;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let b: BrowserSession | undefined;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'field-app-versions-'));
    live = join(work, 'live');
    await cp(E2E_DIST, live, { recursive: true });
    // Port 0 lets the system pick a free port, so the test reads the address from server.url. The
    // server is given the path of the live folder, and the test later puts another folder at that
    // path while the server runs.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(work, 'data'), staticDir: live });
  });

  afterAll(async () => {
    await b?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  /** The same build with a changed page: the worker's precache list changes with it. */
  async function nextVersion(): Promise<string> {
    const next = join(work, 'next');
    await cp(E2E_DIST, next, { recursive: true });
    // The added meta tag makes the new page differ in content and gives the test a mark to tell
    // which version is on screen.
    const html = (await readFile(join(next, 'index.html'), 'utf8')).replace(
      '<title>',
      '<meta name="app-build" content="2" />\n    <title>',
    );
    await writeFile(join(next, 'index.html'), html);
    const sw = await readFile(join(next, 'sw.js'), 'utf8');
    // The worker's list names index.html with a revision. It is set to the digest of the changed
    // page, so that the browser sees a different sw.js and the new worker fetches the page again.
    const revision = createHash('md5').update(html).digest('hex');
    const changed = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
    // If the entry in sw.js were written in another form, the pattern would match nothing and
    // leave the worker as it was. The test then stops here and not later at a notice that does not
    // come.
    expect(changed).not.toBe(sw);
    await writeFile(join(next, 'sw.js'), changed);
    // as the build leaves it: the compressed copies the service sends are of the changed files
    precompressFolder(next);
    return next;
  }

  it('is offered on the sign-in screen while the page is open, and taken only on Reload, keeping stored rows', async () => {
    const url = server!.url.replace(/\/$/, '');
    b = await openBrowser();
    const { page, context } = b;
    await firstVisit(page, url);
    // This row is the proof that the update leaves the local database alone; it is read again
    // after the reload.
    await localWrite(page, "INSERT INTO User (FirstName, LastName) VALUES ('Before', 'Update')");
    // A half-typed id disappears if the page reloads by itself, so finding it later shows that the
    // page stayed in place.
    await page.locator('#loginNameField').fill('10');

    // The new folder is built in full before the swap, so the time with no live folder is just
    // that between two renames.
    const next = await nextVersion();
    // The old folder has to move away first, as a folder cannot be renamed onto one that still has
    // files. Both lie under the same work folder, so a rename is enough and nothing is copied.
    await rename(live, join(work, 'old'));
    await rename(next, live);
    // Coming back online makes the app look for a new version.
    await context.setOffline(true);
    await context.setOffline(false);

    const notice = page.locator('#updateNotice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.locator('.notice-text').textContent()).toBe('A new version of the app is ready.');
    // nothing changed under the representative's hands
    expect(await page.locator('meta[name="app-build"]').count()).toBe(0);
    expect(await page.locator('#loginNameField').inputValue()).toBe('10');

    await notice.locator('button', { hasText: 'Reload' }).click();
    await page.waitForEvent('load');
    await waitForStart(page);
    expect(await page.locator('meta[name="app-build"]').getAttribute('content')).toBe('2');
    expect(await localRows(page, 'SELECT FirstName FROM User')).toEqual([{ FirstName: 'Before' }]);
    // After the reload the page runs the new version, so the offer must be gone and not come up
    // again for the same build.
    expect(await page.locator('#updateNotice').count()).toBe(0);
    expect(b.errors).toEqual([]);
  });
});
