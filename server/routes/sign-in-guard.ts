import type { SignInAttempts, SignInLock } from '../store/repository';
import { TooManyAttempts } from '../validate';
import type { Context } from './context';

// Guessing a short numeric password must not be a matter of seconds. Each user name gets a few
// password checks per quarter hour, counted on the service (whatever address they come from), and
// then none until a wait that grows with every lock that follows the last within a day. A device
// that signed in to the name before counts apart from all others, so strangers' failures do not
// lock the representative out of his own phone.

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 15 * 60_000;
const LONGEST_LOCK_MS = 60 * 60_000;
/** A lock that ended longer ago than this no longer lengthens the next one. */
export const LOCK_MEMORY_MS = 24 * 60 * 60_000;

/** The digest of a device cookie bound to the name, or '' for every other device. */
export const UNKNOWN_DEVICE = '';

const lockedAt = (lock: SignInLock | undefined, now: Date): string | undefined =>
  lock && Date.parse(lock.lockedUntil) > now.getTime() ? lock.lockedUntil : undefined;

/** Runs one password check for `userName` from `device`, or throws TooManyAttempts without checking. */
export async function guardedCheck<T>(
  ctx: Context,
  userName: string,
  device: string,
  check: () => Promise<T | undefined>,
): Promise<T | undefined> {
  // A name already locked is refused at once, without queueing behind the attempts in flight; the
  // decision that counts is the one taken inside the step.
  const seen = lockedAt(await ctx.repo.signInLock(userName, device), ctx.now());
  if (seen) throw tooMany(seen, ctx.now());
  return ctx.repo.signInStep(userName, async (attempts) => {
    const now = ctx.now();
    const lock = await attempts.lock(device);
    const until = lockedAt(lock, now);
    if (until) throw tooMany(until, now);
    // Failures before the last lock ended were paid for by that lock.
    const windowStart = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();
    const since = lock && lock.lockedUntil > windowStart ? lock.lockedUntil : windowStart;
    const failures = await attempts.failures(device, since);
    if (failures >= MAX_FAILURES) throw tooMany(await startLock(attempts, device, lock, now), now);
    const found = await check();
    if (found !== undefined) {
      await attempts.clear(device);
      return found;
    }
    await attempts.fail(device, now.toISOString());
    if (failures + 1 >= MAX_FAILURES) await startLock(attempts, device, lock, now);
    return undefined;
  });
}

async function startLock(
  attempts: SignInAttempts,
  device: string,
  previous: SignInLock | undefined,
  now: Date,
): Promise<string> {
  const recent = previous && Date.parse(previous.lockedUntil) > now.getTime() - LOCK_MEMORY_MS;
  const lockouts = recent ? previous.lockouts + 1 : 1;
  const wait = Math.min(FIRST_LOCK_MS * 2 ** (lockouts - 1), LONGEST_LOCK_MS);
  const lockedUntil = new Date(now.getTime() + wait).toISOString();
  await attempts.setLock(device, { lockedUntil, lockouts });
  return lockedUntil;
}

function tooMany(lockedUntil: string, now: Date): TooManyAttempts {
  return new TooManyAttempts(Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000)));
}
