import { createReadStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { newId } from '../ids.js';
import { newKey } from '../seal/crypto.js';
import { ChunkSealer, openChunks, plainSize } from '../seal/stream.js';
import { ScratchFile } from './scratch.js';

// Longer than an SMTP session may last (a day at most) and the message's storing after it.
const staleTmpMs = 25 * 60 * 60 * 1000;

const keyPattern = /^[A-Za-z0-9_-]{2}\/[A-Za-z0-9_-]{32}$/;

export async function fsyncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The disk failed us (full, read-only, gone): the message may be retried later. */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super(`could not write a file: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** The sweep took a file back before the rows that name it were stored: try the message later. */
export const lostHold = (fileKey: string): StorageError =>
  new StorageError(new Error(`the hold on ${fileKey} ended before its message was stored`));

/**
 * Attachment bytes on disk, one file per stored attachment, named by a random key. A file is
 * written under tmp/, synced, then renamed into place, so a crash never leaves half a file under
 * a key that a message row points at.
 */
export class AttachmentFiles {
  readonly root: string;
  private readonly tmp: string;

  /** `sync` makes a folder's entries durable; tests watch it. */
  constructor(
    dataDir: string,
    private readonly sync: (path: string) => Promise<void> = fsyncPath,
  ) {
    this.root = join(dataDir, 'attachments');
    this.tmp = join(this.root, 'tmp');
  }

  /**
   * Makes the folder, and makes every folder this created durable in its parent: a file synced
   * into a folder that a power cut forgets is lost with it.
   */
  private async folder(dir: string): Promise<void> {
    // Mail is private: only the service's own user may list or read it.
    const first = await mkdir(dir, { recursive: true, mode: 0o700 });
    if (first === undefined) return;
    const parents: string[] = [];
    for (let d = dir; d !== dirname(first); d = dirname(d)) parents.push(dirname(d));
    for (const parent of parents) await this.sync(parent);
  }

  /** A file for a message's text while it is delivered; see `ScratchFile`. */
  scratch(): ScratchFile {
    return new ScratchFile(this.tmp);
  }

  path(key: string): string {
    if (!keyPattern.test(key)) throw new Error('bad attachment file key');
    return join(this.root, key);
  }

  /**
   * Drops what an interrupted run left in tmp/. Only files older than the longest SMTP session:
   * on a data dir that several machines share, a younger one may be arriving on another.
   */
  async init(now = new Date()): Promise<void> {
    await this.folder(this.tmp);
    for (const name of await readdir(this.tmp)) {
      const path = join(this.tmp, name);
      const info = await stat(path).catch(() => null);
      if (info && now.getTime() - info.mtimeMs > staleTmpMs) {
        await rm(path, { recursive: true, force: true });
      }
    }
  }

  /**
   * Writes the stream to tmp/ (sealed, when asked) and syncs it; the file gets its key in `commit`. The source is
   * always read to its end, even when writing fails, so that the producer never stalls.
   */
  async write(source: AsyncIterable<Buffer | string>, seal = false): Promise<PendingFile> {
    const id = newId();
    const tmpPath = join(this.tmp, id);
    // Sealed under a key of its own, which only the rows that name the file hold.
    const key = seal ? newKey() : null;
    const sealer = key ? new ChunkSealer(key) : null;
    let size = 0;
    let failure: unknown = null;
    const handle = await open(tmpPath, 'wx', 0o600).catch((err: unknown) => {
      failure = new StorageError(err);
      return null;
    });
    try {
      for await (const chunk of source) {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        size += bytes.length;
        if (handle && !failure) {
          try {
            for (const out of sealer ? sealer.push(bytes) : [bytes]) await handle.write(out);
          } catch (err) {
            failure = new StorageError(err);
          }
        }
      }
      if (handle && sealer && !failure) {
        try {
          await handle.write(sealer.end());
        } catch (err) {
          failure = new StorageError(err);
        }
      }
    } catch (err) {
      // The producer gave up (the message was refused half-way).
      failure ??= err;
    }
    if (handle) {
      try {
        if (!failure) await handle.sync();
      } catch (err) {
        failure = new StorageError(err);
      }
      await handle.close().catch(() => undefined);
    }
    if (failure) {
      // The failure is the news; a file we cannot remove either is cleared from tmp/ at start.
      await rm(tmpPath, { force: true }).catch(() => undefined);
      throw failure;
    }
    return { id, tmpPath, size, key };
  }

  /**
   * The plain bytes of a stored file, or null when it is gone. `key` is the file's own, for a
   * sealed file; a file stored plain has none.
   */
  async read(
    fileKey: string,
    key: Buffer | null,
  ): Promise<{ size: number; body: Readable } | null> {
    const path = this.path(fileKey);
    if (!key) {
      const info = await stat(path).catch(() => null);
      return info ? { size: info.size, body: createReadStream(path) } : null;
    }
    const handle = await open(path, 'r').catch(() => null);
    if (!handle) return null;
    try {
      const { size: fileSize } = await handle.stat();
      const body = Readable.from(openChunks(handle, key, fileSize));
      body.once('close', () => void handle.close().catch(() => undefined));
      return { size: plainSize(fileSize), body };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  /** The keys `commit` gives these files, so that they can be held before they get them. */
  keysFor(files: PendingFile[]): string[] {
    return files.map((f) => `${f.id.slice(0, 2)}/${f.id}`);
  }

  /** Moves finished files into place and makes the renames durable. */
  async commit(files: PendingFile[]): Promise<string[]> {
    const dirs = new Set<string>();
    const keys = this.keysFor(files);
    for (const [i, f] of files.entries()) {
      const path = this.path(keys[i] as string);
      await this.folder(dirname(path));
      await rename(f.tmpPath, path);
      dirs.add(dirname(path));
    }
    for (const dir of dirs) await this.sync(dir);
    return keys;
  }

  /** New keys for further copies of these files, to record before `link` makes them. */
  copyKeys(keys: string[]): string[] {
    // A copy sits in its original's folder, so one sync of the folder covers all its copies.
    return keys.map((key) => `${key.slice(0, 2)}/${newId()}`);
  }

  /**
   * Hard links: further keys for the same bytes (one message delivered to several inboxes),
   * durable once this resolves. `pairs` holds [existing key, new key].
   */
  async link(pairs: Array<[string, string]>): Promise<void> {
    const dirs = new Set<string>();
    for (const [key, copy] of pairs) {
      await link(this.path(key), this.path(copy));
      dirs.add(dirname(this.path(copy)));
    }
    await Promise.all([...dirs].map((dir) => this.sync(dir)));
  }

  async discard(files: PendingFile[]): Promise<void> {
    await Promise.all(files.map((f) => rm(f.tmpPath, { force: true })));
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of keys) {
      try {
        await unlink(this.path(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }

  /**
   * Keys of files that entered their place before `olderThan`, for the orphan check of the
   * sweeper. Judged by the change time, which the rename into place and each link set; the
   * modification time is when the bytes were written, and a slow message keeps an old one.
   */
  async listOlderThan(olderThan: Date): Promise<string[]> {
    const keys: string[] = [];
    let dirs: string[];
    try {
      dirs = await readdir(this.root);
    } catch {
      return keys;
    }
    for (const dir of dirs) {
      if (dir === 'tmp' || dir.length !== 2) continue;
      for (const name of await readdir(join(this.root, dir)).catch(() => [] as string[])) {
        const key = `${dir}/${name}`;
        if (!keyPattern.test(key)) continue;
        const info = await stat(join(this.root, key)).catch(() => null);
        if (info && info.ctime < olderThan) keys.push(key);
      }
    }
    return keys;
  }
}

export interface PendingFile {
  id: string;
  tmpPath: string;
  /** Plain bytes, whether the file is sealed or not. */
  size: number;
  /** The key the file is sealed under; null when it is stored plain. */
  key: Buffer | null;
}
