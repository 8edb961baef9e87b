// The part of better-sqlite3's API this service uses (the package ships no types of its own).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement {
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
      readonly reader: boolean;
    }
    /** The transaction function, and the same with each kind of BEGIN. */
    type Transaction<F> = F & { deferred: F; immediate: F; exclusive: F };
    interface Database {
      readonly open: boolean;
      readonly memory: boolean;
      prepare(sql: string): Statement;
      exec(sql: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      close(): this;
    }
  }
  const Database: {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean }): Database.Database;
  };
  export default Database;
}
