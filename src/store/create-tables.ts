import type { Database } from './db';
import { createStatement, OTHER_TABLES, START_TABLES, type TableDef } from './schema';

// One transaction per table, as every creation stands on its own: a failure to create one
// table must not keep the others from being created.
function createEach(db: Database, tables: readonly TableDef[]): Promise<unknown>[] {
  return tables.map((t) => db.write(createStatement(t)).catch(() => undefined));
}

export function createStartTables(db: Database): Promise<unknown> {
  return Promise.all(createEach(db, START_TABLES));
}

export function CreateAllTables(db: Database): Promise<unknown> {
  return Promise.all(createEach(db, OTHER_TABLES));
}
