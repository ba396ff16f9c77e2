import { link, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { newId } from '../ids.js';

// Longer than an SMTP session may last (a day at most) and the message's storing after it.
const staleTmpMs = 25 * 60 * 60 * 1000;

const keyPattern = /^[A-Za-z0-9_-]{2}\/[A-Za-z0-9_-]{32}$/;

async function fsyncPath(path: string): Promise<void> {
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

/**
 * Attachment bytes on disk, one file per stored attachment, named by a random key. A file is
 * written under tmp/, synced, then renamed into place, so a crash never leaves half a file under
 * a key that a message row points at.
 */
export class AttachmentFiles {
  readonly root: string;
  private readonly tmp: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'attachments');
    this.tmp = join(this.root, 'tmp');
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
    await mkdir(this.tmp, { recursive: true });
    for (const name of await readdir(this.tmp)) {
      const path = join(this.tmp, name);
      const info = await stat(path).catch(() => null);
      if (info && now.getTime() - info.mtimeMs > staleTmpMs) {
        await rm(path, { recursive: true, force: true });
      }
    }
  }

  /**
   * Writes the stream to tmp/ and syncs it; the file gets its key in `commit`. The source is
   * always read to its end, even when writing fails, so that the producer never stalls.
   */
  async write(source: AsyncIterable<Buffer | string>): Promise<PendingFile> {
    const id = newId();
    const tmpPath = join(this.tmp, id);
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
            await handle.write(bytes);
          } catch (err) {
            failure = new StorageError(err);
          }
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
    return { id, tmpPath, size };
  }

  /** Moves finished files into place and makes the renames durable. */
  async commit(files: PendingFile[]): Promise<string[]> {
    const dirs = new Set<string>();
    const keys: string[] = [];
    for (const f of files) {
      const key = `${f.id.slice(0, 2)}/${f.id}`;
      const dir = join(this.root, f.id.slice(0, 2));
      await mkdir(dir, { recursive: true });
      await rename(f.tmpPath, join(this.root, key));
      dirs.add(dir);
      keys.push(key);
    }
    for (const dir of dirs) await fsyncPath(dir);
    return keys;
  }

  /** A second key for the same bytes (one message delivered to several inboxes). */
  async duplicate(key: string): Promise<string> {
    const id = newId();
    const copy = `${id.slice(0, 2)}/${id}`;
    await mkdir(join(this.root, id.slice(0, 2)), { recursive: true });
    await link(this.path(key), this.path(copy));
    return copy;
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

  /** Keys of files older than `olderThan`, for the orphan check of the sweeper. */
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
        if (info && info.mtime < olderThan) keys.push(key);
      }
    }
    return keys;
  }
}

export interface PendingFile {
  id: string;
  tmpPath: string;
  size: number;
}
