import { TooManyAttempts } from '../validate';
import type { Context } from './context';

// Guessing a short numeric password must not be a matter of seconds. Each user name gets a few
// password checks per quarter hour, counted on the service (whatever address they come from), and
// then none until a wait that grows with every lock that follows the last within a day.

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 15 * 60_000;
const LONGEST_LOCK_MS = 60 * 60_000;
/** A lock that ended longer ago than this no longer lengthens the next one. */
export const LOCK_MEMORY_MS = 24 * 60 * 60_000;

/** Runs one password check for `userName`, or throws TooManyAttempts without checking. */
export async function guardedCheck<T>(
  ctx: Context,
  userName: string,
  check: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const now = ctx.now();
  const lock = await ctx.repo.signInLock(userName);
  if (lock && Date.parse(lock.lockedUntil) > now.getTime()) throw tooMany(lock.lockedUntil, now);
  // The attempt is counted before the check, so attempts arriving together cannot all slip
  // through before the first failure is written.
  const attempts = await ctx.repo.countSignInAttempt(
    userName,
    now.toISOString(),
    new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString(),
  );
  if (attempts > MAX_FAILURES) throw tooMany(await startLock(ctx, userName, lock, now), now);
  const found = await check();
  if (found !== undefined) await ctx.repo.clearSignInFailures(userName);
  else if (attempts === MAX_FAILURES) await startLock(ctx, userName, lock, now);
  return found;
}

async function startLock(
  ctx: Context,
  userName: string,
  previous: { lockedUntil: string; lockouts: number } | undefined,
  now: Date,
): Promise<string> {
  const recent = previous && Date.parse(previous.lockedUntil) > now.getTime() - LOCK_MEMORY_MS;
  const lockouts = recent ? previous.lockouts + 1 : 1;
  const wait = Math.min(FIRST_LOCK_MS * 2 ** (lockouts - 1), LONGEST_LOCK_MS);
  const lockedUntil = new Date(now.getTime() + wait).toISOString();
  await ctx.repo.lockSignIn(userName, { lockedUntil, lockouts });
  return lockedUntil;
}

function tooMany(lockedUntil: string, now: Date): TooManyAttempts {
  return new TooManyAttempts(Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000)));
}
