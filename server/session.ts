import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValue, setServiceCookie, TOKEN } from './cookies';
import type { Repository } from './store/repository';

// Who is asking. The query strings are the company's protocol and name an employee in plain text;
// the service learns who really asks from a session cookie that a successful sign-in sets and the
// page then sends by itself. The cookie holds a random id; the database keeps only its digest.

export const SESSION_COOKIE = 'session';
const DAY_MS = 24 * 60 * 60_000;
/** Unused this long, a session ends. */
const SESSION_MS = 30 * DAY_MS;
/** However often it is used, a session ends this long after its sign-in. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** A session used again within this long of its last renewal is not written again. */
const RENEW_STEP_MS = 60_000;

export const digest = (token: string) => createHash('sha256').update(token).digest('hex');

const lastsUntil = (startedAt: number, from: number) =>
  Math.min(from + SESSION_MS, startedAt + SESSION_LIFETIME_MS);

/** Starts a session for the employee. Answers the session's id, which goes in the cookie. */
export async function openSession(repo: Repository, employeeId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repo.createSession(digest(token), {
    employeeId,
    expiresAt: new Date(lastsUntil(now.getTime(), now.getTime())).toISOString(),
    startedAt: now.toISOString(),
  });
  return token;
}

export async function startSession(
  repo: Repository,
  request: FastifyRequest,
  reply: FastifyReply,
  employeeId: number,
  now: Date,
): Promise<void> {
  setServiceCookie(request, reply, SESSION_COOKIE, await openSession(repo, employeeId, now), SESSION_MS);
}

export interface SignedIn {
  employeeId: number;
  /** Digest of the session's id. */
  tokenHash: string;
}

/**
 * The employee whose session the request carries, or undefined when it carries none that is
 * valid. Each use moves the expiry on, in the database and in the browser, up to the session's
 * fixed end.
 */
export async function sessionOf(
  repo: Repository,
  request: FastifyRequest,
  reply: FastifyReply,
  now: Date,
): Promise<SignedIn | undefined> {
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  if (!token || !TOKEN.test(token)) return undefined;
  const tokenHash = digest(token);
  const at = now.getTime();
  // Read on every request, not kept in this process: the office may disable the employee, or he may
  // change his password, on another process at any moment, and his sessions must end at once on
  // every service process. The read joins the employee's disabled flag.
  const record = await repo.findSession(tokenHash);
  if (!record) return undefined;
  const startedAt = Date.parse(record.startedAt);
  if (Date.parse(record.expiresAt) <= at || !(startedAt + SESSION_LIFETIME_MS > at)) return undefined;
  const expiresAt = lastsUntil(startedAt, at);
  if (Date.parse(record.expiresAt) < expiresAt - RENEW_STEP_MS) {
    await repo.renewSession(tokenHash, new Date(expiresAt).toISOString());
    setServiceCookie(request, reply, SESSION_COOKIE, token, expiresAt - at);
  }
  return { employeeId: record.employeeId, tokenHash };
}

/** Ends the employee's other sessions; every process reads sessions afresh, so they end at once. */
export async function endOtherSessions(repo: Repository, signedIn: SignedIn): Promise<void> {
  await repo.endSessions(signedIn.employeeId, signedIn.tokenHash);
}
