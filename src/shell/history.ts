import { confirmAction } from '../platform/message';
import { type OperationName, runAction } from './actions';
import { currentScreen, onScreenShown } from './screens';

// The phone's Back key moves inside the app. Every screen change is an entry in the browser's
// history, so Back never leaves the app by surprise; what Back does on a screen is what the
// screen's own Back button does (inside a visit that is the visit flow's Back). Screens without
// a Back button go where the table below says. On the dashboard and the sign-in, Back leaves the
// app, the dashboard after asking.
//
// The entries carry only their depth: a screen is never rebuilt from an entry, it is opened
// again by its own operation, which reads what it shows anew.

export const LEAVE_QUESTION = 'Leave the app?';

/** Where Back goes from a screen that has no Back button of its own. */
export const BACK_WITHOUT_BUTTON: Readonly<Record<string, OperationName>> = {
  MenuStatic: 'renderHomeView',
  DoctorSearch: 'renderHomeView',
  DSAReport: 'renderHomeView',
  CampaignReport: 'renderStaticmenuBar',
  Doctordata: 'visitScreenBack',
  lastscreen: 'closingScreenBack',
};

/** Screens from which Back leaves the app; the signed-in home screen asks first. */
const LEAVING: Readonly<Record<string, 'ask' | 'leave'>> = {
  Dashboard: 'ask',
  'login-form': 'leave',
  '': 'leave',
};

interface Entry {
  field: 'base' | 'screen';
  depth: number;
}

const stateOf = (value: unknown): Entry | undefined => {
  const s = value as Partial<Entry> | null;
  return s && (s.field === 'base' || s.field === 'screen') && typeof s.depth === 'number'
    ? (s as Entry)
    : undefined;
};

let depth = 0;
/** The leave question is open: a Back that closes it must not add an entry twice. */
let asking = false;
/** Until this moment, screens shown replace the entry Back has just reached instead of adding one. */
let replacingUntil = 0;
const REPLACE_WINDOW_MS = 3000;

function recordScreen() {
  const here = stateOf(history.state);
  if (Date.now() < replacingUntil && here?.field === 'screen') {
    replacingUntil = 0;
    history.replaceState({ field: 'screen', depth: here.depth } satisfies Entry, '');
    return;
  }
  replacingUntil = 0;
  depth = (here?.depth ?? depth) + 1;
  history.pushState({ field: 'screen', depth } satisfies Entry, '');
}

/** The current screen's own Back button, when it shows one that can be tapped. */
function backButton(): HTMLButtonElement | undefined {
  const buttons = document.querySelectorAll<HTMLButtonElement>('#main button');
  return [...buttons].find((b) => b.textContent?.trim() === 'Back' && !b.disabled && !b.hidden);
}

/** Leaves the app: to the page before it, or where there is none, the app's own exit. */
function leave(from: Entry | undefined) {
  const steps = (from?.depth ?? 0) + 1;
  history.go(-steps);
  setTimeout(() => {
    if (document.visibilityState !== 'hidden') void runAction('exit', document.body, new Event('click'));
  }, 500);
}

async function onBack(event: PopStateEvent) {
  const reached = stateOf(event.state);
  depth = reached?.depth ?? 0;
  // A message box open takes the Back for itself: it closes, as its first button would.
  const box = document.querySelector<HTMLDialogElement>('dialog.message-box[open]');
  if (box) {
    box.close();
    if (!asking) recordScreen();
    return;
  }
  const screen = currentScreen();
  const leaving = LEAVING[screen];
  if (leaving) {
    if (leaving === 'ask') {
      asking = true;
      const yes = await confirmAction(LEAVE_QUESTION, 'Leave').finally(() => {
        asking = false;
      });
      if (!yes) {
        recordScreen();
        return;
      }
    }
    leave(reached);
    return;
  }
  // At the first entry there is nothing to replace: the screen Back opens gets an entry of its own.
  if (reached?.field === 'screen') replacingUntil = Date.now() + REPLACE_WINDOW_MS;
  const button = backButton();
  if (button) button.click();
  else {
    const op = BACK_WITHOUT_BUTTON[screen];
    if (op) await runAction(op, document.body, new Event('click'));
  }
}

let installed = false;

/** Marks where the app's history starts and records every screen shown from now on. */
export function installHistory() {
  if (installed || typeof history === 'undefined') return;
  installed = true;
  history.replaceState({ field: 'base', depth: 0 } satisfies Entry, '');
  onScreenShown(recordScreen);
  window.addEventListener('popstate', (event) => void onBack(event));
}
