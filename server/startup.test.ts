// @vitest-environment node
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = resolve(__dirname, 'main.ts');
/**
 * Folders handed out by tempDir. The afterEach takes them out with splice as it deletes them, so
 * each is removed once, even after a failed test.
 */
const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) {
    // One case takes write permission from its folder, and without it rm could not delete anything
    // inside. A failed chmod is ignored so that the removal is still tried.
    await chmod(d, 0o700).catch(() => {});
    await rm(d, { recursive: true, force: true });
  }
});
const tempDir = async () => {
  const d = await mkdtemp(join(tmpdir(), 'service-start-'));
  dirs.push(d);
  return d;
};

interface Run {
  code: number | null;
  killed: boolean;
  output: string;
}

/** Runs the service as `npm start` does, stopping it after 20 s so a hang fails instead of stalling. */
function runService(env: Record<string, string>): Promise<Run> {
  return new Promise((done) => {
    // execFile reports any exit code other than 0 as an error, yet the promise resolves all the
    // same: a failed start is a result for the test to judge.
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      // without DATABASE_URL (CI sets one for the PostgreSQL run), so the data folder is used
      { env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', ...env }, timeout: 20000 },
      (err, stdout, stderr) => {
        const e = err as (Error & { code?: number; killed?: boolean }) | null;
        done({
          code: e ? (typeof e.code === 'number' ? e.code : null) : 0,
          killed: Boolean(e?.killed),
          output: stdout + stderr,
        });
      },
    );
  });
}

/**
 * Windows has no getuid, so the optional call gives undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;

describe('a data folder that cannot be used ends the start at once with a message naming it', () => {
  // Each case holds a function, not a path, so its folder is made while its own test runs and the
  // cleanup after that test removes it.
  const cases: [string, () => Promise<string>][] = [
    ['inside the proc file system', async () => `/proc/no-such-${process.pid}/data`],
    [
      'through a plain file',
      async () => {
        const file = join(await tempDir(), 'plain');
        await writeFile(file, 'x');
        return join(file, 'data');
      },
    ],
    ['an existing folder no file can be made in', async () => '/proc/self'],
  ];
  // Root may write whatever the mode bits say, so for root a 0o500 folder would not stop the
  // start.
  if (!isRoot)
    cases.push([
      'a folder without write permission',
      async () => {
        const d = await tempDir();
        await chmod(d, 0o500);
        return d;
      },
    ]);

  it.each(cases)('%s', async (_name, folderOf) => {
    const folder = await folderOf();
    // Port 0 lets the system choose a free port, so a busy port cannot be what ends this run.
    const run = await runService({ DATA_DIR: folder, PORT: '0' });
    expect(run.killed).toBe(false);
    expect(run.code).toBe(1);
    expect(run.output).toContain('DATA_DIR');
    expect(run.output).toContain(folder);
    // Stack trace lines start with spaces and "at"; finding none shows that a plain message was
    // printed.
    expect(run.output).not.toMatch(/\n\s+at /);
  });
});

describe('a port already in use', () => {
  let blocker: Server | undefined;
  afterEach(() => new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done())));

  it('names the port and how to choose another', async () => {
    blocker = createServer();
    const port = await new Promise<number>((done) =>
      blocker?.listen(0, '127.0.0.1', () => {
        const a = blocker?.address();
        done(typeof a === 'object' && a ? a.port : 0);
      }),
    );
    const run = await runService({ DATA_DIR: await tempDir(), PORT: String(port) });
    expect(run.killed).toBe(false);
    expect(run.code).toBe(1);
    expect(run.output).toContain(`Port ${port}`);
    expect(run.output).toContain('PORT=');
  });
});
