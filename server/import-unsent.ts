import { existsSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Context } from './routes/context';
import { databaseFile, openDatabase } from './store/database';
import { PostgresRepository } from './store/postgres';
import type { Repository } from './store/repository';
import { SqliteRepository } from './store/sqlite';
import { importUnsent, MalformedFile, parseUnsentFile } from './unsent-work';

// npm run import-unsent -- FILE…: stores the rows of files of unsent work that phones wrote, in
// the database the service runs on: PostgreSQL when DATABASE_URL is set (DATABASE_SCHEMA as for
// `npm start`), else the SQLite file of DATA_DIR (default ./data). It may run while the service
// runs. Each row is stored as if the file's employee had sent it, with the checks of the live route.
// Exits 1 when a file could not be read, was malformed or names an employee the service does not
// know (nothing of that file is stored), 2 when called wrongly, 0 otherwise, refused rows included:
// they are listed.

const rows = (n: number) => (n === 1 ? '1 row' : `${n} rows`);

/** Imports each file in turn; returns the exit code. Output goes to `out`, one line per call. */
export async function importFiles(
  paths: readonly string[],
  ctx: Context,
  out: (line: string) => void,
): Promise<number> {
  let code = 0;
  for (const path of paths) {
    const name = basename(path);
    let file: ReturnType<typeof parseUnsentFile>;
    try {
      file = parseUnsentFile(readFileSync(path, 'utf8'));
    } catch (err) {
      const reason =
        err instanceof MalformedFile
          ? err.message
          : `it cannot be read (${(err as { code?: string }).code ?? String(err)})`;
      out(`${name}: refused whole, nothing stored: ${reason}`);
      code = 1;
      continue;
    }
    let result: Awaited<ReturnType<typeof importUnsent>>;
    try {
      result = await importUnsent(file, ctx);
    } catch (err) {
      if (!(err instanceof MalformedFile)) throw err;
      out(`${name}: refused whole, nothing stored: ${err.message}`);
      code = 1;
      continue;
    }
    out(`${name}: employee ${file.employeeId}, written ${file.exportedAt}, ${rows(file.rows.length)}`);
    out(
      `  stored ${result.stored}, already present ${result.alreadyPresent}, refused ${result.refused.length}`,
    );
    for (const r of result.refused) out(`  refused row ${r.row} (${r.what}): ${r.reason}`);
  }
  return code;
}

/** The database the service runs on: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
async function openRepository(env = process.env): Promise<Repository | undefined> {
  if (env.DATABASE_URL) {
    const repo = await PostgresRepository.open({
      connectionString: env.DATABASE_URL,
      schema: env.DATABASE_SCHEMA || undefined,
      poolSize: 2,
    });
    if (await repo.isSeeded()) return repo;
    await repo.close();
    // The address is left out: it may hold the database password.
    console.error(
      'The PostgreSQL database of DATABASE_URL holds no service data (DATABASE_SCHEMA picks the schema).',
    );
    return undefined;
  }
  const dataDir = resolve(env.DATA_DIR || 'data');
  if (!existsSync(databaseFile(dataDir))) {
    console.error(
      `No service database in ${dataDir}. Set DATA_DIR to the folder the service runs with, e.g. DATA_DIR=./data`,
    );
    return undefined;
  }
  return new SqliteRepository(openDatabase(dataDir));
}

async function main(): Promise<number> {
  const paths = process.argv.slice(2);
  if (paths.length === 0) {
    console.error(
      'Usage: npm run import-unsent -- FILE… (DATABASE_URL= the PostgreSQL database, or DATA_DIR= the folder of the SQLite one)',
    );
    return 2;
  }
  const repo = await openRepository();
  if (!repo) return 1;
  try {
    return await importFiles(paths, { repo, now: () => new Date() }, (line) => console.log(line));
  } finally {
    await repo.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`Import stopped: ${err instanceof Error ? err.message : err}`);
      console.error('Rows stored so far stay stored; run the import again to store the rest.');
      process.exit(1);
    },
  );
}
