import { join } from 'node:path';
import Database from 'better-sqlite3';
import { prepareDataDir } from '../data-dir';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

/** Opens (creating when missing) the service database in `dataDir`, or in memory when it is undefined. */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir === undefined) {
    db = new Database(':memory:');
  } else {
    prepareDataDir(dataDir);
    db = new Database(join(dataDir, 'service.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  configure(db);
  migrate(db);
  return db;
}

/** Another connection to the service database, already opened and migrated by `openDatabase`. */
export function connectDatabase(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  configure(db);
  return db;
}

function configure(db: Db): void {
  // WAL with NORMAL stays consistent after a crash; only the last commits before a power loss can be lost.
  if (!db.memory) db.pragma('synchronous = NORMAL');
  cacheStatements(db);
  writeLockFirst(db);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/**
 * Every transaction takes the write lock as it begins. Another connection (the upload thread, the
 * admin command) may commit at any moment, and a transaction that had read before then could not
 * take the lock at all: it would fail instead of waiting its turn.
 */
function writeLockFirst(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => transaction(fn).immediate) as Db['transaction'];
}

/**
 * Every statement text of this service is fixed (values are always bound, never joined in), so a
 * prepared statement can be kept per text and reused instead of being compiled on every request.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${Number(m.version)}`);
    })();
  }
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'service.sqlite');
}
