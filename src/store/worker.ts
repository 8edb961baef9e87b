/// <reference lib="webworker" />
import sqlite3InitModule, { type Database as OoDb } from '@sqlite.org/sqlite-wasm';
import type { Reply, Request } from './engine-types';
import { execEachOn, execManyOn, execOn } from './sqlite-exec';

// The database lives in this dedicated worker so that the synchronous OPFS access handles
// the pool needs are allowed, and so that long statements never freeze the page.

declare const self: DedicatedWorkerGlobalScope;

let db: OoDb | undefined;
let autocommit: (() => boolean) | undefined;

async function open(name: string): Promise<Reply> {
  try {
    const sqlite3 = await (sqlite3InitModule as (opts?: object) => ReturnType<typeof sqlite3InitModule>)({
      print: () => {},
      printErr: () => {},
    });
    let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'field-app-pool', preserveOnInitFailure: true });
    } catch (e) {
      const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
      // Another tab holding the pool's access handles shows up as a refused sync handle.
      const busy = /NoModificationAllowed|createSyncAccessHandle|Access Handles cannot be created/i.test(
        text,
      );
      return { id: 0, ok: false, error: text, code: busy ? 'busy' : 'unsupported' };
    }
    const handle = new pool.OpfsSAHPoolDb(`/${name}`);
    // Temporary tables (a long download on its way in) stay in memory rather than take files
    // of the pool.
    handle.exec('PRAGMA temp_store = MEMORY');
    db = handle;
    autocommit = () => sqlite3.capi.sqlite3_get_autocommit(handle.pointer!) !== 0;
    return { id: 0, ok: true, opened: true };
  } catch (e) {
    return { id: 0, ok: false, error: e instanceof Error ? e.message : String(e), code: 'unsupported' };
  }
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const req = event.data;
  let reply: Reply;
  if (req.op === 'open') {
    reply = { ...(await open(req.name)), id: req.id };
  } else if (!db) {
    reply = { id: req.id, ok: false, error: 'database not open', code: 'unsupported' };
  } else if (req.op === 'exec') {
    reply = { ...execOn(db, req.sql, req.params, autocommit), id: req.id };
  } else if (req.op === 'many') {
    reply = { ...execManyOn(db, req.sql, req.rows, autocommit), id: req.id };
  } else {
    reply = { ...execEachOn(db, req.statements, autocommit), id: req.id };
  }
  self.postMessage(reply);
};
