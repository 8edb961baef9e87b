import { showMessage } from '../platform/message';
import { session } from '../shell/session';
import type { Database } from './db';

export const NO_DATABASE = 'Databases are not supported in this browser.';

/** The check repeated before database work: with no database, say so and do nothing. */
export function requireDb(): Database | undefined {
  if (!session.db) {
    void showMessage(NO_DATABASE);
    return undefined;
  }
  return session.db;
}
