import cluster from 'node:cluster';
import { MemoryWindows } from './http/rate-limit.js';
import { Semaphore, type Slots } from './limit.js';
import type { WindowCounter } from './storage/store.js';

/*
 * Limits meant for the whole service (connections per peer and in all, creations per client,
 * renders and pushes at once) would be multiplied by the number of workers if each counted its
 * own, so the counts live in one place: the primary of the workers, or the process that runs
 * alone. Workers ask over the same IPC channel that carries their mail's writes.
 */

/** One count that a hold takes one use of; full at `max`. */
export interface Slot {
  key: string;
  max: number;
}

export interface Held {
  /** Gives the uses back; a second call does nothing. */
  release(): void;
}

export interface SharedLimits extends WindowCounter {
  /** Takes one use of every slot, or of none when one is full: answers the hold, or that slot. */
  hold(slots: Slot[]): Promise<Held | { full: string }>;
  /** Waits until the slot has room (first come, first served), then takes one use of it. */
  acquire(slot: Slot): Promise<Held>;
}

type Owner = number;

/** The counts themselves, by who holds them: a worker's id, or below 0 one of this process's users. */
export class LimitCounts {
  private readonly windows = new MemoryWindows();
  private readonly used = new Map<string, number>();
  private readonly holds = new Map<Owner, Map<number, string[]>>();
  private readonly queues = new Map<string, Array<{ owner: Owner; id: number; go(): void }>>();
  // Kept with a slot's queue, so that its max is known when a use comes back.
  private readonly maxOf = new Map<string, number>();

  hit(client: string, now: Date, windowMs: number): Promise<number> {
    return this.windows.hit(client, now, windowMs);
  }

  /** Null when held, else the key of the slot that was full. */
  take(owner: Owner, id: number, slots: Slot[]): string | null {
    for (const { key, max } of slots) {
      // Those waiting in acquire come first.
      if ((this.used.get(key) ?? 0) >= max || this.queues.has(key)) return key;
    }
    this.record(
      owner,
      id,
      slots.map((s) => s.key),
    );
    return null;
  }

  acquire(owner: Owner, id: number, { key, max }: Slot): Promise<void> {
    if (!this.queues.has(key) && (this.used.get(key) ?? 0) < max) {
      this.record(owner, id, [key]);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let queue = this.queues.get(key);
      if (!queue) this.queues.set(key, (queue = []));
      queue.push({
        owner,
        id,
        go: () => {
          this.record(owner, id, [key]);
          resolve();
        },
      });
      this.maxOf.set(key, max);
    });
  }

  release(owner: Owner, id: number): void {
    const mine = this.holds.get(owner);
    const keys = mine?.get(id);
    if (!keys) return;
    mine!.delete(id);
    if (mine!.size === 0) this.holds.delete(owner);
    for (const key of keys) {
      const left = (this.used.get(key) ?? 1) - 1;
      if (left > 0) this.used.set(key, left);
      else this.used.delete(key);
      this.admit(key);
    }
  }

  /** Everything a process held or waited for: it has gone. */
  releaseOwner(owner: Owner): void {
    for (const [key, queue] of this.queues) {
      const kept = queue.filter((w) => w.owner !== owner);
      if (kept.length > 0) this.queues.set(key, kept);
      else this.dropQueue(key);
    }
    for (const id of [...(this.holds.get(owner)?.keys() ?? [])]) this.release(owner, id);
  }

  /** Uses held in the slot right now (tests, logs). */
  usedOf(key: string): number {
    return this.used.get(key) ?? 0;
  }

  private record(owner: Owner, id: number, keys: string[]) {
    for (const key of keys) this.used.set(key, (this.used.get(key) ?? 0) + 1);
    let mine = this.holds.get(owner);
    if (!mine) this.holds.set(owner, (mine = new Map()));
    mine.set(id, keys);
  }

  private admit(key: string) {
    const queue = this.queues.get(key);
    const max = this.maxOf.get(key) ?? 0;
    while (queue && queue.length > 0 && (this.used.get(key) ?? 0) < max) queue.shift()!.go();
    if (queue && queue.length === 0) this.dropQueue(key);
  }

  private dropQueue(key: string) {
    this.queues.delete(key);
    this.maxOf.delete(key);
  }
}

/** At most `max` tasks at once in the whole service, with its `limits`; without, in this process. */
export function slotsFor(limits: SharedLimits | undefined, key: string, max: number): Slots {
  if (!limits) return new Semaphore(max);
  return {
    async run(task) {
      const held = await limits.acquire({ key, max });
      try {
        return await task();
      } finally {
        held.release();
      }
    },
  };
}

let localOwners = 0;

/** Limits counted in this process: the service runs alone. */
export function localLimits(counts = new LimitCounts()): SharedLimits {
  const owner = --localOwners;
  let next = 1;
  const held = (id: number): Held => ({ release: () => counts.release(owner, id) });
  return {
    hit: (client, now, windowMs) => counts.hit(client, now, windowMs),
    async hold(slots) {
      const id = next++;
      const full = counts.take(owner, id, slots);
      return full === null ? held(id) : { full };
    },
    async acquire(slot) {
      const id = next++;
      await counts.acquire(owner, id, slot);
      return held(id);
    },
  };
}

type LimitOp = 'hit' | 'hold' | 'acquire' | 'release';

interface LimitRequest {
  type: 'quillet:limit';
  id: number;
  op: LimitOp;
  args: unknown[];
}

interface LimitAnswer {
  type: 'quillet:limited';
  id: number;
  value?: unknown;
  error?: string;
}

const isRequest = (m: unknown): m is LimitRequest =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'quillet:limit';

const isAnswer = (m: unknown): m is LimitAnswer =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'quillet:limited';

/** The primary's end of one worker's channel. */
export interface WorkerChannel {
  send(message: LimitAnswer): unknown;
  /** False once the worker has gone: it gets no answers then. */
  isConnected(): boolean;
}

/**
 * In the primary: answers a worker's limit request from `counts`. Messages that are no limit
 * request are left alone (false).
 */
export function serveLimit(
  counts: LimitCounts,
  owner: number,
  message: unknown,
  worker: WorkerChannel,
): boolean {
  if (!isRequest(message)) return false;
  const { id, op, args } = message;
  const answer = (reply: Omit<LimitAnswer, 'type' | 'id'>) => {
    if (worker.isConnected()) worker.send({ type: 'quillet:limited', id, ...reply });
  };
  switch (op) {
    case 'hit': {
      const [client, now, windowMs] = args as [string, Date, number];
      void counts.hit(client, now, windowMs).then((value) => answer({ value }));
      break;
    }
    case 'hold':
      answer({ value: counts.take(owner, id, args[0] as Slot[]) });
      break;
    case 'acquire':
      // A worker that exits while it waits leaves the queue with releaseOwner.
      void counts.acquire(owner, id, args[0] as Slot).then(() => answer({ value: null }));
      break;
    case 'release':
      counts.release(owner, args[0] as number);
      break;
    default:
      answer({ error: `unknown limit ${String(op)}` });
  }
  return true;
}

/**
 * In the primary of workers: keeps the counts of all of them, and gives back what a worker held
 * once it has exited, however it ended.
 */
export function serveLimits(counts = new LimitCounts()): LimitCounts {
  cluster.on('message', (worker, message) => serveLimit(counts, worker.id, message, worker));
  cluster.on('exit', (worker) => counts.releaseOwner(worker.id));
  return counts;
}

/** One end of the IPC channel: a cluster worker's `process`. */
export interface LimitChannel {
  send(message: LimitRequest): unknown;
}

/**
 * In a worker: the limits kept by the primary. `onMessage` must be handed every message the
 * channel receives; `closed` is called when the channel goes away.
 */
export function limitsViaPrimary(channel: LimitChannel): {
  limits: SharedLimits;
  onMessage(message: unknown): void;
  closed(): void;
} {
  let next = 1;
  let gone = false;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  const call = (id: number, op: LimitOp, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (gone) return reject(new Error('the primary process is gone'));
      waiting.set(id, { resolve, reject });
      channel.send({ type: 'quillet:limit', id, op, args });
    });

  const held = (id: number): Held => {
    let done = false;
    return {
      release() {
        if (done || gone) return;
        done = true;
        channel.send({ type: 'quillet:limit', id: next++, op: 'release', args: [id] });
      },
    };
  };

  const limits: SharedLimits = {
    hit: (client, now, windowMs) => call(next++, 'hit', [client, now, windowMs]) as Promise<number>,
    async hold(slots) {
      const id = next++;
      const full = (await call(id, 'hold', [slots])) as string | null;
      return full === null ? held(id) : { full };
    },
    async acquire(slot) {
      const id = next++;
      await call(id, 'acquire', [slot]);
      return held(id);
    },
  };

  return {
    limits,
    onMessage(message) {
      if (!isAnswer(message)) return;
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(message.error));
      else pending.resolve(message.value);
    },
    closed() {
      gone = true;
      for (const pending of waiting.values()) {
        pending.reject(new Error('the primary process went away'));
      }
      waiting.clear();
    },
  };
}

/**
 * The limits of this process: over IPC in a worker of several, else its own. `detach` stops
 * listening on the channel.
 */
export function processLimits(worker: boolean): { limits: SharedLimits; detach(): void } {
  if (!worker || !process.send) return { limits: localLimits(), detach: () => undefined };
  const send = process.send.bind(process);
  const via = limitsViaPrimary({ send: (m) => send(m) });
  process.on('message', via.onMessage);
  process.on('disconnect', via.closed);
  return {
    limits: via.limits,
    detach() {
      process.off('message', via.onMessage);
      process.off('disconnect', via.closed);
    },
  };
}
