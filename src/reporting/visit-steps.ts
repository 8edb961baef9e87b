import { registerActions } from '../shell/actions';
import { callDashboard } from '../shell/dashboard';
import { session } from '../shell/session';
import { openChemistOrder } from './chemist-order';
import { openDayHeader } from './day-header';
import { openClosingScreen, openFeedback } from './feedback';
import { gift, sample, stationary } from './items/allocation-members';
import { enter } from './items/mechanism';
import { competitor, inputDetailing, orderBooking, ourBrand } from './items/members';
import { openVisitScreen } from './visit';
import { goBack, type VisitStep } from './visit-flow';

// How each step of a visit opens. The screens move along the order table (visit-flow.ts)
// without importing one another; this is the one place that knows them all.

export const VISIT_OPENERS: Record<VisitStep, () => unknown> = {
  visit: openVisitScreen,
  inputDetailing: () => enter(inputDetailing),
  ourBrand: () => enter(ourBrand),
  competitor: () => enter(competitor),
  orderBooking: () => enter(orderBooking),
  gift: () => enter(gift),
  sample: () => enter(sample),
  stationary: () => enter(stationary),
  feedback: openFeedback,
  chemistOrder: openChemistOrder,
  closing: openClosingScreen,
};

// The phone's Back on the two visit screens that have no Back button: from the visit form to
// where it was opened from (a doctor's day header, the dashboard's chemist and stockist tiles),
// and from the closing screen one step back along the visit.
function leaveVisitScreen() {
  if (session.type === 'Doctor') return openDayHeader();
  return callDashboard();
}

declare module '../shell/actions' {
  interface Operations {
    visitScreenBack: Handler;
    closingScreenBack: Handler;
  }
}

registerActions({ visitScreenBack: leaveVisitScreen, closingScreenBack: () => goBack('closing') });
