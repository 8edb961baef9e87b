import { showMessage } from '../platform/message';
import { CreateAllTables, createStartTables } from '../store/create-tables';
import { Database } from '../store/db';
import type { Engine, Failure } from '../store/engine-types';
import { linked } from './links';
import { noDatabaseText } from './require-db';
import { session } from './session';

export const DATABASE_IN_OTHER_TAB = 'The app is already open in another tab.';

export type EngineOpener = () => Promise<Engine | Failure>;

function isFailure(x: Engine | Failure): x is Failure {
  return (x as Failure).ok === false;
}

/**
 * The second step of start-up: open the database, create the first two tables, prefill the
 * sign-in from a remembered employee, then create the rest. Only the order of starting matters:
 * the database runs them in that order.
 */
export async function onBodyLoad(open: EngineOpener): Promise<boolean> {
  const engine = await open();
  if (isFailure(engine)) {
    void showMessage(engine.code === 'busy' ? DATABASE_IN_OTHER_TAB : noDatabaseText());
    return false;
  }
  const db = new Database(engine);
  session.db = db;
  const created = createStartTables(db);
  linked('prefillSignIn')();
  await Promise.all([created, CreateAllTables(db)]);
  return true;
}
