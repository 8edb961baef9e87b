import { showNote } from '../platform/note';
import { waitingText } from '../upload/all-sent';
import { refreshPendingBadge } from '../upload/pending-badge';

// A Save that moves on to another screen says in a word that it stored, and how much now waits
// for the Sync, without a box to close: "Visit saved — 12 rows waiting".

export async function noteSaved(what: string): Promise<string> {
  const waiting = await refreshPendingBadge();
  const text = `${what} — ${waitingText(waiting)}`;
  showNote(text);
  return text;
}
