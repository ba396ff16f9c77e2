import type { WindowCounter } from '../storage/store.js';

/** Fixed-window counts kept in memory: one process's own, and a restart forgives everyone. */
export class MemoryWindows implements WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  async hit(client: string, now: Date, windowMs: number): Promise<number> {
    const t = now.getTime();
    if (this.windows.size > 10_000) this.prune(t, windowMs);
    const w = this.windows.get(client);
    if (!w || t - w.start >= windowMs) {
      this.windows.set(client, { start: t, count: 1 });
      return 1;
    }
    return ++w.count;
  }

  private prune(now: number, windowMs: number) {
    for (const [client, w] of this.windows) {
      if (now - w.start >= windowMs) this.windows.delete(client);
    }
  }
}

/** A limit of uses per client and window, over counts in memory or shared by every instance. */
export class RateLimiter {
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly counter: WindowCounter = new MemoryWindows(),
  ) {}

  /** Counts one use; false when the client is over the limit. A limit of 0 never refuses. */
  async take(client: string): Promise<boolean> {
    if (this.limit === 0) return true;
    return (await this.counter.hit(client, new Date(this.now()), this.windowMs)) <= this.limit;
  }
}
