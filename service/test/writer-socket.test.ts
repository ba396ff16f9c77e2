/*
 * Sends three framed messages through a real local socket, cut at chosen places, and expects
 * framed to hand back equal messages in the same order. Each case gets its own server and
 * temporary directory, which are closed and removed before the result is compared.
 */
import assert from 'node:assert/strict';
import { type Socket, connect, createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { serialize } from 'node:v8';
import { framed } from '../src/storage/sqlite-writer-socket.js';
import { tempDir } from './helpers.js';

/* The writer's socket gives back each message whole, however the stream cut its frames. */

const frame = (message: unknown) => {
  // The length in the four-byte little-endian head counts the body only, not the head itself.
  const body = serialize(message);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length);
  return Buffer.concat([head, body]);
};

const messages = [{ op: 'a', text: 'x'.repeat(70_000) }, { op: 'b' }, { op: 'c', n: [1, 2] }];
const stream = Buffer.concat(messages.map(frame));
const cuts: Array<[name: string, sizes: (total: number) => number[]]> = [
  ['all in one write', (total) => [total]],
  ['a byte a write', (total) => Array<number>(total).fill(1)],
  ['the head cut in two', () => [2, 3, 40_000, 40_000]],
  ['a message and the next one begun', () => [70_020]],
];

async function received(sizes: number[]): Promise<unknown[]> {
  const temp = tempDir();
  const got: unknown[] = [];
  const done = new Promise<void>((resolve) => {
    const server = createServer((socket: Socket) => {
      framed(socket, (m) => {
        got.push(m);
        if (got.length === messages.length) {
          // Destroyed before the close, because the close callback waits until open connections
          // have ended.
          socket.destroy();
          server.close(() => resolve());
        }
      });
    });
    server.listen(join(temp.dir, 's'), () => {
      const client = connect(join(temp.dir, 's'), async () => {
        let at = 0;
        for (const size of sizes) {
          if (at >= stream.length) break;
          // Each write its own read, as far as the kernel lets it be.
          await new Promise<void>((r) => client.write(stream.subarray(at, at + size), () => r()));
          at += size;
        }
        // Sizes need not add up to the total: what is left goes out in one last write.
        if (at < stream.length) client.write(stream.subarray(at));
      });
      // The server side drops the connection once it has everything, and an unhandled socket error
      // would throw.
      client.on('error', () => undefined);
    });
  });
  await done;
  temp.remove();
  return got;
}

describe('the writer socket', () => {
  for (const [name, sizes] of cuts) {
    it(`gives each message whole: ${name}`, async () => {
      assert.deepEqual(await received(sizes(stream.length)), messages);
    });
  }
});
