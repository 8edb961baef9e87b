// The messages between the page's database layer and an engine. Kept free of DOM and
// worker types so the worker, the page and Node all share one definition.

export type Value = string | number | null;
export type Row = Record<string, Value>;

export interface ExecOk {
  ok: true;
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface ManyOk {
  ok: true;
  changes: number;
  /** Rows of the batch that failed, by their index in the batch, with the engine's message. */
  failed: { index: number; error: string }[];
}

export interface Failure {
  ok: false;
  error: string;
  /** 'unsupported': no persistent storage; 'busy': another tab holds the database. */
  code?: 'unsupported' | 'busy' | 'sql';
  /**
   * SQLite gave up the open transaction with this failure (a full disk, an I/O error): nothing of
   * it stays, and statements after it would run outside any transaction.
   */
  rolledBack?: boolean;
}

/** What one statement of a list gave: its rows and changes, or its own failure. */
export type EachOutcome = { ok: true; rows: Row[]; changes: number } | { ok: false; error: string };

export interface EachOk {
  ok: true;
  /** One per statement, in the order given. */
  outcomes: EachOutcome[];
}

export type ExecResult = ExecOk | Failure;
export type ManyResult = ManyOk | Failure;
export type EachResult = EachOk | Failure;

/** One statement of a list, with its own values. */
export interface Statement {
  sql: string;
  params: Value[];
}

export type Request =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string; params: Value[] }
  | { id: number; op: 'many'; sql: string; rows: Value[][] }
  | { id: number; op: 'each'; statements: Statement[] };

/** A request before the engine gives it its id. */
export type RequestBody = Request extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export type Reply = { id: number } & (
  | ExecResult
  | ManyResult
  | EachResult
  | { ok: true; opened: true }
  | Failure
);

/** What the database layer needs of an engine. */
export interface Engine {
  exec(sql: string, params: Value[]): Promise<ExecResult>;
  execMany(sql: string, rows: Value[][]): Promise<ManyResult>;
  /** Different statements in one message, in order; each fails on its own, the others still run. */
  execEach(statements: Statement[]): Promise<EachResult>;
}
