import { credentialStore } from '../platform/credentials';
import { showMessage } from '../platform/message';
import { askPassword } from '../platform/password-prompt';
import { session } from '../shell/session';
import { request, rowsOf } from './client';
import { signInWait, tooManyAttemptsText } from './sign-in-limit';

// The service keeps a session per sign-in and forgets it after a month unused, or never had one
// when the day began with the offline sign-in. Then the phone signs in to the service again by
// itself: with the password the credential store keeps for a remembered employee, otherwise with
// one the representative types into a small prompt. Nothing on the phone waits on it being done:
// rows that could not go stay for the next Sync.

export const RENEW_PROMPT = 'Please enter your password to connect to the server again.';
export const RENEW_REFUSED =
  'That password was not accepted. Please enter your password to connect to the server again.';

type Attempt = 'signed-in' | 'refused' | 'failed';

/** Signs in to the service (which then knows the phone's session); nothing on the phone changes. */
export async function signInToService(id: string | number, pass: string): Promise<Attempt> {
  const outcome = await request('loginNew', { name: id, pass }, { busy: 'none' });
  if (!outcome.ok) {
    const wait = signInWait(outcome);
    if (wait !== undefined) await showMessage(tooManyAttemptsText(wait));
    return 'failed';
  }
  return rowsOf(outcome.answer).length > 0 ? 'signed-in' : 'refused';
}

// Once the representative has cancelled the prompt, the requests of the same Sync or report do not
// ask again one by one; the next one they start may.
let declined = false;
let running: Promise<boolean> | undefined;

/** A Sync, a report or a refresh the representative started: it may ask for the password again. */
export function allowPasswordPrompt() {
  declined = false;
}

async function renew(): Promise<boolean> {
  const id = session.loggedInID;
  if (!id) return false;
  const stored = await credentialStore()
    .get(String(id))
    .catch(() => undefined);
  if (stored !== undefined) {
    const attempt = await signInToService(id, stored);
    if (attempt !== 'refused') return attempt === 'signed-in';
  }
  let text = RENEW_PROMPT;
  while (!declined) {
    const typed = await askPassword(text);
    if (typed === undefined) {
      declined = true;
      return false;
    }
    const attempt = await signInToService(id, typed);
    if (attempt !== 'refused') return attempt === 'signed-in';
    text = RENEW_REFUSED;
  }
  return false;
}

/** One renewal at a time: requests refused together all wait for the same sign-in. */
export function renewSession(): Promise<boolean> {
  running ??= renew().finally(() => {
    running = undefined;
  });
  return running;
}
