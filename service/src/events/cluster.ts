import cluster, { type Worker } from 'node:cluster';
import { type EventRelay, type MailEvent, type MailEvents, isMailEvent } from './hub.js';

/*
 * Between the workers of one instance: a worker hands its events to the primary, which passes
 * each on to the workers that listen to its address. Most workers hold no stream for most
 * addresses, and an IPC message costs both processes a system call and a parse, so each worker
 * tells the primary which addresses it listens to, and the primary answers once it knows: a
 * stream says it is ready only after that, so no event committed after its ready can miss it.
 */

interface EventsMessage {
  type: 'quillet:events';
  events: MailEvent[];
}

interface ListenMessage {
  type: 'quillet:listen';
  id: number;
  added: string[];
  dropped: string[];
}

interface ListeningMessage {
  type: 'quillet:listening';
  id: number;
}

const typed = (m: unknown, type: string): m is Record<string, unknown> =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;

const isEventsMessage = (m: unknown): m is EventsMessage =>
  typed(m, 'quillet:events') && Array.isArray(m.events);

const isStrings = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((s) => typeof s === 'string');

const isListenMessage = (m: unknown): m is ListenMessage =>
  typed(m, 'quillet:listen') &&
  typeof m.id === 'number' &&
  isStrings(m.added) &&
  isStrings(m.dropped);

const isListeningMessage = (m: unknown): m is ListeningMessage =>
  typed(m, 'quillet:listening') && typeof m.id === 'number';

/** A worker as the primary sees it. */
export interface WorkerEnd {
  id: number;
  send(message: EventsMessage | ListeningMessage): unknown;
}

/** In the primary: which worker listens to which address, and the events passed on by it. */
export class WorkerListeners {
  private readonly byAddress = new Map<string, Set<number>>();
  private readonly byWorker = new Map<number, Set<string>>();

  constructor(private readonly worker: (id: number) => WorkerEnd | undefined) {}

  /** Handles a message from `from`; false when it is none of the relay's. */
  fromWorker(from: WorkerEnd, message: unknown): boolean {
    if (isEventsMessage(message)) {
      this.pass(message.events.filter(isMailEvent), from.id);
      return true;
    }
    if (!isListenMessage(message)) return false;
    let mine = this.byWorker.get(from.id);
    if (!mine) this.byWorker.set(from.id, (mine = new Set()));
    for (const address of message.dropped) {
      mine.delete(address);
      const set = this.byAddress.get(address);
      set?.delete(from.id);
      if (set?.size === 0) this.byAddress.delete(address);
    }
    for (const address of message.added) {
      mine.add(address);
      let set = this.byAddress.get(address);
      if (!set) this.byAddress.set(address, (set = new Set()));
      set.add(from.id);
    }
    from.send({ type: 'quillet:listening', id: message.id });
    return true;
  }

  /** Each listening worker but `except` gets the events for its addresses, in their order. */
  pass(events: MailEvent[], except?: number): void {
    const to = new Map<number, MailEvent[]>();
    for (const event of events) {
      for (const id of this.byAddress.get(event.addressId) ?? []) {
        if (id === except) continue;
        let list = to.get(id);
        if (!list) to.set(id, (list = []));
        list.push(event);
      }
    }
    for (const [id, list] of to) this.worker(id)?.send({ type: 'quillet:events', events: list });
  }

  /** A worker that exited listens to nothing; its replacement starts afresh. */
  forget(workerId: number): void {
    for (const address of this.byWorker.get(workerId) ?? []) {
      const set = this.byAddress.get(address);
      set?.delete(workerId);
      if (set?.size === 0) this.byAddress.delete(address);
    }
    this.byWorker.delete(workerId);
  }
}

const endOf = (worker: Worker): WorkerEnd => ({
  id: worker.id,
  send: (m) => worker.isConnected() && worker.send(m),
});

const listeners = new WorkerListeners((id) => {
  const worker = cluster.workers?.[id];
  return worker ? endOf(worker) : undefined;
});

/** In the primary of workers: passes each worker's events on to the others that listen. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (worker, message) => {
    if (!isEventsMessage(message) && !isListenMessage(message)) return;
    listeners.fromWorker(endOf(worker), message);
  });
  cluster.on('exit', (worker) => listeners.forget(worker.id));
}

/** In the primary: what it publishes itself (the sweeper's deletions) goes to the listeners. */
export const toListeningWorkers: EventRelay = {
  echoes: false,
  send: (events) => listeners.pass(events),
};

/** In a worker: events go to the primary, and the other workers' come from it. */
export function viaPrimary(
  events: MailEvents,
  channel: { send(message: EventsMessage | ListenMessage): unknown },
): { relay: EventRelay; onMessage(message: unknown): void } {
  let next = 1;
  const waiting = new Map<number, () => void>();
  const send = (message: EventsMessage | ListenMessage): boolean => {
    try {
      channel.send(message);
      return true;
    } catch {
      // The primary is gone, and this worker stops with it.
      return false;
    }
  };
  return {
    relay: {
      echoes: false,
      send(list) {
        send({ type: 'quillet:events', events: list });
      },
      heard(added, dropped) {
        const id = next++;
        return new Promise<void>((resolve) => {
          waiting.set(id, resolve);
          if (!send({ type: 'quillet:listen', id, added, dropped })) {
            waiting.delete(id);
            resolve();
          }
        });
      },
    },
    onMessage(message) {
      if (isEventsMessage(message)) events.deliver(message.events.filter(isMailEvent));
      else if (isListeningMessage(message)) {
        // Answered in order: this one and every one before it are known.
        for (const [id, resolve] of waiting) {
          if (id > message.id) break;
          waiting.delete(id);
          resolve();
        }
      }
    },
  };
}
