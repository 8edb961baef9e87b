import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { packageRoot } from '../package-root';
import type { UploadOutcome, UploadRow, UploadStore } from './sqlite-uploads';
import type { WriterAnswer, WriterRequest } from './upload-writer-thread';

/** Writes batches of uploads, each in one transaction, in the order given. */
export interface UploadWriter {
  /** Rows worth sending at once rather than waiting for the end of the turn. */
  readonly eagerRows: number;
  write(rows: UploadRow[]): Promise<UploadOutcome[]>;
  close(): Promise<void>;
}

/** Writing on the service's own connection: for a database in memory and the command-line tools. */
export class SameThreadWriter implements UploadWriter {
  // A commit here holds up the requests behind it: once per turn of the event loop.
  readonly eagerRows = Infinity;
  constructor(private readonly store: UploadStore) {}
  write(rows: UploadRow[]): Promise<UploadOutcome[]> {
    try {
      return Promise.resolve(this.store.storeBatch(rows));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

// Run from the sources, the thread's module is TypeScript and needs the same loader as the service.
const TS_BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => {
  register();
  return import(workerData.entry);
})`;

function startThread(file: string): Worker {
  const root = packageRoot();
  if (!fileURLToPath(import.meta.url).endsWith('.ts'))
    return new Worker(join(root, 'dist-server/upload-writer-thread.js'), { workerData: { file } });
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = pathToFileURL(join(root, 'server/store/upload-writer-thread.ts')).href;
  return new Worker(TS_BOOT, { eval: true, workerData: { file, loader, entry } });
}

/**
 * Writing on a thread of its own, with its own connection to the database file. A commit with its
 * index pages costs several times the rest of an upload, so the thread that answers requests goes on
 * parsing and checking the next ones while the thread commits the last. Rows are sent a few at a
 * time: requests that arrived together would otherwise move together, all parsed, then all written.
 */
export class ThreadWriter implements UploadWriter {
  readonly eagerRows = 16;
  private thread?: Worker;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (o: UploadOutcome[]) => void; reject: (err: Error) => void }
  >();

  constructor(private readonly file: string) {}

  write(rows: UploadRow[]): Promise<UploadOutcome[]> {
    const thread = this.running();
    const id = this.nextId++;
    return new Promise<UploadOutcome[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) thread.ref();
      thread.postMessage({ id, rows } satisfies WriterRequest);
    });
  }

  private running(): Worker {
    if (this.thread) return this.thread;
    const thread = startThread(this.file);
    thread.unref();
    thread.on('message', (answers: WriterAnswer[]) => {
      for (const answer of answers) {
        const waiting = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if ('error' in answer) waiting?.reject(new Error(answer.error));
        else waiting?.resolve(answer.outcomes);
      }
      if (this.waiting.size === 0) thread.unref();
    });
    // A thread that died leaves its rows unanswered: they fail, and the phone sends them again (a row
    // it had committed comes back as a repeat under its key). The next write starts another thread.
    const died = (err: Error) => {
      if (this.thread !== thread) return;
      this.thread = undefined;
      for (const { reject } of this.waiting.values()) reject(err);
      this.waiting.clear();
    };
    thread.on('error', died);
    thread.on('exit', (code) => died(new Error(`the upload writer stopped (${code})`)));
    this.thread = thread;
    return thread;
  }

  /** Ends the thread once the rows sent before are written. */
  async close(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const exited = new Promise((resolve) => thread.once('exit', resolve));
    // held until it has ended: with nothing else left to do the process would otherwise end first
    thread.ref();
    thread.postMessage({ close: true } satisfies WriterRequest);
    await exited;
    this.thread = undefined;
  }
}
