/** Fixed-window counter per client, kept in memory: a restart forgives everyone. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use; false when the client is over the limit. A limit of 0 never refuses. */
  take(client: string): boolean {
    if (this.limit === 0) return true;
    const now = this.now();
    if (this.windows.size > 10_000) this.prune(now);
    const w = this.windows.get(client);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.set(client, { start: now, count: 1 });
      return true;
    }
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  private prune(now: number) {
    for (const [client, w] of this.windows) {
      if (now - w.start >= this.windowMs) this.windows.delete(client);
    }
  }
}
