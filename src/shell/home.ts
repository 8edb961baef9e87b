import { hasAction, loadLaterActions, registerActions, runAction } from './actions';
import { linked } from './links';
import { showScreen } from './screens';
import { session } from './session';

/**
 * The sign-in screen. Its button runs `sharelogin` from the template; with prefill the
 * remembered employee's name and password are filled in (main.ts links the sign-in's prefill).
 */
export function showSignIn(prefill: boolean) {
  showScreen('login-form');
  if (prefill) linked('prefillSignIn')();
}

export function homeView() {
  if (session.loggedInID === 0) showSignIn(false);
  else void linked('showDashboard')();
}

export function renderHomeView() {
  homeView();
}

/**
 * Entries that need someone signed in. Each operation makes its own checks in its own order
 * (the Sync tests the line before the sign-in); an entry whose feature is not there yet leads to
 * the sign-in screen (with prefill) while nobody is signed in.
 */
async function openHeaderEntry(target: HTMLElement, event: Event) {
  const op = target.dataset.op ?? '';
  if (!hasAction(op)) await loadLaterActions();
  if (hasAction(op)) return runAction(op, target, event);
  if (session.loggedInID === 0) showSignIn(true);
  return undefined;
}

/** Back from the terms and the password change: the sign-in they were opened from, prefilled. */
function backToSignIn() {
  if (session.loggedInID === 0) showSignIn(true);
  else homeView();
}

declare module './actions' {
  interface Operations {
    renderHomeView: Handler;
    headerEntry: Handler;
    signInBack: Handler;
  }
}

registerActions({ renderHomeView, headerEntry: openHeaderEntry, signInBack: backToSignIn });
