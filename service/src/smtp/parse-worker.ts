// Parses large messages off the main thread: mailparser joins and decodes a text part in one go
// when it ends, which for a part of many megabytes holds its thread for a fifth of a second.
// Attachment bytes go back to the main thread as they arrive; it writes the files.
import { PassThrough } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import type { PendingFile } from '../storage/files.js';
import { type AttachmentSink, parseMail } from './parse.js';
import { IN_FLIGHT_BYTES, type ToMain, type ToWorker } from './parse-pool.js';

const port = parentPort;
if (!port) throw new Error('parse-worker runs as a worker thread');

/** A write that failed on the main thread; it keeps the real error there. */
class RemoteWriteFailed extends Error {}

interface Job {
  input: PassThrough;
  writes: Map<number, { resolve(file: PendingFile): void; reject(err: Error): void }>;
  next: number;
  /** Per attachment: bytes sent that its file has not taken yet, and who waits for room. */
  sent: Map<number, { bytes: number; room: (() => void) | null }>;
}

const jobs = new Map<number, Job>();
const send = (message: ToMain, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

function sinkFor(id: number, job: Job): AttachmentSink {
  return {
    async write(content) {
      const index = job.next++;
      const written = new Promise<PendingFile>((resolve, reject) =>
        job.writes.set(index, { resolve, reject }),
      );
      const sent = { bytes: 0, room: null as (() => void) | null };
      job.sent.set(index, sent);
      send({ job: id, kind: 'attachment', index });
      try {
        for await (const chunk of content) {
          const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
          // A copy of its own, so that handing it over moves no neighbour's bytes.
          const data = new Uint8Array(bytes);
          sent.bytes += data.length;
          send({ job: id, kind: 'attachment-data', index, data }, [data.buffer]);
          // Not read on until the file has caught up: the parser, then the sender, wait.
          if (sent.bytes > IN_FLIGHT_BYTES) {
            await new Promise<void>((resolve) => (sent.room = resolve));
          }
        }
      } catch (err) {
        send({ job: id, kind: 'attachment-failed', index });
        job.writes.delete(index);
        throw err;
      } finally {
        job.sent.delete(index);
      }
      send({ job: id, kind: 'attachment-end', index });
      return written;
    },
    // The main thread knows every file it wrote for the job and removes them when it fails.
    async discard() {},
  };
}

port.on('message', (message: ToWorker) => {
  if (message.kind === 'start') {
    const job: Job = { input: new PassThrough(), writes: new Map(), next: 0, sent: new Map() };
    jobs.set(message.job, job);
    parseMail(job.input, sinkFor(message.job, job), message.maxAttachments).then(
      (parsed) => {
        jobs.delete(message.job);
        send({ job: message.job, kind: 'done', message: parsed });
      },
      (err: unknown) => {
        jobs.delete(message.job);
        const e = err as { name?: unknown; message?: unknown; code?: unknown };
        send({
          job: message.job,
          kind: 'failed',
          name: err instanceof Error ? err.constructor.name : 'Error',
          message: typeof e?.message === 'string' ? e.message : String(err),
          code: typeof e?.code === 'string' ? e.code : undefined,
          remoteWrite: err instanceof RemoteWriteFailed,
        });
      },
    );
    return;
  }
  const job = jobs.get(message.job);
  if (!job) return;
  switch (message.kind) {
    case 'data': {
      const bytes = message.data.length;
      // Called once the parser has taken the chunk: the main thread may send more.
      job.input.write(Buffer.from(message.data.buffer, message.data.byteOffset, bytes), () =>
        send({ job: message.job, kind: 'taken', bytes }),
      );
      break;
    }
    case 'attachment-taken': {
      const sent = job.sent.get(message.index);
      if (!sent) break;
      sent.bytes -= message.bytes;
      if (sent.room && sent.bytes <= IN_FLIGHT_BYTES / 2) {
        sent.room();
        sent.room = null;
      }
      break;
    }
    case 'end':
      job.input.end();
      break;
    case 'abort':
      job.input.destroy(new Error('the message was given up'));
      break;
    case 'written':
      job.writes.get(message.index)?.resolve(message.file);
      job.writes.delete(message.index);
      break;
    case 'write-failed':
      job.writes
        .get(message.index)
        ?.reject(new RemoteWriteFailed('the attachment was not written'));
      job.writes.delete(message.index);
      break;
  }
});
