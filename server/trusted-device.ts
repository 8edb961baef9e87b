import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValue, setServiceCookie, TOKEN } from './cookies';
import { UNKNOWN_DEVICE } from './routes/sign-in-guard';
import { digest } from './session';
import type { Repository } from './store/repository';

// A phone that signed in to a name before carries a long-lived cookie bound to that name, and its
// sign-ins count apart from everybody else's (see sign-in-guard.ts). The cookie holds a random id;
// the database keeps only its digest with the name. A new one is made at every sign-in that did not
// bring one bound to that name, so nobody can plant an id of his own choosing on somebody's phone.

export const DEVICE_COOKIE = 'device';
/** A device not signed in to a name for this long counts as unknown to it again. */
export const DEVICE_MS = 365 * 24 * 60 * 60_000;

function tokenOf(request: FastifyRequest): string | undefined {
  const token = cookieValue(request.headers.cookie, DEVICE_COOKIE);
  return token && TOKEN.test(token) ? token : undefined;
}

/** The digest of the request's device cookie when it is bound to `userName`, else UNKNOWN_DEVICE. */
export async function deviceOf(repo: Repository, request: FastifyRequest, userName: string): Promise<string> {
  const token = tokenOf(request);
  if (!token) return UNKNOWN_DEVICE;
  const hash = digest(token);
  return (await repo.isTrustedDevice(hash, userName)) ? hash : UNKNOWN_DEVICE;
}

/** After a correct password: binds this device to the name, with a new cookie unless it had one for it. */
export async function trustDevice(
  repo: Repository,
  request: FastifyRequest,
  reply: FastifyReply,
  userName: string,
  now: Date,
): Promise<void> {
  const had = tokenOf(request);
  const token =
    had && (await repo.isTrustedDevice(digest(had), userName)) ? had : randomBytes(32).toString('base64url');
  await repo.trustDevice(digest(token), userName, now.toISOString());
  setServiceCookie(request, reply, DEVICE_COOKIE, token, DEVICE_MS);
}
