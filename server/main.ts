import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { StartupError } from './data-dir';
import { runProcesses, stopOnSignal } from './processes';
import { DEMO_EMPLOYEES } from './seed-data';
import { PostgresRepository } from './store/postgres';

export interface StartOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Folder of the SQLite database; default ./data. Not used with `databaseUrl`. */
  dataDir?: string;
  /** postgres://… to keep the data in PostgreSQL, shared by every process given the same address. */
  databaseUrl?: string;
  /** PostgreSQL schema of the service's tables; default field_reporting. */
  databaseSchema?: string;
  /** Connections of this process's PostgreSQL pool; default 10. */
  poolSize?: number;
  /** Recreate the demo company from scratch. */
  reset?: boolean;
  /** Multiplies the demo company's doctors, chemists and stockists. */
  seedScale?: number;
  /** Folder of the built app; default dist/ of this checkout. */
  staticDir?: string | false;
  logger?: boolean;
  /** Origins of the app when it is served from another address than the service (APP_ORIGINS). */
  appOrigins?: readonly string[];
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080/ */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const repository = options.databaseUrl
    ? await PostgresRepository.open({
        connectionString: options.databaseUrl,
        schema: options.databaseSchema,
        poolSize: options.poolSize,
        reset: options.reset,
      }).catch((err: unknown) => {
        // The address is left out: it may hold the database password.
        throw new StartupError(
          `The PostgreSQL database of DATABASE_URL cannot be used: ${err instanceof Error ? err.message : err}`,
        );
      })
    : undefined;
  const app = await buildServer({
    repository,
    dataDir: resolve(options.dataDir ?? 'data'),
    reset: options.reset,
    seed: { scale: options.seedScale ?? 1 },
    staticDir: options.staticDir,
    logger: options.logger,
    appOrigins: options.appOrigins,
  }).catch(async (err: unknown) => {
    await repository?.close();
    throw err;
  });
  const wanted = options.port ?? 8080;
  try {
    await app.listen({ host, port: wanted });
  } catch (err) {
    await app.close();
    if ((err as { code?: string }).code === 'EADDRINUSE')
      throw new StartupError(
        `Port ${wanted} on ${host} is already in use, perhaps by another copy of the service. ` +
          `Stop it, or choose another port with PORT=, e.g. PORT=${wanted === 8080 ? 8081 : 8080} npm start`,
      );
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}/`, app, close: () => app.close() };
}

export function banner(url: string): string {
  const lines = [
    `Reporting service and app at ${url}`,
    'Demo sign-ins (user name / password):',
    ...DEMO_EMPLOYEES.map(
      (e) =>
        `  ${e.id} / ${e.password}  ${e.name}, ${e.designation}${e.blocked ? ' (day verification answers blocked)' : ''}`,
    ),
    'Press Ctrl-C to stop.',
  ];
  return lines.join('\n');
}

/** The settings of `npm start`, from the environment and the command line. */
export function optionsFromEnvironment(env = process.env, argv = process.argv): StartOptions {
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: env.DATA_DIR || 'data',
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    poolSize: env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : undefined,
    reset: argv.includes('--reset'),
    seedScale: env.SEED_SCALE ? Number(env.SEED_SCALE) : 1,
    logger: env.LOG_REQUESTS === '1',
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnvironment();
  const processes = Number(process.env.PROCESSES || 1);
  if (processes > 1) {
    if (!options.databaseUrl)
      throw new Error('PROCESSES above 1 needs DATABASE_URL: SQLite serves one process');
    await runProcesses(processes, {
      prepare: async () =>
        (await startServer({ ...options, host: '127.0.0.1', port: 0, staticDir: false })).close(),
      start: () => startServer({ ...options, reset: false }),
      announce: (url) => console.log(banner(url)),
    });
    return;
  }
  const server = await startServer(options);
  console.log(banner(server.url));
  stopOnSignal(server);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
