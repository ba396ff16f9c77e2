import { closeSync, fdatasync, openSync } from 'node:fs';

/*
 * With synchronous = FULL, SQLite syncs the write-ahead log inside COMMIT, and the thread that
 * commits waits for the disk before it can gather the next group. A connection that commits at
 * NORMAL writes the same log frames and leaves the sync out; a sync of the log file that starts
 * after the COMMIT returned makes that commit as durable as FULL would have. Done on libuv's
 * threads, the next group is gathered and written while the disk syncs the last, and one sync
 * covers every commit that came before it. fdatasync also leaves out the file's times, which a
 * log rewritten in place does not need.
 */
export class LogSync {
  private fd: number | null = null;
  private running = false;
  private waiting: Array<{ resolve(): void; reject(error: unknown): void }> = [];

  constructor(private readonly logFile: string) {}

  /** Resolves once a sync of the log that started after this call has finished. */
  synced(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) this.start();
    });
  }

  private start(): void {
    const batch = this.waiting;
    this.waiting = [];
    let fd: number;
    try {
      // The committing connection keeps the log open, so it is the same file for as long as it runs.
      fd = this.fd ??= openSync(this.logFile, 'r');
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    this.running = true;
    fdatasync(fd, (error) => {
      this.running = false;
      for (const w of batch) {
        if (error) w.reject(error);
        else w.resolve();
      }
      if (this.waiting.length > 0) this.start();
    });
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
