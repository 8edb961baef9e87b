import { session } from '../shell/session';

// The order of a visit's screens per call type. Next, Back and Save move along it; no screen
// names its neighbour. The screens' own modules hand in how each step opens (visit-steps.ts),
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

export const VISIT_ORDER: Readonly<Record<'Doctor' | 'Chemist' | 'Stockist', readonly VisitStep[]>> = {
  Doctor: DOCTOR,
  Chemist: TRADE,
  Stockist: TRADE,
};

/** The current visit's order; any type but a doctor's goes the chemist's way. */
function currentOrder(step: VisitStep): readonly VisitStep[] {
  const order = session.type === 'Doctor' ? DOCTOR : TRADE;
  // A doctor-only screen keeps its doctor neighbours whatever type is set.
  return order.includes(step) ? order : DOCTOR;
}

type Openers = Record<VisitStep, () => unknown>;
let openers: Openers | undefined;

export function linkVisitSteps(given: Openers) {
  openers = given;
}

function open(step: VisitStep | undefined): unknown {
  if (!openers) throw new Error('visit steps are not linked: import reporting/visit-steps');
  return step ? openers[step]() : undefined;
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
