/*
 * Mailbox events, for the live streams of the app. They are published only after the change is
 * committed, so that a client that lists the inbox on an event finds what the event told of. Each
 * process keeps its own listeners; a relay carries what one process publishes to the others (the
 * primary's IPC between workers, LISTEN/NOTIFY between instances on one PostgreSQL database).
 */

export type MailEventKind = 'new' | 'deleted';

export interface MailEvent {
  /** The address's row id: a lapsed address's name may be taken again by someone else. */
  addressId: string;
  kind: MailEventKind;
  /** The message; null on `deleted` when the whole address went, with all its mail. */
  id: string | null;
}

export type Listener = (event: MailEvent) => void;

/** Carries events to every process of the service, this one included, or to the others only. */
export interface EventRelay {
  send(events: MailEvent[]): void;
  /** Whether `send` comes back to this process's own listeners too. */
  readonly echoes: boolean;
  /**
   * Told which addresses this process starts and stops listening to, for a relay that carries
   * events only where they are listened to; resolves once the other end knows.
   */
  heard?(added: string[], dropped: string[]): Promise<void>;
  close?(): Promise<void>;
}

export const isMailEvent = (e: unknown): e is MailEvent => {
  const v = e as Partial<MailEvent> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.addressId === 'string' &&
    (v.kind === 'new' || v.kind === 'deleted') &&
    (typeof v.id === 'string' || v.id === null)
  );
};

export class MailEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private relay: EventRelay | null = null;
  private known: Promise<void> = Promise.resolve();

  /** Sends published events over `relay` from now on, instead of to this process alone. */
  relayOver(relay: EventRelay): void {
    this.relay = relay;
  }

  /** Call only once the change is committed. Never throws: a lost event costs one poll. */
  publish(events: MailEvent[]): void {
    if (events.length === 0) return;
    if (!this.relay?.echoes) this.deliver(events);
    this.relay?.send(events);
  }

  /** Events that came in from the relay, or were published here. */
  deliver(events: MailEvent[]): void {
    for (const event of events) {
      const listeners = this.listeners.get(event.addressId);
      if (!listeners) continue;
      for (const listener of listeners) listener(event);
    }
  }

  /**
   * Listens to the addresses' events until the answer is called. Events from other processes
   * may start only once `listening()` resolves.
   */
  subscribe(addressIds: Iterable<string>, listener: Listener): () => void {
    const ids = [...new Set(addressIds)];
    const added: string[] = [];
    for (const id of ids) {
      let set = this.listeners.get(id);
      if (!set) {
        this.listeners.set(id, (set = new Set()));
        added.push(id);
      }
      set.add(listener);
    }
    this.tell(added, []);
    return () => {
      const dropped: string[] = [];
      for (const id of ids) {
        const set = this.listeners.get(id);
        if (!set) continue;
        set.delete(listener);
        if (set.size === 0) {
          this.listeners.delete(id);
          dropped.push(id);
        }
      }
      this.tell([], dropped);
    };
  }

  /** Resolves once the relay knows of every subscription made so far. */
  listening(): Promise<void> {
    return this.known;
  }

  private tell(added: string[], dropped: string[]): void {
    if (!this.relay?.heard || added.length + dropped.length === 0) return;
    this.known = this.relay.heard(added, dropped);
  }

  /** Addresses someone listens to in this process (tests). */
  get addressesHeard(): number {
    return this.listeners.size;
  }

  async close(): Promise<void> {
    await this.relay?.close?.();
  }
}
