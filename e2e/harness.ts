import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

// Browser tests run the real reference service on 127.0.0.1 (a free port, a fresh data folder)
// serving the built app, and drive Debian's Chromium with a fresh profile.

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The app as built for browser tests (with its test hook), kept apart from the dist/ that `npm start` serves. */
export const E2E_DIST = resolve(import.meta.dirname, '..', 'dist-e2e');

export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

export interface RunningApp {
  url: string;
  dataDir: string;
  /** Stops the service; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts the service again on the same address with the same data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

type Server = Awaited<ReturnType<typeof import('../server/main').startServer>>;

/**
 * Stops the service at once, as a server going down would: connections the browser keeps open
 * are cut instead of waited for.
 */
async function closeNow(server: Server) {
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
}

export async function startApp(): Promise<RunningApp> {
  const { startServer } = await import('../server/main');
  const dataDir = await mkdtemp(join(tmpdir(), 'field-app-e2e-'));
  let server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: E2E_DIST });
  const url = server.url.replace(/\/$/, '');
  const port = Number(new URL(url).port);
  let running = true;
  return {
    url,
    dataDir,
    async stop() {
      if (running) await closeNow(server);
      running = false;
    },
    async restart() {
      if (running) await closeNow(server);
      server = await startServer({ host: '127.0.0.1', port, dataDir, staticDir: E2E_DIST });
      running = true;
    },
    async dispose() {
      if (running) await closeNow(server);
      running = false;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** Closes the browser; with a profile folder, a later `openBrowser(profileDir)` is a restart. */
  close(): Promise<void>;
}

export function watchErrors(page: Page, errors: string[]) {
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
}

/**
 * A Chromium with its own profile. Pass the same profileDir again to restart the browser with
 * the data it kept (OPFS, IndexedDB).
 */
export async function openBrowser(profileDir?: string): Promise<BrowserSession> {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'field-app-profile-')));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    args: QUIET_ARGS,
    viewport: { width: 390, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  watchErrors(page, errors);
  return {
    context,
    page,
    errors,
    async close() {
      await context.close();
      if (!profileDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: QUIET_ARGS });
}

/** Waits until the app has opened its database and created its tables. */
export async function waitForStart(page: Page) {
  await page.waitForFunction(
    () => document.documentElement.dataset.db === 'ready' || document.documentElement.dataset.db === 'failed',
  );
}

/**
 * A fresh service and a phone-sized (360 px) page on it, for one test file; with `open` the page
 * has loaded the app and finished its start-up.
 */
export async function openPhone(open = true) {
  const app = await startApp();
  const b = await openBrowser();
  await b.page.setViewportSize({ width: 360, height: 740 });
  if (open) {
    await b.page.goto(app.url);
    await waitForStart(b.page);
  }
  return { app, b, page: b.page };
}

export async function closePhone(b: BrowserSession | undefined, app: RunningApp | undefined) {
  await b?.close();
  await app?.dispose();
}
