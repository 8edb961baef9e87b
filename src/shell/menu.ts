import { registerActions } from './actions';
import { NO_TOUR_PLAN_DESIG } from './dashboard';
import { showSignIn } from './home';
import { linked } from './links';
import { byId, showScreen } from './screens';
import { session } from './session';

// The report menu. Its entries name their operations in the template; nothing is bound here.

export function renderStaticmenuBar() {
  // The day-status table is emptied on every opening, signed in or not.
  void linked('clearDayStatus')();
  if (session.loggedInID === 0) {
    showSignIn(true);
    return;
  }
  showScreen('MenuStatic');
  const tour = byId('hrtourplan');
  if (tour) tour.hidden = session.Desig === NO_TOUR_PLAN_DESIG;
}

declare module './actions' {
  interface Operations {
    renderStaticmenuBar: Handler;
  }
}

registerActions({ renderStaticmenuBar });
