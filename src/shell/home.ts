import { hasAction, invoke, registerActions } from './actions';
import { showScreen } from './screens';
import { session } from './session';

/**
 * The sign-in screen. Its button runs `sharelogin` from the template; with prefill the
 * remembered employee's name and password are filled in by `CheckRemember`.
 */
export function showSignIn(prefill: boolean) {
  showScreen('login-form');
  if (prefill) invoke('CheckRemember');
}

export function homeView() {
  if (session.loggedInID === 0) showSignIn(false);
  else invoke('callDashboard');
}

export function renderHomeView() {
  homeView();
}

/**
 * Entries that need someone signed in. Each operation makes its own checks in its own order
 * (the Sync tests the line before the sign-in); an entry whose feature is not there yet leads to
 * the sign-in screen (with prefill) while nobody is signed in.
 */
function headerEntry(target: HTMLElement) {
  const op = target.dataset.op ?? '';
  if (hasAction(op)) invoke(op, target);
  else if (session.loggedInID === 0) showSignIn(true);
}

registerActions({ renderHomeView, headerEntry });
