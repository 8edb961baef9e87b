import '../styles/dashboard.css';
import { registerActions } from './actions';
import { linked, linkedIfAny } from './links';
import type { ScreenScope } from './screen-scope';
import { byId, showScreen } from './screens';
import { session } from './session';

// The home screen of a signed-in representative. Each tile names the operation it opens in the
// template; a tile whose feature is not there yet does nothing when tapped.

/** Designation that plans no tours; compared exactly, case included. */
export const NO_TOUR_PLAN_DESIG = 'DSA';

export function callDashboard() {
  linked('loadPlannedPatch')();
  session.search = false;
  const scope = showScreen('Dashboard');
  void linkedIfAny('drawTodayCard')?.(scope);
  const tour = byId('btnCallAlerts');
  if (tour) tour.hidden = session.Desig === NO_TOUR_PLAN_DESIG;
}

// The Tour Planner tile is a whole tile rather than a button, so it answers Enter and Space too.
function onTileKey(event: KeyboardEvent) {
  const tile = event.target instanceof HTMLElement ? event.target : null;
  if (tile?.id !== 'btnCallAlerts' || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  tile.click();
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onTileKey);

declare module './links' {
  interface Links {
    /** Fills the dashboard's card of where today stands. */
    drawTodayCard(scope: ScreenScope): unknown;
  }
}

declare module './actions' {
  interface Operations {
    callDashboard: Handler;
  }
}

registerActions({ callDashboard });
