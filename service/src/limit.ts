/** Runs tasks under a bound of how many run at once. */
export interface Slots {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** At most `max` tasks at once; the rest wait in arrival order. */
export class Semaphore implements Slots {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('max must be a positive integer');
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so a newcomer cannot overtake it.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
