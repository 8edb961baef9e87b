import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type EndpointName, endpointPath } from '../src/contract/endpoints';
import { buildServer } from './app';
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

export interface TestService {
  app: FastifyInstance;
  repo: SqliteRepository;
  /** Sends one request the way the app does and returns status and parsed body. */
  call(
    name: EndpointName,
    values?: Readonly<Record<string, string>>,
  ): Promise<{ status: number; body: unknown }>;
}

export async function testService(): Promise<TestService> {
  const app = await buildServer({ now: () => new Date(TODAY), staticDir: false });
  const repo = (app as unknown as { repoForTests: SqliteRepository }).repoForTests;
  return {
    app,
    repo,
    async call(name, values = {}) {
      const res = await app.inject({ method: 'GET', url: urlOf(name, values) });
      return { status: res.statusCode, body: res.json() };
    },
  };
}
