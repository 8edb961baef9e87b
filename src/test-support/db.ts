import { CreateAllTables, createStartTables } from '../store/create-tables';
import { Database } from '../store/db';
import { openMemoryEngine } from '../store/node-engine';

/** A real SQLite database in memory with every table created, as after a start-up. */
export async function openTestDb(): Promise<Database> {
  const db = new Database(await openMemoryEngine());
  await createStartTables(db);
  await CreateAllTables(db);
  return db;
}
