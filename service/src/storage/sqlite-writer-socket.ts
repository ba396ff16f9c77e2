import { rmSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { deserialize, serialize } from 'node:v8';
import { type Channel, type MailWrites, remoteWrites, serveWrite } from './sqlite-primary.js';

/*
 * The workers' mail writes go straight to the primary's writer thread over a Unix socket beside
 * the database (the data dir is the owner's alone), not through the primary's own thread, which
 * would add two hops to every write. Messages are V8-serialized, as on the cluster's channel.
 */

/** Where the writer thread of the database `file` listens; null where the path is too long. */
export function socketPath(file: string): string | null {
  const path = `${file}.writes`;
  // sun_path holds 108 bytes.
  return Buffer.byteLength(path) < 100 ? path : null;
}

/** Calls `onMessage` with each message that arrives on `socket`; answers how to send one. */
export function framed(socket: Socket, onMessage: (message: unknown) => void): Channel {
  // Reads are kept as they come and joined once a message is all there: joined at every read, a
  // message of many reads was copied once per read.
  let reads: Buffer[] = [];
  let buffered = 0;
  let needed = 4;
  socket.on('data', (chunk: Buffer) => {
    reads.push(chunk);
    buffered += chunk.length;
    if (buffered < needed) return;
    let pending = reads.length === 1 ? chunk : Buffer.concat(reads, buffered);
    needed = 4;
    while (pending.length >= 4) {
      const size = pending.readUInt32LE(0);
      if (pending.length < 4 + size) {
        needed = 4 + size;
        break;
      }
      const message: unknown = deserialize(pending.subarray(4, 4 + size));
      pending = pending.subarray(4 + size);
      onMessage(message);
    }
    reads = pending.length > 0 ? [pending] : [];
    buffered = pending.length;
  });
  return {
    send(message) {
      const body = serialize(message);
      const head = Buffer.alloc(4);
      head.writeUInt32LE(body.length);
      socket.write(Buffer.concat([head, body]));
    },
  };
}

/** In the writer thread: serves the writes of whoever connects at `path`. */
export function listenForWrites(
  path: string,
  store: MailWrites,
  commits: () => number,
): Promise<Server> {
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    const channel = framed(socket, (message) =>
      serveWrite(store, message, {
        send: (answer) =>
          !socket.destroyed && channel.send(Object.assign(answer, { commits: commits() })),
      }),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/** In a worker: the mail writes over the socket at `path`; null if nobody listens there. */
export function writesOverSocket(
  path: string,
): Promise<{ writes: MailWrites; closed: Promise<void>; close(): void } | null> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('error', () => resolve(null));
    socket.once('connect', () => {
      const remote = remoteWrites(framed(socket, (m) => remote.onMessage(m)));
      const closed = new Promise<void>((done) =>
        socket.once('close', () => {
          remote.closed();
          done();
        }),
      );
      socket.on('error', () => undefined);
      resolve({ writes: remote.writes, closed, close: () => socket.destroy() });
    });
  });
}
