import { hideNotice, showNotice } from './notice';

// The service worker keeps the app's files on the phone so that it starts with no connection.
// A new version waits until the representative chooses to reload, and the choice is only offered
// where a reload cannot cut into work: on the sign-in screen and the dashboard, with nothing
// loading and every started database write committed first.

export const UPDATE_READY = 'A new version of the app is ready.';
export const UPDATE_READY_SIGNED_IN = 'A new version of the app is ready. You will sign in again.';
export const UPDATE_NOTICE_ID = 'updateNotice';
const CALM_SCREENS = new Set(['login-form', 'Dashboard']);
const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface UpdateHooks {
  /** Resolves once every database write started so far has committed. */
  settle?: () => Promise<unknown>;
  /** Whether someone is signed in (a reload ends the sign-in). */
  signedIn?: () => boolean;
  /** Whether work is running in the background that a reload would cut off (a Sync). */
  working?: () => boolean;
}

let pending: (() => Promise<void>) | undefined;
let hooks: UpdateHooks = {};
let watcher: MutationObserver | undefined;
let reloading = false;

function calm(): boolean {
  const screen = document.getElementById('main')?.dataset.screen ?? '';
  const busy = document.getElementById('busy');
  return CALM_SCREENS.has(screen) && (busy?.hidden ?? true) && !hooks.working?.();
}

async function reloadNow() {
  const apply = pending;
  if (!apply || reloading || !calm()) return;
  reloading = true;
  hideNotice(UPDATE_NOTICE_ID);
  try {
    await hooks.settle?.();
  } catch {
    // a failed write has already said so; the committed ones are safe
  }
  await apply();
}

/** Shows or hides the notice for the screen now showing. */
export function refreshUpdateNotice() {
  if (!pending || reloading || !calm()) {
    hideNotice(UPDATE_NOTICE_ID);
    return;
  }
  showNotice({
    id: UPDATE_NOTICE_ID,
    text: hooks.signedIn?.() ? UPDATE_READY_SIGNED_IN : UPDATE_READY,
    button: 'Reload',
    onPress: () => void reloadNow(),
  });
}

function watchScreens() {
  if (watcher || typeof MutationObserver === 'undefined') return;
  watcher = new MutationObserver(() => refreshUpdateNotice());
  const main = document.getElementById('main');
  const busy = document.getElementById('busy');
  if (main) watcher.observe(main, { attributes: true, attributeFilter: ['data-screen'] });
  if (busy) watcher.observe(busy, { attributes: true, attributeFilter: ['hidden'] });
}

/**
 * A new version is waiting; `apply` makes it take over and reloads the page. The notice comes
 * and goes with the screen until the representative taps Reload.
 */
export function offerUpdate(apply: () => Promise<void>, options: UpdateHooks = hooks) {
  pending = apply;
  hooks = options;
  reloading = false;
  watchScreens();
  refreshUpdateNotice();
}

/** For tests. */
export function resetUpdateOffer() {
  pending = undefined;
  reloading = false;
  watcher?.disconnect();
  watcher = undefined;
  hideNotice(UPDATE_NOTICE_ID);
}

/**
 * Registers the service worker of the built app. Not in the dev server, where files change
 * under it, nor where the browser has none.
 */
export async function startServiceWorker(options: UpdateHooks = {}): Promise<void> {
  hooks = options;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register(`${base}sw.js`, { scope: base });
  } catch {
    // no worker (private mode, blocked): the app still runs while the page stays open
    return;
  }
  // The generated worker takes over when told SKIP_WAITING; the page reloads once it controls.
  const offer = (waiting: ServiceWorker) =>
    offerUpdate(async () => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }, hooks);
  // A version installed while the app was closed is already waiting at the start.
  if (registration.waiting && workers.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      // The very first worker takes over by itself; only a new version over a running one waits.
      if (installing.state === 'installed' && workers.controller) offer(installing);
    });
  });
  // A long-open app would otherwise only learn of a new version at its next start.
  const check = () => {
    if (navigator.onLine) registration.update().catch(() => {});
  };
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_EVERY_MS);
}
