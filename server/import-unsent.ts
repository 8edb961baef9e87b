import { existsSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Context } from './routes/context';
import { databaseFile, openDatabase } from './store/database';
import { SqliteRepository } from './store/sqlite';
import { importUnsent, MalformedFile, parseUnsentFile } from './unsent-work';

// npm run import-unsent -- FILE…: stores the rows of files of unsent work that phones wrote, in
// the service database of DATA_DIR (default ./data, the one `npm start` uses). It may run while
// the service runs. Exits 1 when a file could not be read or was malformed (nothing of that file
// is stored), 2 when called wrongly, 0 otherwise, refused rows included: they are listed.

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
    const result = await importUnsent(file, ctx);
    out(`${name}: employee ${file.employeeId}, written ${file.exportedAt}, ${rows(file.rows.length)}`);
    out(
      `  stored ${result.stored}, already present ${result.alreadyPresent}, refused ${result.refused.length}`,
    );
    for (const r of result.refused) out(`  refused row ${r.row} (${r.what}): ${r.reason}`);
  }
  return code;
}

async function main(): Promise<number> {
  const paths = process.argv.slice(2);
  if (paths.length === 0) {
    console.error('Usage: npm run import-unsent -- FILE… (DATA_DIR= the folder of the service database)');
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  if (!existsSync(databaseFile(dataDir))) {
    console.error(
      `No service database in ${dataDir}. Set DATA_DIR to the folder the service runs with, e.g. DATA_DIR=./data`,
    );
    return 1;
  }
  const repo = new SqliteRepository(openDatabase(dataDir));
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
