import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { databaseFile } from './store/database';

// npm run backup -- FILE: a consistent copy of the service's SQLite database, taken while the
// service runs. The file cannot simply be copied then: with write-ahead logging, the latest commits
// sit in the -wal file beside it. VACUUM INTO reads the database in one read transaction (which does
// not hold up the service's writes) and writes a compact copy with every commit made before it began.

const PG_DUMP_HINT =
  'The service keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g.\n' +
  '  pg_dump --format=custom --schema=field_reporting --file=FILE "$DATABASE_URL"\n' +
  '(the schema is DATABASE_SCHEMA when set), ' +
  'and restore it with pg_restore --clean --if-exists --dbname="$DATABASE_URL" FILE.';

/** Copies the database of `dataDir` to `target` (replacing it once the copy is whole); answers its size. */
export function backupDatabase(dataDir: string, target: string): number {
  const source = databaseFile(dataDir);
  if (!existsSync(source))
    throw new Error(`No service database in ${dataDir}. Set DATA_DIR to the service's folder.`);
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its check (${String(check)})`);
  } catch (err) {
    copy.close();
    rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  renameSync(partial, target);
  return statSync(target).size;
}

function main(args: string[]): number {
  if (process.env.DATABASE_URL) {
    console.error(PG_DUMP_HINT);
    return 2;
  }
  if (args.length !== 1) {
    console.error(
      'Usage: npm run backup -- FILE (DATA_DIR= the folder of the service database, default ./data)',
    );
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  const target = resolve(args[0] ?? '');
  const bytes = backupDatabase(dataDir, target);
  console.log(`Backed up ${databaseFile(dataDir)} to ${target} (${bytes} bytes).`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
