// The thread that writes the SQLite back end's uploads on a connection of its own. Whatever the
// service sent while the last transaction ran is written in the next one, so rows that arrive
// together share one commit, and each part's outcomes go back under the number it came with.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { connectDatabase } from './database';
import { type UploadOutcome, type UploadRow, UploadStore } from './sqlite-uploads';

export type WriterRequest = { id: number; rows: UploadRow[] } | { close: true };
export type WriterAnswer = { id: number; outcomes: UploadOutcome[] } | { id: number; error: string };

const port = parentPort!;
const db = connectDatabase((workerData as { file: string }).file);
const store = new UploadStore(db);

port.on('message', (first: WriterRequest) => {
  const parts: { id: number; rows: UploadRow[] }[] = [];
  let closing = false;
  for (
    let r: WriterRequest | undefined = first;
    r;
    r = receiveMessageOnPort(port)?.message as WriterRequest
  ) {
    if ('close' in r) closing = true;
    else parts.push(r);
  }
  if (parts.length > 0) port.postMessage(write(parts));
  if (closing) {
    db.close();
    port.close();
  }
});

function write(parts: { id: number; rows: UploadRow[] }[]): WriterAnswer[] {
  let outcomes: UploadOutcome[];
  try {
    outcomes = store.storeBatch(parts.flatMap((p) => p.rows));
  } catch (err) {
    // The whole transaction failed (the disk is full, the lock was not had in time): none of it is stored.
    const error = err instanceof Error ? err.message : String(err);
    return parts.map(({ id }) => ({ id, error }));
  }
  let at = 0;
  return parts.map(({ id, rows }) => {
    const from = at;
    at += rows.length;
    return { id, outcomes: outcomes.slice(from, at) };
  });
}
