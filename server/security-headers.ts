// Headers every page and answer of the service carries. The app's own build and preview server can
// import this to send the same policy. No inline script or style is allowed anywhere; the SQLite
// engine compiles WebAssembly, which needs 'wasm-unsafe-eval' and nothing broader.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;
