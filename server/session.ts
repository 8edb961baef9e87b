import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './store/repository';

// Who is asking. The query strings are the company's protocol and name an employee in plain text;
// the service learns who really asks from a session cookie that a successful sign-in sets and the
// page then sends by itself. The cookie holds a random id; the database keeps only its digest.

export const SESSION_COOKIE = 'session';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60_000;
/** A session used again within this long of its last renewal is not written again. */
const RENEW_STEP_MS = 60_000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The value of one cookie in a Cookie header, or undefined. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

// 256 random bits, base64url: 43 characters.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${SESSION_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Starts a session for the employee; the answer carries its cookie. Answers the session's id. */
export async function openSession(repo: Repository, employeeId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repo.createSession(digest(token), {
    employeeId,
    expiresAt: new Date(now.getTime() + SESSION_MS).toISOString(),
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
  setCookie(request, reply, await openSession(repo, employeeId, now));
}

/**
 * The employee whose session the request carries, or undefined when it carries none that is
 * valid. Each use moves the expiry on, in the database and in the browser.
 */
export async function sessionEmployee(
  repo: Repository,
  request: FastifyRequest,
  reply: FastifyReply,
  now: Date,
): Promise<number | undefined> {
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  if (!token || !TOKEN.test(token)) return undefined;
  // Read on every request, not kept in this process: the office may disable the employee from
  // another process at any moment, and his sessions must end at once on every service process.
  const found = await repo.findSession(digest(token));
  if (!found || Date.parse(found.expiresAt) <= now.getTime()) return undefined;
  const expiresAt = now.getTime() + SESSION_MS;
  if (Date.parse(found.expiresAt) < expiresAt - RENEW_STEP_MS) {
    await repo.renewSession(digest(token), new Date(expiresAt).toISOString());
    setCookie(request, reply, token);
  }
  return found.employeeId;
}
