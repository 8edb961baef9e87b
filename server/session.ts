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
 * The sessions this process has read, kept while the database's session epoch stands still: any
 * process that deletes a session or disables an employee moves the epoch, and every process then
 * reads its sessions afresh. Asking the epoch is cheap (the storage answers the requests that arrive
 * together with one read).
 */
class SessionCache {
  private epoch?: number;
  /** Moves on whenever the kept sessions are dropped, so that a read begun before is not kept. */
  private generation = 0;
  private readonly records = new Map<string, SessionRecord>();

  constructor(private readonly repo: Repository) {}

  /** The session under the digest, read from the database unless this process holds it still. */
  async find(tokenHash: string): Promise<SessionRecord | undefined> {
    const epoch = await this.repo.sessionEpoch();
    if (epoch !== this.epoch) {
      this.forget();
      this.epoch = epoch;
    }
    const kept = this.records.get(tokenHash);
    if (kept) return kept;
    const generation = this.generation;
    const record = await this.repo.findSession(tokenHash);
    // Kept only if nothing ended meanwhile; a record read across a change is used once, not kept.
    if (record && generation === this.generation && this.records.size < MAX_KEPT)
      this.records.set(tokenHash, record);
    return record;
  }

  /** Records the session's new expiry, which this process itself has just written. */
  renewed(tokenHash: string, expiresAt: string): void {
    const kept = this.records.get(tokenHash);
    if (kept) this.records.set(tokenHash, { ...kept, expiresAt });
  }

  /** Forgets every session kept. */
  private forget(): void {
    this.records.clear();
    this.generation++;
  }
}

/** Sessions kept per process at most; past that, further ones are read on every request. */
const MAX_KEPT = 100_000;

const caches = new WeakMap<Repository, SessionCache>();
const cacheOf = (repo: Repository) => {
  let cache = caches.get(repo);
  if (!cache) {
    cache = new SessionCache(repo);
    caches.set(repo, cache);
  }
  return cache;
};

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
  const cache = cacheOf(repo);
  let record = await cache.find(tokenHash);
  if (!record) return undefined;
  const startedAt = Date.parse(record.startedAt);
  if (!(startedAt + SESSION_LIFETIME_MS > at)) return undefined;
  const expiresAt = lastsUntil(startedAt, at);
  if (Date.parse(record.expiresAt) < expiresAt - RENEW_STEP_MS) {
    // Another process may have renewed it since this one kept it: what the database says counts.
    record = await repo.findSession(tokenHash);
    if (!record) return undefined;
    if (Date.parse(record.expiresAt) < expiresAt - RENEW_STEP_MS) {
      if (Date.parse(record.expiresAt) <= at) return undefined;
      await repo.renewSession(tokenHash, new Date(expiresAt).toISOString());
      record = { ...record, expiresAt: new Date(expiresAt).toISOString() };
      setServiceCookie(request, reply, SESSION_COOKIE, token, expiresAt - at);
    }
    cache.renewed(tokenHash, record.expiresAt);
  }
  if (Date.parse(record.expiresAt) <= at) return undefined;
  return { employeeId: record.employeeId, tokenHash };
}

/** Ends the employee's other sessions; the epoch moves, so every process reads sessions afresh. */
export async function endOtherSessions(repo: Repository, signedIn: SignedIn): Promise<void> {
  await repo.endSessions(signedIn.employeeId, signedIn.tokenHash);
}
