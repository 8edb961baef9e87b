import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** A start-up fault the operator can fix; `npm start` prints its message alone and stops. */
export class StartupError extends Error {}

function reason(err: unknown): string {
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'ENOTDIR':
      return 'part of the path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'no permission to write there';
    case 'ENOENT':
      return 'the file system there does not allow new folders';
    case undefined:
      return String(err);
    default:
      return code;
  }
}

function isFolder(path: string): boolean | undefined {
  try {
    return statSync(path).isDirectory();
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * Makes the data folder when missing and proves a file can be created in it. Node's recursive
 * mkdir spins for ever on a path inside /proc (every attempt answers "missing" for a parent that
 * exists), so the missing folders are made one at a time, each exactly once.
 */
export function prepareDataDir(dataDir: string): void {
  const folder = resolve(dataDir);
  const fail = (what: string, err: unknown): never => {
    throw new StartupError(
      `DATA_DIR: the folder ${folder} ${what} (${reason(err)}). Set DATA_DIR to a folder this user can write.`,
    );
  };
  const missing: string[] = [];
  let path = folder;
  try {
    for (;;) {
      const found = isFolder(path);
      if (found === true) break;
      if (found === false) fail('cannot be made', { code: 'ENOTDIR' });
      missing.unshift(path);
      const parent = dirname(path);
      if (parent === path) break;
      path = parent;
    }
    for (const m of missing) mkdirSync(m);
  } catch (err) {
    if (err instanceof StartupError) throw err;
    fail('cannot be made', err);
  }
  const probe = join(folder, `.write-test-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
  } catch (err) {
    fail('cannot be written', err);
  }
}
