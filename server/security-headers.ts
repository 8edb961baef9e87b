// Headers every page and answer of the service carries. The app's own build imports this to write
// the same policy into the page. No inline script or style is allowed anywhere; the SQLite engine
// compiles WebAssembly, which needs 'wasm-unsafe-eval' and nothing broader. The page may talk to
// its own origin and to the reporting service a deployment names, nothing else.

const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data:",
  'connect-src',
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
];

/** The origin of an http(s) address, or undefined for anything else. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy allowing requests to the page's own origin and to `connectTo` (addresses; anything
 * that is not an http(s) address is left out rather than widen the policy). `forMeta` drops
 * frame-ancestors, which only works as a header (Chromium reports it as an error in a meta tag).
 */
export function contentSecurityPolicy(connectTo: readonly (string | undefined)[] = [], forMeta = false) {
  const origins = new Set(["'self'"]);
  for (const url of connectTo) {
    const origin = originOf(url);
    if (origin) origins.add(origin);
  }
  return DIRECTIVES.filter((d) => !(forMeta && d.startsWith('frame-ancestors')))
    .map((d) => (d === 'connect-src' ? `connect-src ${[...origins].join(' ')}` : d))
    .join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export type SecurityHeaders = Record<
  'Content-Security-Policy' | 'X-Content-Type-Options' | 'Referrer-Policy',
  string
>;

export function securityHeaders(policy = CONTENT_SECURITY_POLICY): SecurityHeaders {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export const SECURITY_HEADERS = securityHeaders();

/** Tells browsers to come back over HTTPS only; sent on answers that came over HTTPS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';
