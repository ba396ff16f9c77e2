import type Database from 'better-sqlite3';
import type { InsertOutcome } from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

/*
 * A full inbox loses its oldest message for every one that arrives. Trimmed once per group
 * commit, the deletes are shared by every message the group brought to that inbox, and the group's
 * transaction holds both the inserts and the trim, so no commit leaves an inbox over its cap.
 *
 * Finding what is past the cap from the newest end walks the whole cap of index entries, each of
 * them a listed row's texts. So the count of each inbox is remembered as of this connection's last
 * commit, beside the inbox's version then, and the trim walks in from the oldest end only as far as
 * it deletes. Every change to an inbox's messages moves its version in the change's own
 * transaction, so a version that moved since says the count may be wrong: it is counted again.
 */

/** Inboxes whose counts are remembered; past this they are counted again once. */
const maxKnown = 10_000;

interface Due {
  cap: number;
  outcome: InsertOutcome;
  added: number;
}

export class InboxTrims {
  private due = new Map<string, Due>();
  /** Each touched inbox's count at the group's start, when the remembered one still holds. */
  private atStart = new Map<string, number | null>();
  /** Version and count of inboxes as of the last commit. */
  private known = new Map<string, { version: number; count: number }>();
  private settling = new Map<string, { version: number; count: number }>();

  constructor(
    private readonly sql: (text: string) => Statement,
    private readonly dropUnusedBodies: (ids: number[]) => void,
  ) {}

  /** Inside the group's transaction: its state from an attempt that did not commit goes. */
  begin(): void {
    this.due = new Map();
    this.atStart = new Map();
    this.settling = new Map();
  }

  /** Before the group's first insert into the inbox. */
  touch(addressId: string): void {
    if (this.atStart.has(addressId)) return;
    const known = this.known.get(addressId);
    this.atStart.set(
      addressId,
      known !== undefined && known.version === this.versionOf(addressId) ? known.count : null,
    );
  }

  /** `added` messages went into the inbox; it is trimmed before the group commits. */
  add(addressId: string, cap: number, outcome: InsertOutcome, added: number): void {
    const before = this.due.get(addressId);
    this.due.set(addressId, {
      cap: Math.min(cap, before?.cap ?? cap),
      outcome,
      added: added + (before?.added ?? 0),
    });
  }

  /** Inside the group's transaction, after its inserts. */
  run(): void {
    const oldest = this.sql(
      `SELECT id FROM messages WHERE address_id = ?
       ORDER BY received_at ASC, seq ASC LIMIT ?`,
    ).pluck();
    const inBatch = 'IN (SELECT value FROM json_each(?))';
    const fileKeys = this.sql(
      `SELECT file_key FROM attachments WHERE message_id ${inBatch}`,
    ).pluck();
    const remove = this.sql(`DELETE FROM messages WHERE id ${inBatch} RETURNING body_id`).pluck();
    for (const [addressId, { cap, outcome, added }] of this.due) {
      const start = this.atStart.get(addressId);
      let count = start != null ? start + added : this.countOf(addressId);
      if (count > cap) {
        const ids = oldest.all(addressId, count - cap) as string[];
        const batch = JSON.stringify(ids);
        outcome.droppedFileKeys.push(...(fileKeys.all(batch) as string[]));
        const bodies = (remove.all(batch) as Array<number | null>).filter((b) => b !== null);
        this.dropUnusedBodies(bodies);
        for (const id of ids) outcome.trimmed.push({ addressId, id });
        count -= ids.length;
      }
      const version = this.versionOf(addressId);
      if (version !== undefined) this.settling.set(addressId, { version, count });
    }
    this.due = new Map();
    this.atStart = new Map();
  }

  /** After the group's transaction: what it counted holds once it has committed. */
  settled(committed: boolean): void {
    const counted = this.settling;
    this.settling = new Map();
    if (!committed) return;
    if (this.known.size + counted.size > maxKnown) this.known.clear();
    for (const [addressId, entry] of counted) this.known.set(addressId, entry);
  }

  private versionOf(addressId: string): number | undefined {
    return this.sql('SELECT inbox_version FROM addresses WHERE id = ?').pluck().get(addressId) as
      number | undefined;
  }

  private countOf(addressId: string): number {
    return this.sql('SELECT count(*) FROM messages WHERE address_id = ?')
      .pluck()
      .get(addressId) as number;
  }
}
