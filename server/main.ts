import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer, type LogOptions } from './app';
import { StartupError } from './data-dir';
import { runProcesses, stopOnSignal } from './processes';
import { DEMO_EMPLOYEES } from './seed-data';
import { countSetting, logLevel, seedScale, trustProxy } from './settings';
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
  /** The app's settings served at /config.json; default: config.json of the built app. */
  configFile?: string;
  /** Fastify's `trustProxy`: whose X-Forwarded-For and X-Forwarded-Proto to believe. */
  trustProxy?: FastifyServerOptions['trustProxy'];
  log?: LogOptions;
  /** How many service processes share the port; only named in the start-up log. */
  processes?: number;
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
    configFile: options.configFile,
    trustProxy: options.trustProxy,
    log: options.log,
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
  const url = `http://${shownHost}:${port}/`;
  const processes = options.processes ?? 1;
  app.log.info(
    {
      backend: repository ? 'postgresql' : 'sqlite',
      processes,
      host,
      port,
      // Tools wait for the address: with several processes it is announced once all of them listen.
      ...(processes > 1 ? {} : { url }),
      configFile: options.configFile ?? '(the built config.json)',
      trustProxy: Boolean(options.trustProxy),
    },
    'service listening',
  );
  const close = async () => {
    app.log.info('stopping: finishing the requests in flight');
    await app.close();
    app.log.info('service stopped');
  };
  return { url, app, close };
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
    poolSize: env.PG_POOL_SIZE ? countSetting('PG_POOL_SIZE', env.PG_POOL_SIZE, 10, 1000) : undefined,
    reset: argv.includes('--reset'),
    seedScale: seedScale(env.SEED_SCALE),
    configFile: env.CONFIG_FILE ? resolve(env.CONFIG_FILE) : undefined,
    trustProxy: trustProxy(env.TRUST_PROXY),
    log: { level: logLevel(env.LOG_LEVEL), requests: env.LOG_REQUESTS === '1' },
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  };
}

async function main(): Promise<void> {
  const processes = countSetting('PROCESSES', process.env.PROCESSES, 1, 256);
  const options = { ...optionsFromEnvironment(), processes };
  // The greeting is for a person at a terminal; a supervisor's log gets the JSON start-up line.
  const greet = (url: string) => {
    if (process.stdout.isTTY) console.log(banner(url));
  };
  if (processes > 1) {
    if (!options.databaseUrl)
      throw new Error('PROCESSES above 1 needs DATABASE_URL: SQLite serves one process');
    await runProcesses(processes, {
      prepare: async () =>
        (await startServer({ ...options, host: '127.0.0.1', port: 0, staticDir: false })).close(),
      start: () => startServer({ ...options, reset: false }),
      announce: (url) => {
        greet(url);
        // The primary process has no logger of its own; its one line has the workers' shape.
        if (['trace', 'debug', 'info'].includes(options.log?.level ?? 'info'))
          console.log(
            JSON.stringify({
              level: 30,
              time: Date.now(),
              pid: process.pid,
              hostname: hostname(),
              processes,
              url,
              msg: 'every service process listening',
            }),
          );
      },
    });
    return;
  }
  const server = await startServer(options);
  greet(server.url);
  stopOnSignal(server);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
