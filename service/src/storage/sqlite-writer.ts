import { Worker } from 'node:worker_threads';
import { type MailWrites, remoteWrites, withWrites } from './sqlite-primary.js';
import type { Checkpoints } from './sqlite-checkpoints.js';
import { socketPath } from './sqlite-writer-socket.js';
import type { SqliteStore } from './sqlite.js';

/*
 * better-sqlite3 runs every statement on the thread that calls it, the COMMIT and its sync of the
 * log included. Done on the process's own thread, each group commit holds the loop that takes the
 * next messages and gathers the next group. Here the mail writes go to a thread of their own with
 * a connection of its own; each still settles only after its group is on disk, so a 250 still
 * means on disk. The process's own connection keeps the reads and the few other writes.
 */

export interface WithWriterThread {
  store: SqliteStore;
  /** Whether the thread opened its connection; without it, the writes stay on the store's own. */
  started: Promise<boolean>;
}

/** With `socket`, the thread also takes the writes of other processes (see sqlite-writer-socket). */
export function withWriterThread(
  store: SqliteStore,
  file: string,
  checkpoints: Checkpoints,
  socket = false,
): WithWriterThread {
  const worker = new Worker(new URL('./sqlite-writer-thread.mjs', import.meta.url), {
    workerData: {
      file,
      // The store's own checkpoints cover the thread's commits too.
      checkpoints: checkpoints === 'auto' ? 'auto' : 'elsewhere',
      socket: socket ? socketPath(file) : null,
    },
    // What passes through here dies young: a small young generation keeps a large body's parts
    // from growing it (and the process) by tens of MB.
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  const remote = remoteWrites({ send: (m) => worker.postMessage(m) });
  let alive = true;
  let commits = 0;
  let onReady: (ready: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => {
    onReady = resolve;
    worker.once('exit', () => resolve(false));
  });
  worker.on('message', (message: unknown) => {
    if (message === 'ready') return onReady(true);
    const counted = (message as { commits?: unknown }).commits;
    if (typeof counted === 'number') commits = counted;
    remote.onMessage(message);
  });
  // What was in flight fails (its sender tries again); what comes next is written here.
  const gone = () => {
    alive = false;
    remote.closed();
  };
  worker.on('error', gone);
  worker.on('exit', gone);

  const local: MailWrites = store;
  const routed = withWrites(store, () => (alive ? remote.writes : local));
  const stop = async () => {
    if (!alive) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
  const wrapped = new Proxy(routed, {
    get(target, prop, receiver) {
      if (prop === 'commitCount') return commits + store.commitCount;
      if (prop === 'close') {
        return async () => {
          await stop();
          await store.close();
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
  return { store: wrapped, started };
}
