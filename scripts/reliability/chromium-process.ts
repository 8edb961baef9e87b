import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM, QUIET_ARGS } from '../../e2e/harness';

// A Chromium that can be killed the way a phone's browser dies: started by us in a process group
// of its own (driven over its debugging port), so SIGKILL reaches every one of its processes at
// once and nothing gets to flush or close.

export interface KillableBrowser {
  browser: Browser;
  page: Page;
  /** SIGKILL to the whole process group; resolves once the browser process is gone. */
  kill(): Promise<void>;
}

const ARGS = [
  ...QUIET_ARGS,
  '--headless=new',
  '--no-sandbox',
  '--remote-debugging-port=0',
  '--window-size=390,800',
];

function debuggingAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited at start (${code})`));
    });
  });
}

export async function launchKillable(profileDir: string): Promise<KillableBrowser> {
  const child = spawn(CHROMIUM, [...ARGS, `--user-data-dir=${profileDir}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await debuggingAddress(child));
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    page,
    async kill() {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    },
  };
}
