import type Database from 'better-sqlite3';
import type { InsertOutcome } from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

/*
 * A full inbox loses its oldest message for every one that arrives. Trimmed at each insert, that
 * is a scan past the cap and a delete for every message; trimmed once per group commit, the scan
 * and the deletes are shared by every message the group brought to that inbox. The group's
 * transaction holds both the inserts and the trim, so no commit leaves an inbox over its cap.
 */
export class InboxTrims {
  private due = new Map<string, { cap: number; outcome: InsertOutcome }>();

  constructor(
    private readonly sql: (text: string) => Statement,
    private readonly dropUnusedBodies: (ids: number[]) => void,
  ) {}

  /** The inbox is trimmed before the group commits; what goes is added to `outcome`. */
  add(addressId: string, cap: number, outcome: InsertOutcome): void {
    const before = this.due.get(addressId);
    this.due.set(addressId, { cap: Math.min(cap, before?.cap ?? cap), outcome });
  }

  /** Inside the group's transaction, after its inserts. */
  run(): void {
    const due = this.due;
    this.due = new Map();
    const overflow = this.sql(
      `SELECT id FROM messages WHERE address_id = ?
       ORDER BY received_at DESC, seq DESC LIMIT -1 OFFSET ?`,
    ).pluck();
    const inBatch = 'IN (SELECT value FROM json_each(?))';
    const fileKeys = this.sql(
      `SELECT file_key FROM attachments WHERE message_id ${inBatch}`,
    ).pluck();
    const remove = this.sql(`DELETE FROM messages WHERE id ${inBatch} RETURNING body_id`).pluck();
    for (const [addressId, { cap, outcome }] of due) {
      const ids = overflow.all(addressId, cap) as string[];
      if (ids.length === 0) continue;
      const batch = JSON.stringify(ids);
      outcome.droppedFileKeys.push(...(fileKeys.all(batch) as string[]));
      const bodies = (remove.all(batch) as Array<number | null>).filter((b) => b !== null);
      this.dropUnusedBodies(bodies);
      for (const id of ids) outcome.trimmed.push({ addressId, id });
    }
  }
}
