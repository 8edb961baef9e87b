import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

// The fair baseline of the database benchmark: sqlite-wasm in a dedicated worker on an
// opfs-sahpool file system, as the app's own worker runs it, doing the one replace the layer
// does (delete the downloaded rows, insert the new ones, in one transaction) in one message,
// with none of the layer's queue, transaction bookkeeping or per-statement round trips. The pool
// has its own name: a pool is held by one worker at a time, and the layer's worker holds its own.

type Message =
  { op: 'open'; create: string } | { op: 'replace'; del: string; insert: string; rows: unknown[][] };

const scope = self as unknown as {
  onmessage: (event: MessageEvent<Message>) => void;
  postMessage(message: unknown): void;
};

let db: Database | undefined;

async function open(create: string) {
  const sqlite3 = await (sqlite3InitModule as (o?: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool' });
  db = new pool.OpfsSAHPoolDb('/raw.sqlite3');
  db.exec(create);
}

function replace(del: string, insert: string, rows: unknown[][]) {
  const handle = db!;
  handle.exec('BEGIN');
  handle.exec(del);
  const stmt = handle.prepare(insert);
  for (const r of rows) {
    stmt.bind(r as never);
    stmt.stepReset();
  }
  stmt.finalize();
  handle.exec('COMMIT');
}

scope.onmessage = async (event) => {
  const m = event.data;
  try {
    if (m.op === 'open') await open(m.create);
    else replace(m.del, m.insert, m.rows);
    scope.postMessage({ ok: true });
  } catch (e) {
    scope.postMessage({ ok: false, error: String(e) });
  }
};
