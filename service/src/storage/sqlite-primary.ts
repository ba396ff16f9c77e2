import { StorageError } from './files.js';
import { type BodyWrites, insertShared } from './sqlite-bodies.js';
import type { Store } from './store.js';

/*
 * SQLite lets one connection write at a time. When every worker commits its own groups, their
 * syncs queue for that lock one small group after another; mail's writes are sent to the primary
 * instead, so that one group commit spans the messages of every worker. The answer comes back only
 * after the commit, so a 250 still means on disk, and the row is then readable from every worker.
 */

/**
 * The writes that go to the primary: the ones every delivery makes. A message's body crosses once
 * for all its inboxes, and a large one a part at a time (written ahead as it comes), so that
 * neither process holds another copy of it whole.
 */
export interface MailWrites extends BodyWrites {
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

const ops: readonly WriteOp[] = ['insertPacked', 'startBody', 'writeBodyParts', 'holdFiles'];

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
    run = (store[op] as (...a: unknown[]) => Promise<unknown>).apply(store, args);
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
 * The mail writes as requests over `channel`, to whoever serves them with `serveWrite`.
 * `onMessage` must be handed every message the channel receives; `closed` is called when the
 * channel goes away.
 */
export function remoteWrites(channel: Channel): {
  writes: MailWrites;
  onMessage(message: unknown): void;
  closed(): void;
} {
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

  return {
    writes: {
      startBody: (...args) => call('startBody', args) as Promise<number>,
      writeBodyParts: (...args) => call('writeBodyParts', args) as Promise<void>,
      insertPacked: (...args) =>
        call('insertPacked', args) as ReturnType<MailWrites['insertPacked']>,
      holdFiles: (fileKeys, now) =>
        fileKeys.length === 0
          ? Promise.resolve()
          : (call('holdFiles', [fileKeys, now]) as Promise<void>),
    },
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

/**
 * In a worker: `store` with its mail writes sent over `channel` to the primary; everything else
 * (reads, the API's few other writes) stays on the worker's own connection. `onMessage` must be
 * handed every message the channel receives; `closed` is called when the channel goes away.
 */
export function writesViaPrimary<S extends Store>(
  store: S,
  channel: Channel,
): { store: S; onMessage(message: unknown): void; closed(): void } {
  const { writes: remote, onMessage, closed } = remoteWrites(channel);
  return { store: withWrites(store, () => remote), onMessage, closed };
}

/** `store`, its mail writes (and inserts, made of them) done by whatever `writes` answers. */
export function withWrites<S extends Store>(store: S, writes: () => MailWrites): S {
  const insertMessages: Store['insertMessages'] = (messages, inboxCap) =>
    insertShared(writes(), messages, inboxCap);

  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, prop) {
      if (prop === 'insertMessages') return insertMessages;
      if (typeof prop === 'string' && (ops as readonly string[]).includes(prop)) {
        const op = prop as WriteOp;
        return (...args: unknown[]) =>
          (writes()[op] as (...a: unknown[]) => Promise<unknown>)(...args);
      }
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
}
