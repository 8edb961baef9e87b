import './styles/app.css';
import './styles/pwa.css';
import './sign-in-features';
import { loadRuntimeConfig } from './platform/config';
import { installOnlineIndicator } from './platform/online-indicator';
import { startServiceWorker } from './platform/pwa';
import { checkStorage } from './platform/storage';
import { renewSession } from './service/session-renewal';
import { prefillRemembered } from './service/signin';
import { installDispatcher } from './shell/actions';
import { decorateHeader } from './shell/header';
import { installHistory } from './shell/history';
import { homeView } from './shell/home';
import { provideLinks } from './shell/links';
import { databaseOpening } from './shell/require-db';
import { session } from './shell/session';
import { onBodyLoad } from './shell/startup';
import { openBrowserEngine } from './store/browser-engine';
import { getsyncdate } from './upload/day-status';

// Start-up wiring only: the first step as soon as the page's structure is ready, the second
// once it has loaded.

// The screens behind the sign-in, loaded the first time they are needed.
type Later = typeof import('./features');
let later: Later | undefined;
let loading: Promise<Later> | undefined;
const laterFeatures = (): Promise<Later> => {
  loading ??= import('./features').then(
    (m) => {
      provideLinks(m.FEATURE_LINKS);
      later = m;
      return m;
    },
    (error: unknown) => {
      // a failed fetch (the line dropped before the service worker had it) is tried again next time
      loading = undefined;
      throw error;
    },
  );
  return loading;
};

// The steps lower modules start but may not import, since they sit below them; those of the
// screens behind the sign-in follow when that chunk has loaded (above).
provideLinks({
  loadLaterActions: laterFeatures,
  prefillSignIn: prefillRemembered,
  showDashboard: () => laterFeatures().then((f) => f.callDashboard()),
  resumeDay: () => laterFeatures().then((f) => f.resumeDay(f.openVisitOn)),
  loadPlannedPatch: () => laterFeatures().then((f) => f.getPatch()),
  clearDayStatus: () => laterFeatures().then((f) => f.deletesyncdate()),
  fetchDayStatus: getsyncdate,
  // a request the service refuses for want of a session signs in again and goes once more
  renewSession,
});

const refreshPendingBadge = () => laterFeatures().then((f) => f.refreshPendingBadge());

// Browser tests build the app with VITE_E2E=1 to reach the session and the pending count for
// setup and checks; a normal build leaves this out.
if (import.meta.env.VITE_E2E === '1') {
  (window as unknown as { fieldApp: object }).fieldApp = { session, refreshPendingBadge };
}

installDispatcher();
installHistory();
decorateHeader();
installOnlineIndicator();
homeView();
void startServiceWorker({
  settle: () => session.db?.read('SELECT 1') ?? Promise.resolve(),
  signedIn: () => session.loggedInID !== 0,
  working: () => later?.isSyncRunning() ?? false,
});

const databaseOpened = databaseOpening();

const secondStep = async () => {
  await loadRuntimeConfig();
  const opened = await onBodyLoad(() => openBrowserEngine('WebSqlDB')).finally(databaseOpened);
  // Lets browser tests and tools know when start-up has finished its work.
  document.documentElement.dataset.db = opened ? 'ready' : 'failed';
  if (opened) {
    void checkStorage();
    // every committed change may add or remove rows waiting for upload
    session.db?.onChange(() => void refreshPendingBadge());
  }
};

if (document.readyState === 'complete') void secondStep();
else window.addEventListener('load', () => void secondStep(), { once: true });
