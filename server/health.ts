import type { FastifyInstance } from 'fastify';
import type { Repository } from './store/repository';

// For a supervisor or a load balancer: /healthz says the process answers, /readyz that it can
// serve (its database answers and carries every migration). Neither needs a session; neither is
// rate limited or logged line by line.

/** A database that has not answered by then counts as unreachable. */
const READY_WAIT_MS = 2000;

async function readiness(repo: Repository): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done('database did not answer'), READY_WAIT_MS);
  });
  const asked = (async () => {
    try {
      return (await repo.missingMigrations()) === 0 ? 'ready' : 'migrations pending';
    } catch {
      return 'database unreachable';
    }
  })();
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(
  app: FastifyInstance,
  repo: Repository,
  headers: Readonly<Record<string, string>>,
): void {
  app.get('/healthz', async (_request, reply) => reply.headers(headers).send({ status: 'alive' }));
  app.get('/readyz', async (_request, reply) => {
    const status = await readiness(repo);
    return reply
      .headers(headers)
      .code(status === 'ready' ? 200 : 503)
      .send({ status });
  });
}
