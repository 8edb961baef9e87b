import { linked } from '../shell/links';
import { session } from '../shell/session';

// The order of a visit's screens per call type. Next, Back and Save move along it; no screen
// names its neighbour. How each step opens (visit-steps.ts) is handed in by main.ts as a link,
// so this table imports none of them.

export type VisitStep =
  | 'visit'
  | 'inputDetailing'
  | 'ourBrand'
  | 'competitor'
  | 'orderBooking'
  | 'gift'
  | 'sample'
  | 'stationary'
  | 'feedback'
  | 'chemistOrder'
  | 'closing';

const DOCTOR: readonly VisitStep[] = [
  'visit',
  'inputDetailing',
  'ourBrand',
  'competitor',
  'orderBooking',
  'gift',
  'sample',
  'stationary',
  'feedback',
  'closing',
];
const TRADE: readonly VisitStep[] = ['visit', 'orderBooking', 'chemistOrder', 'closing'];

/** The current visit's order; any type but a doctor's goes the chemist's way. */
function currentOrder(step: VisitStep): readonly VisitStep[] {
  const order = session.type === 'Doctor' ? DOCTOR : TRADE;
  // A doctor-only screen keeps its doctor neighbours whatever type is set.
  return order.includes(step) ? order : DOCTOR;
}

declare module '../shell/links' {
  interface Links {
    /** How each step of a visit opens (visit-steps.ts). */
    visitSteps: Record<VisitStep, () => unknown>;
  }
}

function open(step: VisitStep | undefined): unknown {
  return step ? linked('visitSteps')[step]() : undefined;
}

export function nextStep(from: VisitStep): VisitStep | undefined {
  const order = currentOrder(from);
  return order[order.indexOf(from) + 1];
}

export function previousStep(from: VisitStep): VisitStep | undefined {
  const order = currentOrder(from);
  return order[order.indexOf(from) - 1];
}

export const goNext = (from: VisitStep) => open(nextStep(from));
export const goBack = (from: VisitStep) => open(previousStep(from));
/** The closing screen leads on to the next visit of the same kind. */
export const startVisit = () => open('visit');
