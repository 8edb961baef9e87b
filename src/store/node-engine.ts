import sqlite3InitModule, { type Database as OoDb } from '@sqlite.org/sqlite-wasm';
import type { EachResult, Engine, ExecResult, ManyResult, Statement, Value } from './engine-types';
import { type Autocommit, execEachOn, execManyOn, execOn } from './sqlite-exec';

// The same SQLite build in memory, in-process: for tests and tools that run in Node.
// Replies still arrive asynchronously, as they do from the worker, so the order of work
// that callers see is the same.

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

function loadModule() {
  modulePromise ??= (sqlite3InitModule as (opts?: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  });
  return modulePromise;
}

export class MemoryEngine implements Engine {
  constructor(
    readonly handle: OoDb,
    private autocommit?: Autocommit,
  ) {}

  async exec(sql: string, params: Value[]): Promise<ExecResult> {
    await Promise.resolve();
    return execOn(this.handle, sql, params, this.autocommit);
  }

  async execMany(sql: string, rows: Value[][]): Promise<ManyResult> {
    await Promise.resolve();
    return execManyOn(this.handle, sql, rows, this.autocommit);
  }

  async execEach(statements: Statement[]): Promise<EachResult> {
    await Promise.resolve();
    return execEachOn(this.handle, statements, this.autocommit);
  }
}

export async function openMemoryEngine(): Promise<MemoryEngine> {
  const sqlite3 = await loadModule();
  const handle = new sqlite3.oo1.DB(':memory:', 'c');
  return new MemoryEngine(handle, () => sqlite3.capi.sqlite3_get_autocommit(handle.pointer!) !== 0);
}
