import type Database from 'better-sqlite3';

/*
 * Several service processes share one SQLite file. The busy timeout is kept short, because while
 * SQLite waits for another process's lock it blocks this process's event loop; past it the write
 * is tried again after a timer, so the wait costs other requests nothing and no SQLITE_BUSY ever
 * reaches a client.
 */
export const busyTimeoutMs = 10;
const giveUpAfterMs = 30_000;

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` (one whole transaction or statement) until no other process holds the lock. */
export async function retryWhileBusy<T>(attempt: () => T): Promise<T> {
  const start = Date.now();
  for (let tries = 0; ; tries++) {
    try {
      return attempt();
    } catch (err) {
      if (!isBusy(err) || Date.now() - start > giveUpAfterMs) throw err;
    }
    // Jittered, so that processes waiting for the same lock do not retry in step.
    await pause(Math.min(1 + tries, 25) * (0.5 + Math.random()));
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  run: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What runs inside each group's transaction (at its start, after its writes), and after it. */
export interface GroupHooks {
  begin?(): void;
  end?(): void;
  settled?(committed: boolean): void;
}

/**
 * Group commit: writes handed in during the same turn of the event loop (or while the previous
 * group was committing) go into one transaction, so that they share one fsync of the WAL. Each
 * write runs in its own savepoint, so a failing one fails alone; every promise settles only after
 * the commit that made its write durable.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private busy = false;
  private readonly idle: Array<() => void> = [];
  /** Transactions committed so far, for operators and tests. */
  commits = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly hooks: GroupHooks = {},
  ) {}

  submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const jobs = this.queue;
      this.queue = [];
      let outcomes: Outcome[] = [];
      const group = this.db.transaction(() => {
        this.hooks.begin?.();
        outcomes = jobs.map((job): Outcome => {
          try {
            // A nested transaction is a savepoint: a failed write is undone alone.
            return { ok: true, value: this.db.transaction(job.run)() };
          } catch (error) {
            if (isBusy(error)) throw error;
            return { ok: false, error };
          }
        });
        this.hooks.end?.();
      });
      try {
        await retryWhileBusy(() => group.immediate());
        this.commits++;
        this.hooks.settled?.(true);
      } catch (error) {
        this.hooks.settled?.(false);
        for (const job of jobs) job.reject(error);
        continue;
      }
      outcomes.forEach((outcome, i) => {
        const job = jobs[i] as Job;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    }
    this.busy = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Resolves once every write handed in so far has settled. */
  drained(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
