import { StorageError } from './files.js';
import type { InsertOutcome, NewMessage, Store } from './store.js';

/*
 * SQLite lets one connection write at a time. When every worker commits its own groups, their
 * syncs queue for that lock one small group after another; mail's writes are sent to the primary
 * instead, so that one group commit spans the messages of every worker. The answer comes back only
 * after the commit, so a 250 still means on disk, and the row is then readable from every worker.
 */

/** The writes that go to the primary: the ones every delivery makes. */
export interface MailWrites {
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome>;
  holdFiles(fileKeys: string[], now: Date): Promise<void>;
}

type WriteOp = keyof MailWrites;

export interface WriteRequest {
  type: 'quillet:write';
  id: number;
  op: WriteOp;
  args: unknown[];
}

export interface WriteAnswer {
  type: 'quillet:written';
  id: number;
  value?: unknown;
  error?: { message: string; storage: boolean };
}

/** One end of the IPC channel (a cluster worker's `process`, or the primary's view of a worker). */
export interface Channel {
  send(message: WriteRequest | WriteAnswer): unknown;
}

const isRequest = (m: unknown): m is WriteRequest =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'quillet:write';

const isAnswer = (m: unknown): m is WriteAnswer =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'quillet:written';

const ops: readonly WriteOp[] = ['insertMessages', 'holdFiles'];

type Body = Pick<NewMessage, 'html' | 'text'>;

/**
 * Messages as they cross to the primary: each distinct body once, and the rows naming theirs by
 * index. IPC copies every string it is handed, so a message to 50 inboxes sent as 50 rows would
 * send (and hold, on both sides) its body 50 times.
 */
export interface PackedMessages {
  bodies: Body[];
  rows: Array<Omit<NewMessage, 'html' | 'text'> & { body: number }>;
}

export function packMessages(messages: NewMessage[]): PackedMessages {
  const bodies: Body[] = [];
  const rows = messages.map(({ html, text, ...row }) => {
    // The rows of one delivery share the very same strings, so this compares no contents.
    let body = bodies.findIndex((b) => b.html === html && b.text === text);
    if (body < 0) body = bodies.push({ html, text }) - 1;
    return { ...row, body };
  });
  return { bodies, rows };
}

export function unpackMessages({ bodies, rows }: PackedMessages): NewMessage[] {
  return rows.map(({ body, ...row }) => {
    const shared = bodies[body];
    if (!shared) throw new Error(`no body ${body} among the messages sent`);
    return { ...row, html: shared.html, text: shared.text };
  });
}

/** A write's arguments as the store takes them, from what crossed the channel. */
function argsOf(op: WriteOp, args: unknown[]): unknown[] {
  if (op !== 'insertMessages') return args;
  const [packed, ...rest] = args;
  return [unpackMessages(packed as PackedMessages), ...rest];
}

/**
 * In the primary: runs a worker's write request on `store` and answers on `reply` once it is
 * committed. Messages that are no write request are left alone (false).
 */
export function serveWrite(store: MailWrites, message: unknown, reply: Channel): boolean {
  if (!isRequest(message)) return false;
  const { id, op, args } = message;
  let run: Promise<unknown>;
  try {
    if (!ops.includes(op)) throw new Error(`unknown write ${String(op)}`);
    run = (store[op] as (...a: unknown[]) => Promise<unknown>).apply(store, argsOf(op, args));
  } catch (err) {
    run = Promise.reject(err);
  }
  run.then(
    (value) => reply.send({ type: 'quillet:written', id, value }),
    (err: unknown) =>
      reply.send({
        type: 'quillet:written',
        id,
        error: {
          message: err instanceof Error ? err.message : String(err),
          storage: err instanceof StorageError,
        },
      }),
  );
  return true;
}

/** An error that came back from the primary, as the caller would have had it in-process. */
function revive(error: NonNullable<WriteAnswer['error']>): Error {
  if (!error.storage) return new Error(error.message);
  return Object.assign(new StorageError(null), { message: error.message });
}

/**
 * In a worker: `store` with its mail writes sent over `channel` to the primary; everything else
 * (reads, the API's few other writes) stays on the worker's own connection. `onMessage` must be
 * handed every message the channel receives; `closed` is called when the channel goes away.
 */
export function writesViaPrimary<S extends Store>(
  store: S,
  channel: Channel,
): { store: S; onMessage(message: unknown): void; closed(): void } {
  let next = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let gone = false;

  const call = (op: WriteOp, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (gone) return reject(new StorageError(new Error('the primary process is gone')));
      const id = next++;
      waiting.set(id, { resolve, reject });
      channel.send({ type: 'quillet:write', id, op, args });
    });

  const remote: MailWrites = {
    insertMessages: (messages, inboxCap) =>
      call('insertMessages', [packMessages(messages), inboxCap]) as Promise<InsertOutcome>,
    holdFiles: (fileKeys, now) =>
      fileKeys.length === 0
        ? Promise.resolve()
        : (call('holdFiles', [fileKeys, now]) as Promise<void>),
  };

  const bound = new Map<PropertyKey, unknown>();
  const proxied = new Proxy(store, {
    get(target, prop) {
      if (prop === 'insertMessages' || prop === 'holdFiles') return remote[prop];
      let value = bound.get(prop);
      if (value === undefined) {
        value = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        value = (value as (...a: unknown[]) => unknown).bind(target);
        bound.set(prop, value);
      }
      return value;
    },
  });

  return {
    store: proxied,
    onMessage(message) {
      if (!isAnswer(message)) return;
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.error) pending.reject(revive(message.error));
      else pending.resolve(message.value);
    },
    closed() {
      gone = true;
      // Not known to be on disk: the sender gets a temporary failure and tries again.
      for (const pending of waiting.values()) {
        pending.reject(new StorageError(new Error('the primary process went away')));
      }
      waiting.clear();
    },
  };
}
