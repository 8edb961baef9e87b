// The settings: the reporting service's base address, whether uploads carry their idempotency
// key, whether another service takes the session cookie, and the request time-out. Order of precedence for the address: a `config.json` served beside
// the page (changeable without a rebuild), the build-time VITE_SERVICE_BASE, then the page's own
// origin.

let base: string | undefined;
let idempotencyHeader: boolean | undefined;
let sessionCookie = false;
let timeoutMs: number | undefined;

function trimSlash(url: string) {
  return url.replace(/\/+$/, '');
}

// Fixed for the page's life; read once, as a Sync asks for them several times per row.
const built = import.meta.env?.VITE_SERVICE_BASE as string | undefined;
const origin = typeof location === 'undefined' ? '' : location.origin;

export function serviceBase(): string {
  if (base !== undefined) return base;
  if (built) return trimSlash(built);
  return origin;
}

export function setServiceBase(url: string | undefined) {
  base = url === undefined ? undefined : trimSlash(url);
}

/**
 * Whether uploads may carry the `Idempotency-Key` header. The page's own origin takes any header;
 * another service must allow it for cross-origin requests, so there `config.json` turns it on.
 */
export function sendsIdempotencyKey(): boolean {
  if (idempotencyHeader !== undefined) return idempotencyHeader;
  return serviceBase() === ownOrigin();
}

const ownOrigin = () => origin;

/**
 * Which cookies go with a request: the page's own service gets its session cookie as any page
 * request would; another service only when `config.json` says it keeps sessions that way (it must
 * then allow credentials for this origin), since a cookie there would otherwise go for nothing.
 */
export function requestCredentials(): RequestCredentials {
  if (serviceBase() === ownOrigin()) return 'same-origin';
  return sessionCookie ? 'include' : 'omit';
}

/** The request time-out in ms, when `config.json` sets one. */
export function requestTimeoutSetting(): number | undefined {
  return timeoutMs;
}

/** Takes the settings of a config.json; a value of the wrong kind keeps its default. */
export function applySettings(json: unknown) {
  const s = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  base = undefined;
  if (typeof s.serviceBase === 'string' && /^https?:\/\//.test(s.serviceBase)) setServiceBase(s.serviceBase);
  idempotencyHeader = typeof s.idempotencyHeader === 'boolean' ? s.idempotencyHeader : undefined;
  sessionCookie = s.sessionCookie === true;
  timeoutMs =
    typeof s.requestTimeoutMs === 'number' && Number.isFinite(s.requestTimeoutMs) && s.requestTimeoutMs > 0
      ? s.requestTimeoutMs
      : undefined;
}

/** Reads config.json when there is one; a missing or broken file keeps the defaults. */
export async function loadRuntimeConfig(): Promise<void> {
  try {
    const res = await fetch('config.json', { cache: 'no-store' });
    if (!res.ok) return;
    applySettings(await res.json());
  } catch {
    // offline or no file: the defaults serve
  }
}
