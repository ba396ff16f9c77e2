import { hashToken } from '../ids.js';
import type { Inbox, Store } from '../storage/store.js';

/*
 * The inbox poll's answer, kept per inbox as the bytes that were sent, and sent again while the
 * inbox's version is the one it was built at. The version is read with the address on every
 * poll, from the database that every worker and instance writes to, and any change to the inbox's
 * messages moves it in the change's own transaction: a kept answer never hides committed mail.
 * An answer is built after its version was read, so it holds at least what that version holds.
 */

interface Kept {
  version: number;
  body: Buffer;
}

/** Bytes of answers one process keeps; a full inbox answers about 100 KB, a usual poll 5 KB. */
const defaultMaxBytes = 32 * 1024 * 1024;
/** Token hashes remembered: a SHA-256 per poll costs more than the lookup it feeds. */
const maxHashes = 10_000;

export class InboxAnswers {
  private readonly kept = new Map<string, Kept>();
  private readonly hashes = new Map<string, string>();
  private bytes = 0;

  constructor(
    private readonly store: Pick<Store, 'findInbox'>,
    private readonly maxBytes = defaultMaxBytes,
  ) {}

  /** The live inbox of the token, with its version as of now. */
  find(token: string, now: Date): Promise<Inbox | null> {
    let hash = this.hashes.get(token);
    if (hash === undefined) {
      hash = hashToken(token);
      if (this.hashes.size >= maxHashes) this.hashes.clear();
      this.hashes.set(token, hash);
    }
    return this.store.findInbox(hash, now);
  }

  /** The answer for the inbox at its version: kept, or built now and kept. */
  async answer(inbox: Inbox, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.kept.get(inbox.id);
    if (kept?.version === inbox.version) return kept.body;
    const body = await build();
    this.keep(inbox, body);
    return body;
  }

  private keep(inbox: Inbox, body: Buffer): void {
    const old = this.kept.get(inbox.id);
    // A slower build of an older version finishing last must not take the newer one's place.
    if (old && old.version > inbox.version) return;
    if (old) this.drop(inbox.id, old);
    if (body.length > this.maxBytes / 4) return;
    this.kept.set(inbox.id, { version: inbox.version, body });
    this.bytes += body.length;
    // Oldest kept first: a Map iterates in insertion order.
    for (const [id, entry] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id, entry);
    }
  }

  private drop(id: string, entry: Kept): void {
    this.kept.delete(id);
    this.bytes -= entry.body.length;
  }
}
