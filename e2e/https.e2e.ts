import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/main';
import { trustProxy } from '../server/settings';
import type { SqliteRepository } from '../server/store/sqlite';
import { localRows, nextMessage, screenOf, signIn } from './app-page';
import { openDayHeader, plannedHq, saveDayHeader, visitFirstDoctor, waitForDoctorsOf } from './day-steps';
import { CHROMIUM, E2E_DIST, QUIET_ARGS, waitForStart, watchErrors } from './harness';
import { type RunningProxy, startProxy } from './nginx';

// The deployment as an operator sets it up: nginx with deploy/nginx.conf terminating TLS in front
// of the service, which believes the proxy's forwarding headers. A phone installs the app over
// HTTPS, signs in, records a visit with no connection and syncs it.

const LAN_NAME = 'field-reporting.test';
const PATCH = '3';
const SYNC_DONE = 'Data Sync done Please check offline Report it should be blank';

let dataDir: string;
let service: RunningServer;
let proxy: RunningProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'field-https-'));
  service = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: E2E_DIST,
    trustProxy: trustProxy('127.0.0.1'),
  });
  proxy = await startProxy(Number(new URL(service.url).port));
  const { chromium } = await import('playwright-core');
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      ...QUIET_ARGS,
      // The context's ignoreHTTPSErrors lets pages load over the throwaway certificate, but Chromium
      // still refuses to fetch a service worker script with a certificate error unless told so here.
      '--ignore-certificate-errors',
      // A name on the office network for the plain-http case; it leads to loopback like everything here.
      `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
    ],
  });
  // The throwaway certificate is signed by nobody the browser knows.
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 360, height: 740 } });
  page = await context.newPage();
  watchErrors(page, errors);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.stop();
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Visits the service has stored for a day (the demo company comes with earlier days reported). */
function storedVisits(day: string) {
  const repo = service.app.repoForTests as SqliteRepository;
  return repo.db
    .prepare('SELECT DailyDate, Type, HQName FROM up_daily_doctor_report WHERE DailyDate = ?')
    .all(day);
}

describe('the app over HTTPS through nginx', () => {
  it('sends plain http on to HTTPS', async () => {
    const res = await fetch(`${proxy.plainUrl}/`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe(`${proxy.url}/`);
  });

  it('installs its service worker, signs in, records a visit offline and syncs', async () => {
    const first = await page.goto(proxy.url);
    expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
    await waitForStart(page);
    expect(await page.evaluate(() => document.documentElement.dataset.db)).toBe('ready');
    const worker = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      return { secure: window.isSecureContext, script: navigator.serviceWorker.controller?.scriptURL };
    });
    expect(worker).toEqual({ secure: true, script: `${proxy.url}/sw.js` });

    await signIn(page, '1001', '1234');
    const cookie = (await context.cookies(proxy.url)).find((c) => c.name === 'session');
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    await expect
      .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Employee'))[0].n, {
        timeout: 30_000,
      })
      .toBe(1);

    await openDayHeader(page);
    const { date, hq } = await plannedHq(page, service.url.replace(/\/$/, ''));
    expect(await saveDayHeader(page, hq, PATCH)).toEqual(['Data Saved.']);
    await waitForDoctorsOf(page, hq);

    await context.setOffline(true);
    try {
      // The service worker serves the app with no connection.
      await page.reload();
      await waitForStart(page);
      expect(await screenOf(page)).toBe('login-form');
      await signIn(page, '1001', '1234');
      await openDayHeader(page);
      expect(await saveDayHeader(page, hq, PATCH, date)).toContain('Data Saved.');
      await visitFirstDoctor(page);
      await expect.poll(() => page.locator('#syncBadge').textContent()).toBe('2');
    } finally {
      await context.setOffline(false);
    }

    await page.locator('#hbSync').click();
    const seen: string[] = [];
    while (!seen.includes(SYNC_DONE)) seen.push(await nextMessage(page));
    // With nothing left waiting the badge shows a tick and the time of the Sync.
    await expect.poll(() => page.locator('#syncBadge').textContent()).toMatch(/^✓ \d\d:\d\d$/);
    expect(storedVisits(date)).toEqual([{ DailyDate: date, Type: 'Doctor', HQName: hq }]);
    // Requests tried while offline fail as they should; anything else (a policy refusal, a page error) is a fault.
    expect(errors.filter((e) => !/net::ERR_(INTERNET_DISCONNECTED|FAILED)/.test(e))).toEqual([]);
  });

  it('names plain http from another machine as the reason it cannot keep data', async () => {
    const plain = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const lan = await plain.newPage();
      await lan.goto(`http://${LAN_NAME}:${new URL(service.url).port}/`);
      expect(await lan.evaluate(() => window.isSecureContext)).toBe(false);
      await waitForStart(lan);
      expect(await nextMessage(lan)).toBe(
        "This page must be opened over HTTPS: the browser keeps the app's data on the phone and lets it work offline only on a secure connection. Open the app's https:// address.",
      );
    } finally {
      await plain.close();
    }
  });
});
