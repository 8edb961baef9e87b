import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { StartupError } from './data-dir';
import { DEMO_EMPLOYEES } from './seed-data';

export interface StartOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Folder of the database; default ./data. */
  dataDir?: string;
  /** Recreate the demo company from scratch. */
  reset?: boolean;
  /** Multiplies the demo company's doctors, chemists and stockists. */
  seedScale?: number;
  /** Folder of the built app; default dist/ of this checkout. */
  staticDir?: string | false;
  logger?: boolean;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080/ */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer({
    dataDir: resolve(options.dataDir ?? 'data'),
    reset: options.reset,
    seed: { scale: options.seedScale ?? 1 },
    staticDir: options.staticDir,
    logger: options.logger,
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

async function main(): Promise<void> {
  const env = process.env;
  const server = await startServer({
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: env.DATA_DIR || 'data',
    reset: process.argv.includes('--reset'),
    seedScale: env.SEED_SCALE ? Number(env.SEED_SCALE) : 1,
    logger: env.LOG_REQUESTS === '1',
  });
  console.log(banner(server.url));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
