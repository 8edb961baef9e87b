import { openChemistOrder } from './chemist-order';
import { openClosingScreen, openFeedback } from './feedback';
import { gift, sample, stationary } from './items/allocation-members';
import { enter } from './items/mechanism';
import { competitor, inputDetailing, orderBooking, ourBrand } from './items/members';
import { openVisitScreen } from './visit';
import type { VisitStep } from './visit-flow';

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
