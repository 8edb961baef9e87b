import { ENDPOINTS, type EndpointKeys, type EndpointName, endpointPath } from '../contract/endpoints';
import { hideBusy, showBusy } from '../platform/busy';
import { requestCredentials, requestTimeoutSetting, serviceBase } from '../platform/config';
import { linkedIfAny } from '../shell/links';
import type { Param } from '../store/db';

// Every exchange with the reporting service: a GET with the endpoint's keys in their order,
// each value written as text and percent-encoded, a JSON answer. Any failure (no line, a
// status other than success, a body that is not JSON, the time-out) comes back as a value
// and shows nothing; the calling screen decides whether the representative must hear of it.
// Nothing here logs an address, a value or an answer.

/** A request that has not answered after this long counts as failed, so a dead line cannot hold a Sync. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type Values<N extends EndpointName> = { readonly [K in EndpointKeys<N>]: Param };

export type Outcome =
  | { ok: true; answer: unknown }
  | {
      ok: false;
      reason: 'network' | 'status' | 'json' | 'timeout';
      /** The HTTP status of a 'status' failure. */
      status?: number;
      /** Seconds to wait, when a refusal says so (Retry-After, or `retryAfter` in its JSON body). */
      retryAfter?: number;
    };

/** A request that names no more than this in path and query fits what the reference service reads (64 KB). */
export const MAX_REQUEST_CHARS = 60 * 1024;

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

let transport: Transport = (url, init) => fetch(url, init);

/** For tests: answer requests with a fake service. Pass undefined to use the network again. */
export function setTransport(t: Transport | undefined) {
  transport = t ?? ((url, init) => fetch(url, init));
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A value as the service reads it once decoded: NULL as "null", numbers in decimal. */
export function valueText(value: Param): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** A value as it goes on the wire: its text with every byte but the unreserved ones as %XX. */
export function encodeValue(value: Param): string {
  const text = valueText(value);
  try {
    // The same bytes, at a fraction of the cost: only these marks are left alone here and not above.
    return encodeURIComponent(text).replace(
      /[!'()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  } catch {
    // a lone surrogate, which the encoder below writes as U+FFFD
    let out = '';
    for (const byte of new TextEncoder().encode(text)) {
      const ch = String.fromCharCode(byte);
      out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    return out;
  }
}

export function buildUrl<N extends EndpointName>(name: N, values: Values<N>): string {
  const keys = ENDPOINTS[name].keys as readonly EndpointKeys<N>[];
  const query = keys.map((k) => `${k}=${encodeValue(values[k])}`).join('&');
  return `${serviceBase()}${endpointPath(name)}${keys.length ? `?${query}` : ''}`;
}

export interface RequestOptions {
  /**
   * 'auto' shows the busy indicator and hides it when the outcome is known; 'manual' shows it
   * and leaves hiding to the caller (a message first, then the indicator); 'none' shows nothing.
   */
  busy?: 'auto' | 'manual' | 'none';
  timeoutMs?: number;
  /** Extra request headers (the upload's idempotency key). */
  headers?: Record<string, string>;
}

/** The wait a refusal names: the Retry-After seconds, else a `retryAfter` in its JSON body. */
async function retryAfterOf(res: Response): Promise<number | undefined> {
  const header = Number(res.headers.get('Retry-After'));
  if (Number.isFinite(header) && header > 0) return header;
  try {
    const body = (await res.json()) as { retryAfter?: unknown };
    return typeof body?.retryAfter === 'number' && body.retryAfter > 0 ? body.retryAfter : undefined;
  } catch {
    return undefined;
  }
}

async function send(url: string, options: RequestOptions): Promise<Outcome> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(),
    options.timeoutMs ?? requestTimeoutSetting() ?? REQUEST_TIMEOUT_MS,
  );
  try {
    const res = await transport(url, {
      method: 'GET',
      headers: { Accept: 'application/json', ...options.headers },
      cache: 'no-store',
      credentials: requestCredentials(),
      signal: controller.signal,
    });
    if (!res.ok)
      return res.status === 429
        ? { ok: false, reason: 'status', status: 429, retryAfter: await retryAfterOf(res) }
        : { ok: false, reason: 'status', status: res.status };
    const body = await res.text();
    try {
      return { ok: true, answer: JSON.parse(body) };
    } catch {
      return { ok: false, reason: 'json' };
    }
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/** Signs in to the service again; true when a request it refused for want of a session may go once more. */
export type SessionRenewal = () => Promise<boolean>;

declare module '../shell/links' {
  interface Links {
    /** How a request the service refused for want of a session signs in again. */
    renewSession: SessionRenewal;
  }
}

// The sign-in routes start sessions rather than need one; the password change renews its own way,
// with the old password it was given.
const RENEWS_ITSELF = new Set<EndpointName>(['loginNew', 'GetEmployeeNew', 'chemppass']);

/** The service no longer knows the session (expired, or never started on this phone). */
export const isSignedOut = (o: Outcome) => !o.ok && o.status === 401;

export async function request<N extends EndpointName>(
  name: N,
  values: Values<N>,
  options: RequestOptions = {},
): Promise<Outcome> {
  const busy = options.busy ?? 'auto';
  const url = buildUrl(name, values);
  if (busy !== 'none') showBusy();
  let outcome = await send(url, options);
  const renewal = linkedIfAny('renewSession');
  if (isSignedOut(outcome) && renewal && !RENEWS_ITSELF.has(name) && (await renewal()))
    outcome = await send(url, options);
  if (busy === 'auto' || (busy === 'manual' && !outcome.ok)) hideBusy();
  return outcome;
}

/** The elements of an answer that is an array of objects; anything else yields none. */
export function rowsOf(answer: unknown): Record<string, unknown>[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x),
  );
}
