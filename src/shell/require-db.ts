import { hideBusy, showBusy } from '../platform/busy';
import { showMessage } from '../platform/message';
import type { Database } from '../store/db';
import { session } from './session';

export const NO_DATABASE = 'Databases are not supported in this browser.';
export const INSECURE_CONTEXT =
  "This page must be opened over HTTPS: the browser keeps the app's data on the phone and lets it work offline only on a secure connection. Open the app's https:// address.";

/**
 * Why there is no database. Over plain http from another machine the browser withholds the
 * origin-private storage, the service worker and WebCrypto alike, so the page is at fault, not the
 * browser.
 */
export function noDatabaseText(): string {
  return globalThis.isSecureContext === false ? INSECURE_CONTEXT : NO_DATABASE;
}

/** The check repeated before database work: with no database, say so and do nothing. */
export function requireDb(): Database | undefined {
  if (!session.db) {
    void showMessage(noDatabaseText());
    return undefined;
  }
  return session.db;
}

let opening: Promise<void> | undefined;

/**
 * Start-up is about to open the database; until the returned function runs, `awaitDb` waits
 * for it instead of refusing. The sign-in screen shows a second or so before the database is
 * open, and a tap in that time must not read as "no database".
 */
export function databaseOpening(): () => void {
  let done!: () => void;
  const waiting = new Promise<void>((resolve) => {
    done = resolve;
  });
  opening = waiting;
  return () => {
    if (opening === waiting) opening = undefined;
    done();
  };
}

/** `requireDb`, after waiting (with the busy sign) for a database start-up is still opening. */
export async function awaitDb(): Promise<Database | undefined> {
  if (!session.db && opening) {
    showBusy();
    try {
      await opening;
    } finally {
      hideBusy();
    }
  }
  return requireDb();
}
