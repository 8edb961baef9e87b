import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { API_BASE_PATH, ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import { changesState, checkFetchSite } from './fetch-metadata';
import { MALFORMED, parseQuery, type Query } from './query';
import { checkAccess } from './routes/access';
import type { Context } from './routes/context';
import { ROUTES } from './routes/index';
import type { Row } from './routes/row';
import { LOCK_MEMORY_MS } from './routes/sign-in-guard';
import { answerUpload, type UploadEndpoint } from './routes/uploads';
import { SECURITY_HEADERS } from './security-headers';
import { type SeedOptions, seed } from './seed';
import { endOtherSessions, sessionOf, startSession } from './session';
import { registerStaticFiles } from './static-files';
import { type Db, databaseFile, openDatabase } from './store/database';
import type { Repository } from './store/repository';
import { SqliteRepository } from './store/sqlite';
import { DEVICE_MS, deviceOf, trustDevice } from './trusted-device';
import { RequestError, readIdempotencyKey, readKeys, TooManyAttempts } from './validate';

export const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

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
  /** Log one line per request (method, route without its query, status, time) and errors; a stream
   *  given here receives the log instead of standard output. */
  logger?: boolean | { stream: NodeJS.WritableStream };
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
const API_HEADERS = { ...SECURITY_HEADERS, 'Cache-Control': 'no-store' };

function openSqlite(options: ServerOptions): SqliteRepository {
  if (options.reset && options.dataDir) {
    const file = databaseFile(options.dataDir);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  return new SqliteRepository(options.db ?? openDatabase(options.dataDir));
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const repo = options.repository ?? openSqlite(options);
  const now = options.now ?? (() => new Date());
  if (options.seed !== false) {
    const seedOptions = { today: now(), ...(typeof options.seed === 'object' ? options.seed : {}) };
    await repo.exclusively(async () => {
      if (!(await repo.isSeeded())) await seed(repo, seedOptions);
    });
  }
  const ctx: Context = { repo, now };
  const appOrigins = new Set(options.appOrigins ?? []);

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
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
  });

  app.decorate('repoForTests', repo);

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
    });
  }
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
    reply.headers(API_HEADERS);
    if (error instanceof TooManyAttempts)
      return reply
        .code(429)
        .header('Retry-After', String(error.retryAfterSeconds))
        .send({ error: error.message, retryAfter: error.retryAfterSeconds });
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send({ error: error.message, key: error.key });
    // Only the message: the request, and with it the query, stays out of the log.
    request.log.error(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'request failed',
    );
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: 'bad request' });
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler(async (_request, reply) => {
    reply.headers(API_HEADERS);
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
        reply.headers(API_HEADERS);
        // JSON null and false are answers in their own right; send them as the JSON texts.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? null));
      });
    }
  };
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) route(name);

  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  if (staticDir) await registerStaticFiles(app, resolve(staticDir));
  return app;
}
