import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { API_BASE_PATH, ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import { loadAppConfig } from './app-config';
import { changesState, checkFetchSite } from './fetch-metadata';
import { registerHealth } from './health';
import { packageRoot } from './package-root';
import { MALFORMED, parseQuery, type Query } from './query';
import { checkAccess } from './routes/access';
import type { Context } from './routes/context';
import { ROUTES } from './routes/index';
import type { Row } from './routes/row';
import { LOCK_MEMORY_MS } from './routes/sign-in-guard';
import { answerUpload, type UploadEndpoint } from './routes/uploads';
import { contentSecurityPolicy, STRICT_TRANSPORT_SECURITY, securityHeaders } from './security-headers';
import { type SeedOptions, seed } from './seed';
import { endOtherSessions, sessionOf, startSession } from './session';
import { registerStaticFiles } from './static-files';
import { type Db, databaseFile, openDatabase } from './store/database';
import type { Repository } from './store/repository';
import { SqliteRepository } from './store/sqlite';
import { ThreadWriter } from './store/upload-writer';
import { DEVICE_MS, deviceOf, trustDevice } from './trusted-device';
import { RequestError, readIdempotencyKey, readKeys, TooManyAttempts } from './validate';

export const DEFAULT_STATIC_DIR = join(packageRoot(), 'dist');

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's storage, which tests read to check that what was sent is what was kept. */
    repoForTests: Repository;
  }
}

export interface ServerOptions {
  /** The storage to use (the PostgreSQL back end, say); it is closed with the server. Without it the
   *  service keeps its data in SQLite, in `dataDir` or in `db`. */
  repository?: Repository;
  /** Folder of the database file; without it (and without `db`) the database lives in memory. */
  dataDir?: string;
  /** An already open database to use instead of `dataDir`; it is closed with the server. */
  db?: Db;
  /** Delete the database in `dataDir` first, so the demo company is seeded afresh. */
  reset?: boolean;
  /** Seed the demo company into an empty database (default true); options scale it. */
  seed?: boolean | SeedOptions;
  /** Folder of the built app served at `/`; false serves no files. Default: dist/ when it exists. */
  staticDir?: string | false;
  /** The service's clock (tests fix it). */
  now?: () => Date;
  /** Logging (pino JSON lines): off when not given. */
  log?: LogOptions;
  /** The app's settings served at /config.json; default: config.json of the built app. */
  configFile?: string;
  /** Which peers' X-Forwarded-For and X-Forwarded-Proto to believe (Fastify's `trustProxy`); default none. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Sign-in requests one address may make per minute, over all user names (default 30). */
  signInsPerMinute?: number;
  /** Origins (scheme://host:port) of the app served from another address than the service's own:
   *  their requests may store and sign in although the browser marks them as from another site. */
  appOrigins?: readonly string[];
}

/**
 * The longest request line (with its query) the service reads. A visit's feedback in an Indian
 * script costs nine characters per letter once percent-encoded, so Node's 16 KB is far too short;
 * the app keeps every row well under this.
 */
export const MAX_REQUEST_LINE = 64 * 1024;
/** Room for the headers a browser adds to the request line. */
const HEADER_ROOM = 16 * 1024;

const SIGN_IN_ROUTES = new Set<EndpointName>(['loginNew', 'GetEmployeeNew', 'chemppass']);
const HOUR_MS = 60 * 60_000;

const SEGMENTS = ['products', 'Products'] as const;

export interface LogOptions {
  /** pino's level: fatal, error, warn, info (default), debug, trace or silent. */
  level?: string;
  /** One line per request too (method, route without its query, status, time, client address). */
  requests?: boolean;
  /** Where the lines go instead of standard output. */
  stream?: NodeJS.WritableStream;
}

/** Answers of these routes are never logged line by line: a supervisor asks them every few seconds. */
const UNLOGGED_ROUTES = new Set(['/healthz', '/readyz']);

function openSqlite(options: ServerOptions): SqliteRepository {
  if (options.reset && options.dataDir) {
    const file = databaseFile(options.dataDir);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  if (options.db || !options.dataDir) return new SqliteRepository(options.db ?? openDatabase());
  return new SqliteRepository(openDatabase(options.dataDir), new ThreadWriter(databaseFile(options.dataDir)));
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // The settings are checked before any database is opened.
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const config = loadAppConfig(
    options.configFile ?? (staticDir ? resolve(staticDir, 'config.json') : undefined),
    options.configFile !== undefined,
  );
  const repo = options.repository ?? openSqlite(options);
  const now = options.now ?? (() => new Date());
  if (options.seed !== false) {
    const seedOptions = { today: now(), ...(typeof options.seed === 'object' ? options.seed : {}) };
    await repo.exclusively(async () => {
      if (!(await repo.isSeeded())) await seed(repo, seedOptions);
    });
  }
  const ctx: Context = { repo, now };
  const headers = securityHeaders(contentSecurityPolicy([config.serviceOrigin]));
  const apiHeaders = { ...headers, 'Cache-Control': 'no-store' };
  const log = options.log;
  const appOrigins = new Set(options.appOrigins ?? []);

  const app = Fastify({
    logger: log
      ? {
          level: log.level ?? 'info',
          ...(log.stream ? { stream: log.stream } : {}),
          // A request is logged by its route only: the URL carries every query value, passwords too.
          serializers: {
            req: (req: { method: string; routeOptions?: { url?: string } }) => ({
              method: req.method,
              route: req.routeOptions?.url,
            }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: MAX_REQUEST_LINE + HEADER_ROOM },
    routerOptions: { querystringParser: (text: string) => parseQuery(text) },
    trustProxy: options.trustProxy ?? false,
  });

  app.decorate('repoForTests', repo);

  if (log?.requests) {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url;
      if (route && UNLOGGED_ROUTES.has(route)) return;
      request.log.info(
        {
          method: request.method,
          route: route ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
        },
        'answered',
      );
    });
  }
  // Behind an HTTPS proxy (trusted through trustProxy), browsers are told to keep to HTTPS. The
  // service itself speaks plain HTTP, so without a trusted proxy no request can be HTTPS and every
  // answer is spared the hook.
  if (options.trustProxy)
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
      done(null, payload);
    });
  // Old sign-in failures, ended locks, devices long unused and expired sessions are dropped once an hour.
  const forget = async () => {
    await repo.forgetSignInFailures(new Date(now().getTime() - LOCK_MEMORY_MS).toISOString());
    await repo.forgetDevices(new Date(now().getTime() - DEVICE_MS).toISOString());
    await repo.forgetExpiredSessions(now().toISOString());
  };
  const housekeeping = setInterval(
    () =>
      void forget().catch((err: Error) =>
        app.log.error({ err: { message: err.message } }, 'housekeeping failed'),
      ),
    HOUR_MS,
  );
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await repo.close();
  });

  // Per address, on top of the per-name limit: one machine trying many user names is slowed too.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new TooManyAttempts(Math.ceil(context.ttl / 1000)),
  });
  // One counter for the three routes under both spellings of their path.
  const signInLimit = app.rateLimit({ max: options.signInsPerMinute ?? 30, timeWindow: 60_000 });

  app.setErrorHandler(async (error, request, reply) => {
    reply.headers(apiHeaders);
    if (error instanceof TooManyAttempts)
      return reply
        .code(429)
        .header('Retry-After', String(error.retryAfterSeconds))
        .send({ error: error.message, retryAfter: error.retryAfterSeconds });
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send({ error: error.message, key: error.key });
    const status = (error as { statusCode?: number }).statusCode;
    const refused = status !== undefined && status >= 400 && status < 500;
    // The error and the route only: the request, and with it the query, stays out of the log.
    const err =
      error instanceof Error
        ? { type: error.name, message: error.message, ...(refused ? {} : { stack: error.stack }) }
        : { message: String(error) };
    const facts = { error: err, method: request.method, route: request.routeOptions.url, ip: request.ip };
    if (refused) {
      request.log.info(facts, 'request refused');
      return reply.code(status).send({ error: 'bad request' });
    }
    request.log.error(facts, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler(async (_request, reply) => {
    reply.headers(apiHeaders);
    return reply.code(404).send({ error: 'not found' });
  });

  const route = <N extends EndpointName>(name: N) => {
    const row: Row<N> = ROUTES[name];
    const open = row.access === 'open';
    const guarded = changesState(row);
    const signInRoute = SIGN_IN_ROUTES.has(name);
    const limit = signInRoute ? { onRequest: signInLimit } : {};
    for (const segment of SEGMENTS) {
      app.get(`${API_BASE_PATH}/${segment}/${name}`, limit, async (request, reply) => {
        if (guarded) checkFetchSite(request.headers, appOrigins);
        // Who asks is settled before anything of the query is read.
        const signedIn = open ? undefined : await sessionOf(repo, request, reply, now());
        if (!open && signedIn === undefined) throw new RequestError(401, 'not signed in');
        const employeeId = signedIn?.employeeId;
        const query = request.query as Query;
        if (query[MALFORMED]) throw new RequestError(400, 'query is not valid percent-encoded UTF-8');
        const values = readKeys(name, row.kinds, query);
        if (employeeId !== undefined) await checkAccess(row.access, values, employeeId, repo);
        const answer =
          'handler' in row
            ? await row.handler(values, ctx, {
                employeeId,
                startSession: open
                  ? async (id) => {
                      await startSession(repo, request, reply, id, now());
                      await trustDevice(repo, request, reply, String(id), now());
                    }
                  : undefined,
                deviceOf: signInRoute ? (userName) => deviceOf(repo, request, userName) : undefined,
                endOtherSessions: signedIn ? () => endOtherSessions(repo, signedIn) : undefined,
              })
            : await answerUpload(
                name as UploadEndpoint,
                values,
                ctx,
                readIdempotencyKey(request.headers['idempotency-key']),
                employeeId,
              );
        reply.headers(apiHeaders);
        // JSON null and false are answers in their own right; send them as the JSON texts.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? null));
      });
    }
  };
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) route(name);
  registerHealth(app, repo, apiHeaders);

  if (staticDir) await registerStaticFiles(app, resolve(staticDir), headers, config);
  return app;
}
