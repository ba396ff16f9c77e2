import cluster, { type Worker } from 'node:cluster';
import { type EventRelay, type MailEvent, type MailEvents, isMailEvent } from './hub.js';

/*
 * Between the workers of one instance: a worker hands its events to the primary, which passes
 * each on to the workers that listen to its address. Most workers hold no stream for most
 * addresses, and an IPC message costs both processes a system call and a parse, so each worker
 * tells the primary which addresses it listens to, and the primary tells every worker which
 * addresses someone listens to; a worker sends only the events of those.
 *
 * A stream says it is ready only once the primary has answered its worker's listen, and the
 * primary answers only once every worker knows the address is listened to. A worker looks at what
 * it knows after its commit, so an event it keeps to itself was committed before that answer, and
 * a client that lists its inbox on ready finds the message there.
 */

interface EventsMessage {
  type: 'quillet:events';
  events: MailEvent[];
}

/** Worker to primary: the addresses it starts and stops listening to. */
interface ListenMessage {
  type: 'quillet:listen';
  id: number;
  added: string[];
  dropped: string[];
}

/** Primary to worker: its listen `id`, and every one before it, is known to every worker. */
interface ListeningMessage {
  type: 'quillet:listening';
  id: number;
}

/** Worker to primary, once it takes messages: it wants the addresses listened to. */
interface HelloMessage {
  type: 'quillet:hello';
}

/** Primary to worker: addresses now listened to, or no longer; all of them with `all`. */
interface ListenedMessage {
  type: 'quillet:listened';
  id: number;
  all: boolean;
  added: string[];
  dropped: string[];
}

/** Worker to primary: it knows of `ListenedMessage` `id`. */
interface NoticedMessage {
  type: 'quillet:noticed';
  id: number;
}

type ToWorker = EventsMessage | ListeningMessage | ListenedMessage;
type ToPrimary = EventsMessage | ListenMessage | HelloMessage | NoticedMessage;

const typed = (m: unknown, type: string): m is Record<string, unknown> =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;

const isStrings = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((s) => typeof s === 'string');

const isEventsMessage = (m: unknown): m is EventsMessage =>
  typed(m, 'quillet:events') && Array.isArray(m.events);

const isListenMessage = (m: unknown): m is ListenMessage =>
  typed(m, 'quillet:listen') &&
  typeof m.id === 'number' &&
  isStrings(m.added) &&
  isStrings(m.dropped);

const isListenedMessage = (m: unknown): m is ListenedMessage =>
  typed(m, 'quillet:listened') &&
  typeof m.id === 'number' &&
  typeof m.all === 'boolean' &&
  isStrings(m.added) &&
  isStrings(m.dropped);

const isRelayMessage = (m: unknown): m is ToPrimary =>
  isEventsMessage(m) ||
  isListenMessage(m) ||
  typed(m, 'quillet:hello') ||
  (typed(m, 'quillet:noticed') && typeof m.id === 'number');

/** A worker as the primary sees it. */
export interface WorkerEnd {
  id: number;
  send(message: ToWorker): unknown;
}

/* A worker that does not answer (stopped, stuck) must not hold every new stream back: past this,
   an address counts as known without it. The worker cannot store mail meanwhile either. */
const noticeTimeoutMs = 2000;

/** In the primary: which worker listens to which address, and the events passed on by it. */
export class WorkerListeners {
  private readonly byAddress = new Map<string, Set<number>>();
  private readonly byWorker = new Map<number, Set<string>>();
  /** Workers that take notices; others send every event. */
  private readonly told = new Map<number, WorkerEnd>();
  /** Notices not yet known to every worker: the workers yet to answer. */
  private readonly unanswered = new Map<number, { workers: Set<number>; done(): void }>();
  /** Addresses whose notice is on its way, until every worker has it. */
  private readonly announcing = new Map<string, Promise<void>>();
  /** Each worker's answers to its listens, in order. */
  private readonly answers = new Map<number, Promise<void>>();
  private nextNotice = 1;

  constructor(
    private readonly worker: (id: number) => WorkerEnd | undefined,
    private readonly timeoutMs = noticeTimeoutMs,
  ) {}

  /** Handles a message from `from`; false when it is none of the relay's. */
  fromWorker(from: WorkerEnd, message: unknown): boolean {
    if (!isRelayMessage(message)) return false;
    switch (message.type) {
      case 'quillet:events':
        this.pass(message.events.filter(isMailEvent), from.id);
        break;
      case 'quillet:hello':
        this.told.set(from.id, from);
        from.send({
          type: 'quillet:listened',
          id: 0,
          all: true,
          added: [...this.byAddress.keys()],
          dropped: [],
        });
        break;
      case 'quillet:noticed':
        this.answered(message.id, from.id);
        break;
      case 'quillet:listen':
        this.listen(from, message);
        break;
    }
    return true;
  }

  private listen(from: WorkerEnd, { id, added, dropped }: ListenMessage): void {
    let mine = this.byWorker.get(from.id);
    if (!mine) this.byWorker.set(from.id, (mine = new Set()));
    const gone: string[] = [];
    for (const address of dropped) {
      mine.delete(address);
      if (this.unlisten(address, from.id)) gone.push(address);
    }
    const fresh: string[] = [];
    for (const address of added) {
      mine.add(address);
      let set = this.byAddress.get(address);
      if (!set) {
        this.byAddress.set(address, (set = new Set()));
        fresh.push(address);
      }
      set.add(from.id);
    }
    this.notify(fresh, gone);
    const waits = added.flatMap((a) => this.announcing.get(a) ?? []);
    const answer = (this.answers.get(from.id) ?? Promise.resolve())
      .then(() => Promise.all(waits))
      .then(() => {
        from.send({ type: 'quillet:listening', id });
      });
    this.answers.set(from.id, answer);
  }

  /** Tells every worker of addresses now listened to, or no longer. */
  private notify(added: string[], dropped: string[]): void {
    if (added.length + dropped.length === 0) return;
    const id = this.nextNotice++;
    const message: ListenedMessage = { type: 'quillet:listened', id, all: false, added, dropped };
    for (const worker of this.told.values()) worker.send(message);
    if (added.length === 0) return;
    const known = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.answered(id, null), this.timeoutMs);
      timer.unref();
      const done = () => {
        clearTimeout(timer);
        for (const address of added) {
          if (this.announcing.get(address) === known) this.announcing.delete(address);
        }
        resolve();
      };
      this.unanswered.set(id, { workers: new Set(this.told.keys()), done });
    });
    for (const address of added) this.announcing.set(address, known);
    if (this.told.size === 0) this.answered(id, null);
  }

  /** `workerId` knows notice `id` (null: no more waiting for anyone). */
  private answered(id: number, workerId: number | null): void {
    const entry = this.unanswered.get(id);
    if (!entry) return;
    if (workerId === null) entry.workers.clear();
    else entry.workers.delete(workerId);
    if (entry.workers.size > 0) return;
    this.unanswered.delete(id);
    entry.done();
  }

  /** Whether nobody listens to the address any more. */
  private unlisten(address: string, workerId: number): boolean {
    const set = this.byAddress.get(address);
    if (!set) return false;
    set.delete(workerId);
    if (set.size > 0) return false;
    this.byAddress.delete(address);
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

  /** A worker that exited listens to nothing and answers nothing; its replacement starts afresh. */
  forget(workerId: number): void {
    this.told.delete(workerId);
    this.answers.delete(workerId);
    const gone = [...(this.byWorker.get(workerId) ?? [])].filter((a) => this.unlisten(a, workerId));
    this.byWorker.delete(workerId);
    for (const id of [...this.unanswered.keys()]) this.answered(id, workerId);
    this.notify([], gone);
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
  cluster.on('message', (worker, message) => listeners.fromWorker(endOf(worker), message));
  cluster.on('exit', (worker) => listeners.forget(worker.id));
}

/** In the primary: what it publishes itself (the sweeper's deletions) goes to the listeners. */
export const toListeningWorkers: EventRelay = {
  echoes: false,
  send: (events) => listeners.pass(events),
};

/**
 * In a worker: events go to the primary, and the other workers' come from it. `onMessage` must
 * be handed every message the channel receives from now on.
 */
export function viaPrimary(
  events: MailEvents,
  channel: { send(message: ToPrimary): unknown },
): { relay: EventRelay; onMessage(message: unknown): void } {
  let next = 1;
  const waiting = new Map<number, () => void>();
  /** The addresses some worker listens to; until the primary says, all of them. */
  let listened: Set<string> | null = null;
  const send = (message: ToPrimary): boolean => {
    try {
      channel.send(message);
      return true;
    } catch {
      // The primary is gone, and this worker stops with it.
      return false;
    }
  };
  send({ type: 'quillet:hello' });
  return {
    relay: {
      echoes: false,
      send(list) {
        const heard = listened;
        const wanted = heard ? list.filter((e) => heard.has(e.addressId)) : list;
        if (wanted.length > 0) send({ type: 'quillet:events', events: wanted });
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
      else if (isListenedMessage(message)) {
        if (message.all) listened = new Set(message.added);
        else if (listened) {
          for (const address of message.dropped) listened.delete(address);
          for (const address of message.added) listened.add(address);
        }
        if (message.id > 0) send({ type: 'quillet:noticed', id: message.id });
      } else if (typed(message, 'quillet:listening') && typeof message.id === 'number') {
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
