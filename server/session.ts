import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValue, setServiceCookie, TOKEN } from './cookies';
import type { Repository, SessionRecord } from './store/repository';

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
/**
 * A session this process has seen valid is not read again for this long. A session ended in the
 * database (a password change on another process, the office) stops answering everywhere within it.
 */
export const SESSION_RECHECK_MS = 60_000;

export const digest = (token: string) => createHash('sha256').update(token).digest('hex');

interface Known {
  record: SessionRecord;
  tokenHash: string;
  checkedAt: number;
}
const KNOWN_LIMIT = 10_000;
const known = new WeakMap<Repository, Map<string, Known>>();

function knownOf(repo: Repository): Map<string, Known> {
  const map = known.get(repo) ?? new Map<string, Known>();
  known.set(repo, map);
  return map;
}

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
  const cache = knownOf(repo);
  const at = now.getTime();
  let entry = cache.get(token);
  if (!entry || at - entry.checkedAt >= SESSION_RECHECK_MS || Date.parse(entry.record.expiresAt) <= at) {
    const record = await repo.findSession(tokenHash);
    if (!record) {
      cache.delete(token);
      return undefined;
    }
    entry = { record, tokenHash, checkedAt: at };
  }
  const { record } = entry;
  const startedAt = Date.parse(record.startedAt);
  if (Date.parse(record.expiresAt) <= at || !(startedAt + SESSION_LIFETIME_MS > at)) {
    cache.delete(token);
    return undefined;
  }
  const expiresAt = lastsUntil(startedAt, at);
  if (Date.parse(record.expiresAt) < expiresAt - RENEW_STEP_MS) {
    entry = { ...entry, record: { ...record, expiresAt: new Date(expiresAt).toISOString() } };
    await repo.renewSession(tokenHash, entry.record.expiresAt);
    setServiceCookie(request, reply, SESSION_COOKIE, token, expiresAt - at);
  }
  if (!cache.has(token) && cache.size >= KNOWN_LIMIT) cache.clear();
  cache.set(token, entry);
  return { employeeId: record.employeeId, tokenHash };
}

/** Ends the employee's other sessions, in the database and at once in this process. */
export async function endOtherSessions(repo: Repository, signedIn: SignedIn): Promise<void> {
  await repo.endSessions(signedIn.employeeId, signedIn.tokenHash);
  const cache = knownOf(repo);
  for (const [token, entry] of cache)
    if (entry.record.employeeId === signedIn.employeeId && entry.tokenHash !== signedIn.tokenHash)
      cache.delete(token);
}
