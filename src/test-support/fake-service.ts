/*
 * Answers the reporting client's calls without a network by putting a function in place of its
 * transport. For each call that function parses the URL, logs the request in `requests`, then
 * turns the programmed answer into a Response, a rejection or a wait. Tests program it through the
 * returned object before the code under test runs, and call `restore` afterwards because the
 * transport outlives a single test.
 */
import { ENDPOINTS, type EndpointName } from '../contract/endpoints';
import { setTransport } from '../service/client';

// A programmable stand-in for the reporting service in unit tests. It records every request
// with its keys in the order sent and answers per endpoint.

export type FakeAnswer =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { html: string; status?: number }
  | { status: number }
  | { networkError: true }
  | { hang: true };

export interface RecordedRequest {
  name: string;
  segment: string;
  keys: string[];
  values: Record<string, string>;
  rawQuery: string;
  /** The request's headers, names in lower case. */
  headers: Record<string, string>;
}

type Responder = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeService {
  requests: RecordedRequest[];
  answer(name: EndpointName, responder: Responder): void;
  /** What endpoints without their own answer get; `[]` unless changed. */
  fallback: Responder;
  named(name: EndpointName): RecordedRequest[];
  restore(): void;
}

export function installFakeService(): FakeService {
  const responders = new Map<string, Responder>();
  const svc: FakeService = {
    requests: [],
    fallback: { json: [] },
    answer(name, responder) {
      responders.set(name, responder);
    },
    named(name) {
      return svc.requests.filter((r) => r.name === name);
    },
    restore() {
      setTransport(undefined);
    },
  };
  setTransport(async (url, init) => {
    const u = new URL(url, 'http://phone.invalid');
    // The first three pieces are skipped: "/a/b/products/verifyreport" splits into "", "a", "b",
    // "products", "verifyreport".
    const [, , , segment, name] = u.pathname.split('/');
    const rawQuery = u.search.replace(/^\?/, '');
    // Splitting by hand keeps repeated keys and their order in `keys`; `values` holds just the
    // last value of a repeated key.
    const pairs = rawQuery ? rawQuery.split('&').map((p) => p.split('=')) : [];
    const req: RecordedRequest = {
      name,
      segment,
      keys: pairs.map(([k]) => k),
      values: Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v ?? '')])),
      rawQuery,
      headers: Object.fromEntries(
        [...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]),
      ),
    };
    svc.requests.push(req);
    // An unknown endpoint gets 404 whatever `fallback` holds, but is already logged.
    if (!(name in ENDPOINTS)) return new Response('not found', { status: 404 });
    const responder = responders.get(name) ?? svc.fallback;
    const a = typeof responder === 'function' ? await responder(req) : responder;
    if ('networkError' in a) throw new TypeError('Failed to fetch');
    if ('hang' in a) {
      // Settles by abort alone; without a signal the call stays pending.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if ('json' in a)
      return new Response(JSON.stringify(a.json), { status: a.status ?? 200, headers: a.headers });
    if ('html' in a)
      return new Response(a.html, { status: a.status ?? 200, headers: { 'content-type': 'text/html' } });
    // Reached by a bare status, which gets an empty body.
    return new Response('', { status: a.status });
  });
  return svc;
}
