/*
 * Pins down the neighbours of each visit step per call type, then checks that moving really opens
 * the step found. The call type is read from the shared session, so each test sets it before
 * asking. The openers are replaced by recorders, so no real screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { provideLinks } from '../shell/links';
import { session } from '../shell/session';
import { goBack, goNext, nextStep, previousStep, startVisit, type VisitStep } from './visit-flow';

// Next, Back and Save of every visit screen move along one order per call type.

describe('the order of a visit', () => {
  // Columns are call type, current step, the step after and the step before. Undefined marks the
  // start of an order: nothing precedes the visit screen.
  it.each([
    ['Doctor', 'visit', 'inputDetailing', undefined],
    ['Doctor', 'inputDetailing', 'ourBrand', 'visit'],
    ['Doctor', 'ourBrand', 'competitor', 'inputDetailing'],
    ['Doctor', 'competitor', 'orderBooking', 'ourBrand'],
    ['Doctor', 'orderBooking', 'gift', 'competitor'],
    ['Doctor', 'gift', 'sample', 'orderBooking'],
    ['Doctor', 'sample', 'stationary', 'gift'],
    ['Doctor', 'stationary', 'feedback', 'sample'],
    ['Doctor', 'feedback', 'closing', 'stationary'],
    ['Chemist', 'visit', 'orderBooking', undefined],
    ['Chemist', 'orderBooking', 'chemistOrder', 'visit'],
    ['Chemist', 'chemistOrder', 'closing', 'orderBooking'],
    ['Stockist', 'visit', 'orderBooking', undefined],
    ['Stockist', 'orderBooking', 'chemistOrder', 'visit'],
    // a doctor-only screen keeps its doctor neighbours whatever the type
    ['Chemist', 'gift', 'sample', 'orderBooking'],
  ] as const)('%s: after %s comes %s, before it %s', (type, step, next, back) => {
    session.type = type;
    expect(nextStep(step)).toBe(next);
    expect(previousStep(step)).toBe(back);
  });

  it('opens the step the order names, and the visit screen again after the closing one', () => {
    const opened: VisitStep[] = [];
    const steps = [
      'visit',
      'inputDetailing',
      'ourBrand',
      'competitor',
      'orderBooking',
      'gift',
      'sample',
      'stationary',
      'feedback',
      'chemistOrder',
      'closing',
    ] as const;
    // Each opener only records its own name, so the list shows which steps opened and in what
    // order.
    provideLinks({
      visitSteps: Object.fromEntries(steps.map((s) => [s, () => opened.push(s)])) as Record<
        VisitStep,
        () => unknown
      >,
    });
    session.type = 'Stockist';
    goNext('visit');
    goBack('chemistOrder');
    startVisit();
    // For a stockist, orderBooking lies between visit and chemistOrder, so going on from one and
    // back from the other both open it.
    expect(opened).toEqual(['orderBooking', 'orderBooking', 'visit']);
  });
});
