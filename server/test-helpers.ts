import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { ENDPOINTS, type EndpointName, endpointPath } from '../src/contract/endpoints';
import { buildServer, type ServerOptions } from './app';
import { openSession, SESSION_COOKIE } from './session';
import type { SqliteRepository } from './store/sqlite';

/** Wednesday 12 March 2025, 10:30 local time: every test runs on this day. */
export const TODAY = new Date(2025, 2, 12, 10, 30);

/** Percent-encodes as the app does: every byte but A-Z a-z 0-9 - . _ ~ becomes %XX of its UTF-8. */
export function encodeValue(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function urlOf(
  name: EndpointName,
  values: Readonly<Record<string, string>>,
  segment?: string,
): string {
  const e = ENDPOINTS[name];
  const path = segment ? `/QDVN/api/${segment}/${e.name}` : endpointPath(name);
  if (e.keys.length === 0) return path;
  return `${path}?${e.keys.map((k) => `${k}=${encodeValue(values[k] ?? '')}`).join('&')}`;
}

/**
 * Makes the service know one more employee, a copy of `likeId` (same headquarters, password and
 * designation) under another id and name: the phone-side fixtures record their rows as 41, "Ravi".
 */
export function addEmployeeLike(repo: SqliteRepository, id: number, name: string, likeId = 1001): void {
  repo.db
    .prepare(
      `INSERT INTO employee (id, name, designation, division_id, home_hq_id, password_hash)
       SELECT ?, ?, designation, division_id, home_hq_id, password_hash FROM employee WHERE id = ?`,
    )
    .run(id, name, likeId);
}

/** The demo representative every test service is signed in as, unless told otherwise. */
export const SIGNED_IN = 1001;

export interface TestService {
  app: FastifyInstance;
  repo: SqliteRepository;
  /** The Cookie header of the signed-in employee's session. */
  cookie: string;
  /** Starts a session for another employee; answers its Cookie header. */
  sessionOf(employeeId: number): Promise<string>;
  /** app.inject with the session's cookie (headers given here go on top). */
  inject(options: InjectOptions & { url: string }): Promise<LightMyRequestResponse>;
  /** Sends one request the way the app does, with the session, and returns status and parsed body. */
  call: Caller;
  /** The same, signed in as another employee. */
  callAs(employeeId: number): Caller;
}

type Caller = (
  name: EndpointName,
  values?: Readonly<Record<string, string>>,
  headers?: Record<string, string>,
) => Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;

export async function testService(options: ServerOptions = {}): Promise<TestService> {
  const app = await buildServer({ now: () => new Date(TODAY), staticDir: false, ...options });
  const repo = (app as unknown as { repoForTests: SqliteRepository }).repoForTests;
  const sessionOf = async (id: number) => `${SESSION_COOKIE}=${await openSession(repo, id, new Date(TODAY))}`;
  const cookie = await sessionOf(SIGNED_IN);
  const inject = (o: InjectOptions & { url: string }) =>
    app.inject({ method: 'GET', ...o, headers: { cookie, ...(o.headers as Record<string, string>) } });
  const caller =
    (session: Promise<string>): Caller =>
    async (name, values = {}, headers = {}) => {
      const res = await inject({ url: urlOf(name, values), headers: { cookie: await session, ...headers } });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    };
  const others = new Map<number, Caller>();
  return {
    app,
    repo,
    cookie,
    sessionOf,
    inject,
    call: caller(Promise.resolve(cookie)),
    callAs(id) {
      const c = others.get(id) ?? caller(sessionOf(id));
      others.set(id, c);
      return c;
    },
  };
}
