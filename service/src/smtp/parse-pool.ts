import { PassThrough, type Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { IncomingMessage } from '../mailboxes.js';
import type { AttachmentFiles, PendingFile } from '../storage/files.js';
import { ParseError, TooManyAttachments, parseMail } from './parse.js';

export type ToWorker =
  | { job: number; kind: 'start'; maxAttachments: number }
  | { job: number; kind: 'data'; data: Uint8Array }
  | { job: number; kind: 'end' | 'abort' }
  | { job: number; kind: 'written'; index: number; file: PendingFile }
  | { job: number; kind: 'write-failed'; index: number }
  | { job: number; kind: 'attachment-taken'; index: number; bytes: number };

export type ToMain =
  | { job: number; kind: 'attachment' | 'attachment-end' | 'attachment-failed'; index: number }
  | { job: number; kind: 'attachment-data'; index: number; data: Uint8Array }
  | { job: number; kind: 'taken'; bytes: number }
  | { job: number; kind: 'done'; message: IncomingMessage }
  | {
      job: number;
      kind: 'failed';
      name: string;
      message: string;
      code: string | undefined;
      remoteWrite: boolean;
    };

/** The parser's thread stopped: nothing is wrong with the message, so it may be sent again. */
export class ParserUnavailable extends Error {}

/** Below this a message parses on the main thread: quick, and no hop between threads. */
export const OFF_THREAD_BYTES = 1024 * 1024;

/**
 * Bytes handed to the other thread and not yet taken by the parser or the file: past this the
 * sender waits. Without it a fast sender would queue its whole message in memory.
 */
export const IN_FLIGHT_BYTES = 256 * 1024;

interface Job {
  files: AttachmentFiles;
  attachments: Map<number, PassThrough>;
  writes: Array<Promise<unknown>>;
  written: PendingFile[];
  writeError: unknown;
  settle(outcome: { message: IncomingMessage } | { error: unknown }): void;
  taken(bytes: number): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

function errorFrom(failure: Extract<ToMain, { kind: 'failed' }>): Error {
  if (failure.name === 'TooManyAttachments') return new TooManyAttachments(failure.message);
  if (failure.name === 'ParseError') return new ParseError(failure.message);
  // The parser's limits are told apart by their code.
  return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
}

/** Worker threads that parse whole messages; the files are still written on this thread. */
export class ParsePool {
  private readonly threads: Thread[] = [];
  private nextJob = 1;
  /** Messages parsed off the main thread. */
  parsed = 0;

  /** One thread by default: each holds a heap of its own, and large messages are few. */
  constructor(private readonly size = 1) {}

  private spawn(): Thread {
    const worker = new Worker(new URL('./parse-worker.mjs', import.meta.url), {
      // A small young generation: the parser's garbage is collected early instead of growing the
      // process by tens of MB per thread. The old generation has room for a message at the size
      // limit decoded to text, twice over.
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 512 },
    });
    const thread: Thread = { worker, jobs: new Map() };
    this.threads.push(thread);
    worker.unref();
    worker.on('message', (message: ToMain) => this.receive(thread, message));
    const gone = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const job of thread.jobs.values())
        job.settle({ error: new ParserUnavailable(err.message) });
      thread.jobs.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the parser thread stopped')));
    return thread;
  }

  private pick(): Thread {
    const idle = this.threads.find((t) => t.jobs.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.spawn();
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  private receive(thread: Thread, message: ToMain): void {
    const job = thread.jobs.get(message.job);
    if (!job) return;
    const post = (reply: ToWorker) => thread.worker.postMessage(reply);
    switch (message.kind) {
      case 'attachment': {
        const content = new PassThrough();
        job.attachments.set(message.index, content);
        const write = job.files.write(content).then(
          (file) => {
            job.written.push(file);
            post({ job: message.job, kind: 'written', index: message.index, file });
          },
          (err: unknown) => {
            job.writeError ??= err;
            post({ job: message.job, kind: 'write-failed', index: message.index });
          },
        );
        job.writes.push(write);
        break;
      }
      case 'attachment-data': {
        const bytes = message.data.length;
        const { index } = message;
        job.attachments
          .get(index)
          ?.write(Buffer.from(message.data.buffer, message.data.byteOffset, bytes), () =>
            post({ job: message.job, kind: 'attachment-taken', index, bytes }),
          );
        break;
      }
      case 'taken':
        job.taken(message.bytes);
        break;
      case 'attachment-end':
        job.attachments.get(message.index)?.end();
        break;
      case 'attachment-failed':
        job.attachments.get(message.index)?.destroy(new Error('the message was refused'));
        break;
      case 'done':
        thread.jobs.delete(message.job);
        this.parsed++;
        job.settle({ message: message.message });
        break;
      case 'failed':
        thread.jobs.delete(message.job);
        job.settle({
          error: message.remoteWrite && job.writeError ? job.writeError : errorFrom(message),
        });
        break;
    }
  }

  /** Parses the message on a thread of the pool, with the same outcomes as `parseMail`. */
  parse(
    source: Readable,
    files: AttachmentFiles,
    maxAttachments: number,
  ): Promise<IncomingMessage> {
    const thread = this.pick();
    const id = this.nextJob++;
    const post = (message: ToWorker, transfer: ArrayBuffer[] = []) =>
      thread.worker.postMessage(message, transfer);
    return new Promise((resolve, reject) => {
      let settled = false;
      let inFlight = 0;
      const onData = (chunk: Buffer) => {
        const data = new Uint8Array(chunk);
        inFlight += data.length;
        post({ job: id, kind: 'data', data }, [data.buffer]);
        if (inFlight > IN_FLIGHT_BYTES) source.pause();
      };
      const onEnd = () => post({ job: id, kind: 'end' });
      const onError = (err: Error) => {
        thread.jobs.delete(id);
        post({ job: id, kind: 'abort' });
        job.settle({ error: err });
      };
      const job: Job = {
        files,
        attachments: new Map(),
        writes: [],
        written: [],
        writeError: undefined,
        taken: (bytes) => {
          inFlight -= bytes;
          if (!settled && inFlight <= IN_FLIGHT_BYTES / 2) source.resume();
        },
        settle: (outcome) => {
          if (settled) return;
          settled = true;
          source.off('data', onData);
          source.off('end', onEnd);
          source.off('error', onError);
          if (thread.jobs.size === 0) thread.worker.unref();
          if ('message' in outcome) return resolve(outcome.message);
          // Whatever arrives later is read and dropped, so the sender is never stalled.
          source.resume();
          for (const content of job.attachments.values()) {
            if (!content.writableEnded) content.destroy(new Error('the message was refused'));
          }
          void Promise.allSettled(job.writes)
            .then(() => files.discard(job.written))
            .finally(() => reject(outcome.error));
        },
      };
      thread.jobs.set(id, job);
      thread.worker.ref();
      post({ job: id, kind: 'start', maxAttachments });
      source.on('data', onData);
      source.once('end', onEnd);
      source.once('error', onError);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

/**
 * Parses a message on this thread while it is small, and hands it to the pool once it passes
 * `threshold` bytes. Until then its bytes are held back, so both parsers see all of it.
 */
export function parseMessage(
  source: Readable,
  files: AttachmentFiles,
  maxAttachments: number,
  pool: ParsePool,
  threshold = OFF_THREAD_BYTES,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const head: Buffer[] = [];
    let size = 0;
    const route = (ended: boolean) => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onError);
      const rest = new PassThrough();
      for (const chunk of head) rest.write(chunk);
      if (ended) rest.end();
      else {
        source.once('error', (err) => rest.destroy(err));
        source.pipe(rest);
      }
      const parsed = ended
        ? parseMail(rest, files, maxAttachments)
        : pool.parse(rest, files, maxAttachments);
      parsed.then(resolve, reject);
    };
    const onData = (chunk: Buffer) => {
      head.push(chunk);
      size += chunk.length;
      if (size > threshold) route(false);
    };
    const onEnd = () => route(true);
    const onError = (err: Error) => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.resume();
      reject(err);
    };
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('error', onError);
  });
}
