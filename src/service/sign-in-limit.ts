import { now } from '../platform/clock';
import type { Outcome } from './client';

// The service refuses sign-ins for a while after too many wrong passwords (429 with the wait);
// the representative must hear that and when to try again, not a silent nothing.

const two = (n: number) => String(n).padStart(2, '0');

/** The wait of a refused sign-in in seconds, or undefined when the outcome is no such refusal. */
export function signInWait(outcome: Outcome): number | undefined {
  if (outcome.ok || outcome.status !== 429) return undefined;
  return outcome.retryAfter ?? 60;
}

export function tooManyAttemptsText(waitSeconds: number, at: Date = now()): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  const until = new Date(at.getTime() + waitSeconds * 1000);
  return (
    `Too many sign-in attempts. Please try again after ${two(until.getHours())}:${two(until.getMinutes())} ` +
    `(in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}).`
  );
}
