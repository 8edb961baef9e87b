import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

// Browser tests run the real reference service on 127.0.0.1 (a free port, a fresh data folder)
// serving the built app, and drive Debian's Chromium with a fresh profile.

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const QUIET_ARGS = [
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

export async function startApp(): Promise<RunningApp> {
  const { startServer } = await import('../server/main');
  const dataDir = await mkdtemp(join(tmpdir(), 'field-app-e2e-'));
  let server = await startServer({ host: '127.0.0.1', port: 0, dataDir });
  const url = server.url.replace(/\/$/, '');
  const port = Number(new URL(url).port);
  let running = true;
  return {
    url,
    dataDir,
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async restart() {
      if (running) await server.close();
      server = await startServer({ host: '127.0.0.1', port, dataDir });
      running = true;
    },
    async dispose() {
      if (running) await server.close();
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
