// Several service processes on one port (node:cluster): the primary prepares the shared database
// once, then forks the workers, which take the connections in turn. Only for a back end that
// several processes can share (PostgreSQL).
import cluster from 'node:cluster';

export interface Stoppable {
  close(): Promise<void>;
}

/** Ctrl-C or SIGTERM closes the server (and with it the database), then ends the process. */
export function stopOnSignal(server: Stoppable): void {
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

export interface ProcessSteps {
  /** Resets, migrates and seeds the shared database, taking no requests. */
  prepare(): Promise<void>;
  /** Starts one service process's server. */
  start(): Promise<Stoppable>;
  /** Told the address once every process listens. */
  announce(url: string): void;
}

export async function runProcesses(count: number, steps: ProcessSteps): Promise<void> {
  if (cluster.isWorker) {
    stopOnSignal(await steps.start());
    process.send?.('ready');
    return;
  }
  await steps.prepare();
  let stopping = false;
  let ready = 0;
  let url = '';
  cluster.on('listening', (_worker, address) => {
    const host = address.address?.includes(':') ? `[${address.address}]` : address.address || '127.0.0.1';
    url = `http://${host}:${address.port}/`;
  });
  cluster.on('message', (_worker, message) => {
    if (message === 'ready' && ++ready === count) steps.announce(url);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A process that died is replaced, so the service keeps its number of processes.
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < count; i++) cluster.fork();
}
