import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { ENDPOINTS, type EndpointName, endpointPath } from '../src/contract/endpoints';
import { buildServer, type ServerOptions } from './app';
import { seed } from './seed';
import { openSession, SESSION_COOKIE } from './session';
import { PostgresRepository } from './store/postgres';
import type { Repository } from './store/repository';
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

/** Runs one statement on the service's database; `?` marks each bound value. */
export type Sql = (text: string, ...params: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Makes the service know one more employee, a copy of `likeId` (same headquarters, password and
 * designation) under another id and name: the phone-side fixtures record their rows as 41, "Ravi".
 */
export async function addEmployeeLike(sql: Sql, id: number, name: string, likeId = 1001): Promise<void> {
  await sql(
    `INSERT INTO employee (id, name, designation, division_id, home_hq_id, password_hash)
     SELECT ?, ?, designation, division_id, home_hq_id, password_hash FROM employee WHERE id = ?`,
    id,
    name,
    likeId,
  );
}

/** The back end the service's tests run on: SQLite, or PostgreSQL in the run that sets TEST_BACKEND. */
export const BACKEND = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** The demo representative every test service is signed in as, unless told otherwise. */
const SIGNED_IN = 1001;

type Caller = (
  name: EndpointName,
  values?: Readonly<Record<string, string>>,
  headers?: Record<string, string>,
) => Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;

export interface TestService {
  app: FastifyInstance;
  repo: Repository;
  /**
   * Runs one statement on the service's database, whichever back end it is: `?` marks each bound
   * value, and the phone's mixed-case column names are written in double quotes.
   */
  sql: Sql;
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

/** A PostgreSQL schema of its own, migrated and seeded. */
async function seededSchema(): Promise<PostgresRepository> {
  const repo = await PostgresRepository.open({
    connectionString: inject('databaseUrl'),
    schema: `t_${randomUUID().replaceAll('-', '')}`,
    poolSize: 4,
  });
  await seed(repo, { today: TODAY });
  return repo;
}

// Creating and seeding a schema takes longer than most tests, so the next ones are made while a
// test runs.
const schemasAhead: Promise<PostgresRepository>[] = [];
const AHEAD = 2;

function nextSchema(): Promise<PostgresRepository> {
  const next = schemasAhead.shift() ?? seededSchema();
  while (schemasAhead.length < AHEAD) schemasAhead.push(seededSchema());
  return next;
}

/**
 * A fresh seeded service for one test (an SQLite database in memory, or a PostgreSQL schema of its
 * own), signed in as the demo representative.
 */
export async function testService(options: ServerOptions = {}): Promise<TestService> {
  const repository = BACKEND === 'postgres' ? await nextSchema() : undefined;
  const app = await buildServer({ repository, now: () => new Date(TODAY), staticDir: false, ...options });
  onTestFinished(() => app.close());
  const repo = app.repoForTests;
  const sql: Sql = async (text, ...params) => {
    if (repo instanceof PostgresRepository) {
      let n = 0;
      return (
        await repo.pool.query(
          text.replaceAll('?', () => `$${++n}`),
          params,
        )
      ).rows;
    }
    const statement = (repo as SqliteRepository).db.prepare(text);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  };
  const sessionOf = async (id: number) => `${SESSION_COOKIE}=${await openSession(repo, id, new Date(TODAY))}`;
  const cookie = await sessionOf(SIGNED_IN);
  const injectSigned = (o: InjectOptions & { url: string }) =>
    app.inject({ method: 'GET', ...o, headers: { cookie, ...(o.headers as Record<string, string>) } });
  const caller =
    (session: Promise<string>): Caller =>
    async (name, values = {}, headers = {}) => {
      const res = await injectSigned({
        url: urlOf(name, values),
        headers: { cookie: await session, ...headers },
      });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    };
  const others = new Map<number, Caller>();
  return {
    app,
    repo,
    sql,
    cookie,
    sessionOf,
    inject: injectSigned,
    call: caller(Promise.resolve(cookie)),
    callAs(id) {
      const c = others.get(id) ?? caller(sessionOf(id));
      others.set(id, c);
      return c;
    },
  };
}
