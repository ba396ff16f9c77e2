import type Database from 'better-sqlite3';
import { lostHold } from './files.js';
import {
  type PackedMessages,
  type PackedRow,
  assemble,
  dropUnusedBodies,
} from './sqlite-bodies.js';
import { type AttachmentRow, type MessageRow, toAttachment } from './sqlite-rows.js';
import type { InboxTrims } from './sqlite-trim.js';
import { type GroupCommit, retryWhileBusy } from './sqlite-writes.js';
import type {
  AttachmentRecord,
  DeletedMessage,
  InsertOutcome,
  MessageRecord,
  MessageSummary,
} from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

/*
 * A sealed text is the box the listing opens, a dot, and the head that Get opens with the id
 * alone. The listing's index carries `sealed`, so that column keeps the box and its dot (which
 * tells this form from the oldest one, which has none), and the head goes to `sealed_head`.
 */
function splitSealed(sealed: string | null | undefined): [string | null, string | null] {
  if (sealed == null) return [null, null];
  const at = sealed.indexOf('.');
  return at < 0 ? [sealed, null] : [sealed.slice(0, at + 1), sealed.slice(at + 1)];
}

/** An inbox's newest messages, read from its covering index alone. */
export const listQuery = (limit: number) =>
  `SELECT id, substr(from_text, 1, $max) AS from_text, substr(subject, 1, $max) AS subject,
     received_at, seen, code, action_link, sealed
   FROM messages WHERE address_id = $addressId
   ORDER BY received_at DESC, seq DESC LIMIT ${limit}`;

/** Messages with their attachments: stored, listed, read, marked and deleted. */
export class SqliteMessages {
  constructor(
    private readonly db: Database.Database,
    private readonly sql: (text: string) => Statement,
    private readonly write: <T>(fn: () => T) => Promise<T>,
    private readonly writes: GroupCommit,
    private readonly trims: InboxTrims,
  ) {}

  /** Resolves once the group commit that holds these messages is on disk. */
  insertPacked(packed: PackedMessages, inboxCap: number): Promise<InsertOutcome> {
    return this.writes.submit(() => this.insertNow(packed, inboxCap));
  }

  private insertNow({ bodies, rows: messages }: PackedMessages, inboxCap: number): InsertOutcome {
    const insertBody = this.sql('INSERT INTO bodies (html, body_text) VALUES (?, ?)');
    const insertMessage = this.sql(
      `INSERT INTO messages (id, address_id, from_text, subject, received_at, body_id, code, action_link, sealed, sealed_head, html, body_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A body that only one row uses lives in that row: a row of its own in bodies would cost the
    // commit that page, its index entry and their deletes when the inbox is trimmed.
    const uses = new Map<number, number>();
    for (const m of messages) uses.set(m.body, (uses.get(m.body) ?? 0) + 1);
    const insertAttachment = this.sql(
      `INSERT INTO attachments (id, message_id, position, file_name, content_type, content_id, size, file_key, sealed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addressExists = this.sql('SELECT 1 FROM addresses WHERE id = ?');
    const stored: string[] = [];
    const takeOver = this.sql(
      'UPDATE bodies SET held_at = NULL WHERE id = ? AND held_at IS NOT NULL',
    );
    // Body index → its row, once the first message that uses it is stored.
    const bodyIds = new Map<number, number>();
    const bodyOf = (m: PackedRow) => {
      let id = bodyIds.get(m.body);
      if (id !== undefined) return id;
      const body = bodies[m.body];
      if (!body) throw new Error(`no body ${m.body} among the messages`);
      if ('ahead' in body) {
        // Gone when the sweep took it back: try the message again later.
        if (takeOver.run(body.ahead).changes !== 1) throw lostHold(`body ${body.ahead}`);
        id = body.ahead;
      } else {
        id = Number(insertBody.run(body.html, body.text).lastInsertRowid);
      }
      bodyIds.set(m.body, id);
      return id;
    };
    const release = this.sql('DELETE FROM file_holds WHERE file_key = ?');
    const added = new Map<string, number>();
    for (const m of messages) {
      this.trims.touch(m.addressId);
      if (addressExists.get(m.addressId) === undefined) {
        for (const a of m.attachments) release.run(a.fileKey);
        continue;
      }
      for (const a of m.attachments) {
        // Taken back by the sweep, which removes the file next: no row may name it.
        if (release.run(a.fileKey).changes !== 1) throw lostHold(a.fileKey);
      }
      stored.push(m.id);
      added.set(m.addressId, (added.get(m.addressId) ?? 0) + 1);
      const body = bodies[m.body];
      const inline = body && !('ahead' in body) && uses.get(m.body) === 1 ? body : null;
      insertMessage.run(
        m.id,
        m.addressId,
        m.from,
        m.subject,
        m.receivedAt.getTime(),
        inline ? null : bodyOf(m),
        m.code ?? null,
        m.actionLink ?? null,
        ...splitSealed(m.sealed),
        inline?.html ?? null,
        inline?.text ?? null,
      );
      m.attachments.forEach((a, i) =>
        insertAttachment.run(
          a.id,
          m.id,
          i,
          a.fileName,
          a.contentType,
          a.contentId,
          a.size,
          a.fileKey,
          a.sealed ?? null,
        ),
      );
    }
    // Written ahead for inboxes that are all gone by now.
    const unused = this.sql('DELETE FROM bodies WHERE id = ? AND held_at IS NOT NULL');
    bodies.forEach((b, i) => 'ahead' in b && !bodyIds.has(i) && unused.run(b.ahead));
    const outcome: InsertOutcome = { stored, droppedFileKeys: [], trimmed: [] };
    // Last, so that a write that fails leaves no trim behind.
    for (const [addressId, count] of added) this.trims.add(addressId, inboxCap, outcome, count);
    return outcome;
  }

  async listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad limit: ${limit}`);
    // The limit is written into the statement: SQLite plans with a bound LIMIT's value, so a
    // bound one re-prepares the statement at every run (parse and plan, about 60 µs). The cap is
    // one number per service, so this is one statement.
    const list = this.sql(listQuery(limit));
    // Arrays, not objects keyed by column: the inbox poll is the busiest request there is.
    const rows = (await retryWhileBusy(() => list.raw().all({ addressId, max: maxText }))) as Array<
      [
        string,
        string | null,
        string | null,
        number,
        number,
        string | null,
        string | null,
        string | null,
      ]
    >;
    return rows.map(([id, from, subject, receivedAt, seen, code, actionLink, sealed]) => ({
      id,
      from,
      subject,
      receivedAt: new Date(receivedAt),
      seen: seen === 1,
      code,
      actionLink,
      sealed,
    }));
  }

  async getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    const message = this.sql(
      `SELECT m.id, m.address_id, m.from_text, m.subject, m.received_at, m.seen, m.code,
         m.action_link, m.sealed || coalesce(m.sealed_head, '') AS sealed, m.body_id, coalesce(b.html, m.html) AS html, coalesce(b.body_text, m.body_text) AS body_text
       FROM messages m JOIN addresses a ON a.id = m.address_id
       LEFT JOIN bodies b ON b.id = m.body_id
       WHERE m.id = ? AND a.expires_at > ?`,
    );
    const attachmentsOf = this.sql(
      'SELECT * FROM attachments WHERE message_id = ? ORDER BY position',
    );
    // One read transaction, so the attachments belong to the row that was read.
    const read = this.db.transaction(() => {
      const row = message.get(id, now.getTime()) as
        (MessageRow & { body_id: number | null }) | undefined;
      if (!row) return null;
      const body = assemble(this.db, row.body_id, row.html, row.body_text);
      return { row, body, attachments: attachmentsOf.all(id) as AttachmentRow[] };
    });
    const found = await retryWhileBusy(() => read());
    if (!found) return null;
    const { row, body, attachments } = found;
    return {
      id: row.id,
      addressId: row.address_id,
      from: row.from_text,
      subject: row.subject,
      receivedAt: new Date(row.received_at),
      seen: row.seen === 1,
      code: row.code,
      actionLink: row.action_link,
      sealed: row.sealed,
      html: body.html,
      text: body.text,
      attachments: attachments.map(toAttachment),
    };
  }

  async markSeen(id: string): Promise<void> {
    // Read first: every later open of the message would otherwise take the write lock.
    const seen = this.sql('SELECT seen FROM messages WHERE id = ?').pluck();
    if ((await retryWhileBusy(() => seen.get(id))) !== 0) return;
    const mark = this.sql('UPDATE messages SET seen = 1 WHERE id = ? AND seen = 0');
    await retryWhileBusy(() => mark.run(id));
  }

  private deleteMessageNow(id: string): DeletedMessage | null {
    const row = this.sql('SELECT body_id, address_id FROM messages WHERE id = ?').get(id) as
      { body_id: number | null; address_id: string } | undefined;
    if (!row) return null;
    const keys = (
      this.sql('SELECT file_key FROM attachments WHERE message_id = ?').all(id) as Array<{
        file_key: string;
      }>
    ).map((r) => r.file_key);
    this.sql('DELETE FROM messages WHERE id = ?').run(id);
    dropUnusedBodies(this.sql, row.body_id != null ? [row.body_id] : []);
    return { addressId: row.address_id, fileKeys: keys };
  }

  async deleteMessage(id: string): Promise<DeletedMessage | null> {
    return this.write(() => this.deleteMessageNow(id));
  }

  async getAttachment(id: string, now: Date): Promise<AttachmentRecord | null> {
    const find = this.sql(
      `SELECT t.* FROM attachments t JOIN messages m ON m.id = t.message_id
       JOIN addresses a ON a.id = m.address_id WHERE t.id = ? AND a.expires_at > ?`,
    );
    const row = (await retryWhileBusy(() => find.get(id, now.getTime()))) as
      AttachmentRow | undefined;
    return row ? toAttachment(row) : null;
  }
}
