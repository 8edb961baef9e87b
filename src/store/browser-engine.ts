import type {
  EachResult,
  Engine,
  ExecResult,
  Failure,
  ManyResult,
  Reply,
  RequestBody,
  Statement,
  Value,
} from './engine-types';

// The page side of the database worker: every request carries an id and its reply comes
// back as a value, so a failed statement never turns into a lost promise.

type Pending = (reply: Reply) => void;

export class WorkerEngine implements Engine {
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const done = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      done?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failure: Failure = { ok: false, error: 'database worker failed', code: 'unsupported' };
      for (const [id, done] of this.pending) done({ id, ...failure });
      this.pending.clear();
    };
  }

  private send(req: RequestBody): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...req, id });
    });
  }

  async open(name: string): Promise<{ ok: true } | Failure> {
    const reply = await this.send({ op: 'open', name });
    return reply.ok ? { ok: true } : (reply as Failure);
  }

  exec(sql: string, params: Value[]): Promise<ExecResult> {
    return this.send({ op: 'exec', sql, params }) as Promise<ExecResult>;
  }

  execMany(sql: string, rows: Value[][]): Promise<ManyResult> {
    return this.send({ op: 'many', sql, rows }) as Promise<ManyResult>;
  }

  execEach(statements: Statement[]): Promise<EachResult> {
    return this.send({ op: 'each', statements }) as Promise<EachResult>;
  }
}

/** Opens the persistent database in its worker; a failure says whether storage is missing or taken. */
export async function openBrowserEngine(name: string): Promise<WorkerEngine | Failure> {
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) {
    return { ok: false, error: 'no OPFS', code: 'unsupported' };
  }
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const engine = new WorkerEngine(worker);
  const opened = await engine.open(name);
  if (!opened.ok) {
    worker.terminate();
    return opened;
  }
  return engine;
}
