import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database file; it grows by a few MB at most between. */
const intervalMs = 100;

/**
 * Who copies this connection's write-ahead log into the database file: SQLite on the committing
 * connection ('auto'), a thread of this process ('thread'), or another process's thread
 * ('elsewhere': a worker beside the primary, which owns the thread).
 */
export type Checkpoints = 'auto' | 'thread' | 'elsewhere';

export class Checkpointer {
  private worker: Worker | null = null;

  constructor(db: Database.Database, file: string, mode: Checkpoints) {
    if (mode === 'auto') return;
    db.pragma('wal_autocheckpoint = 0');
    if (mode === 'elsewhere') return;
    const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
      workerData: { file, intervalMs },
    });
    worker.unref();
    // Without the thread the log would only grow: SQLite takes the job back.
    const fallBack = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    };
    worker.on('error', fallBack);
    worker.on('exit', fallBack);
    this.worker = worker;
  }

  /** True while the thread runs the checkpoints. */
  get threaded(): boolean {
    return this.worker !== null;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has closed its connection: the last one to close cleans up the log.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  }
}
