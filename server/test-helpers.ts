import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { ENDPOINTS, type EndpointName, endpointPath } from '../src/contract/endpoints';
import { buildServer, type ServerOptions } from './app';
import { seed } from './seed';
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

/** The back end the service's tests run on: SQLite, or PostgreSQL in the run that sets TEST_BACKEND. */
export const BACKEND = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export interface TestService {
  app: FastifyInstance;
  repo: Repository;
  /**
   * Runs one statement on the service's database, whichever back end it is: `?` marks each bound
   * value, and the phone's mixed-case column names are written in double quotes.
   */
  sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Sends one request the way the app does and returns status and parsed body. */
  call(
    name: EndpointName,
    values?: Readonly<Record<string, string>>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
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

/** A fresh seeded service for one test (an SQLite database in memory, or a PostgreSQL schema of its own). */
export async function testService(options: ServerOptions = {}): Promise<TestService> {
  const repository = BACKEND === 'postgres' ? await nextSchema() : undefined;
  const app = await buildServer({ repository, now: () => new Date(TODAY), staticDir: false, ...options });
  onTestFinished(() => app.close());
  const repo = (app as unknown as { repoForTests: Repository }).repoForTests;
  return {
    app,
    repo,
    async sql(text, ...params) {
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
    },
    async call(name, values = {}, headers = {}) {
      const res = await app.inject({ method: 'GET', url: urlOf(name, values), headers });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    },
  };
}
