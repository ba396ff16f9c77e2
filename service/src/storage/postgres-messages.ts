import type { Pool, PoolClient } from 'pg';
import type { BodyText } from './body-text.js';
import { bodyFields, insertBody } from './postgres-bodies.js';
import { lostHold } from './files.js';
import { type Int8, pgText, selectRows } from './postgres-values.js';
import type {
  AttachmentRecord,
  DeletedMessage,
  InsertOutcome,
  MessageRecord,
  MessageSummary,
  NewMessage,
} from './store.js';

/*
 * One transaction per delivery makes a sync of the log per message. Deliveries handed in together
 * share one transaction instead: one commit, and one trim per inbox. No delivery writes a row that
 * another session's delivery writes too: the inbox's version moves through this session's own
 * count of deliveries, and the trim's deletions leave the address row alone.
 */

export type Tx = <T>(work: (c: PoolClient) => Promise<T>) => Promise<T>;

interface Job {
  messages: NewMessage[];
  inboxCap: number;
  resolve(outcome: InsertOutcome): void;
  reject(error: unknown): void;
}

/** Groups in flight at once: one gathers and inserts while the one before commits. */
const groupsAtOnce = 2;
/** Deliveries per group at most, so that a group stays a short transaction. */
const groupSize = 64;

export class MessageInserts {
  private queue: Job[] = [];
  private active = 0;

  constructor(private readonly tx: Tx) {}

  /** Resolves once the group that holds these messages is committed. */
  insert(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ messages, inboxCap, resolve, reject });
      if (this.active < groupsAtOnce) {
        this.active++;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) await this.commit(this.queue.splice(0, groupSize));
    this.active--;
  }

  private async commit(jobs: Job[]): Promise<void> {
    let outcomes: InsertOutcome[];
    try {
      outcomes = await this.tx((c) => insertGroup(c, jobs));
    } catch (error) {
      if (jobs.length === 1) return jobs[0]!.reject(error);
      // Each alone, so that one bad delivery (a lost hold, say) fails by itself.
      await Promise.all(jobs.map((job) => this.commit([job])));
      return;
    }
    jobs.forEach((job, i) => job.resolve(outcomes[i]!));
  }
}

async function insertGroup(c: PoolClient, jobs: Job[]): Promise<InsertOutcome[]> {
  const outcomes: InsertOutcome[] = [];
  const due = new Map<string, { cap: number; outcome: InsertOutcome; stored: number }>();
  for (const { messages, inboxCap } of jobs) {
    const stored = await insertRows(c, messages);
    const outcome = { stored, droppedFileKeys: [], trimmed: [] };
    outcomes.push(outcome);
    const kept = new Set(stored);
    for (const m of messages) {
      if (!kept.has(m.id)) continue;
      const before = due.get(m.addressId);
      const cap = Math.min(inboxCap, before?.cap ?? inboxCap);
      due.set(m.addressId, { cap, outcome, stored: (before?.stored ?? 0) + 1 });
    }
  }
  if (due.size === 0) return outcomes;
  const inboxes = [...due.keys()].sort();
  const counted = await c.query<{ address_id: string; first: boolean }>(
    `INSERT INTO inbox_deliveries (address_id, session, deliveries)
     SELECT unnest($1::text[]), pg_backend_pid(), unnest($2::bigint[])
     ON CONFLICT (address_id, session)
     DO UPDATE SET deliveries = inbox_deliveries.deliveries + excluded.deliveries
     RETURNING address_id, xmax = 0 AS first`,
    [inboxes, inboxes.map((id) => due.get(id)!.stored)],
  );
  // Sessions come and go with the pool: a session's first delivery to an inbox takes over the
  // counts of the sessions that have ended, so that an inbox keeps about a row per live session.
  // Moved in one transaction, the sum stays what it was.
  const firsts = counted.rows.filter((r) => r.first).map((r) => r.address_id);
  if (firsts.length > 0) {
    await c.query(
      `WITH gone AS (
         DELETE FROM inbox_deliveries
         WHERE address_id = ANY($1::text[]) AND session <> pg_backend_pid()
           AND session NOT IN (SELECT pid FROM pg_stat_activity)
         RETURNING address_id, deliveries
       )
       UPDATE inbox_deliveries d SET deliveries = d.deliveries + g.total
       FROM (SELECT address_id, sum(deliveries) AS total FROM gone GROUP BY address_id) g
       WHERE d.address_id = g.address_id AND d.session = pg_backend_pid()`,
      [firsts],
    );
  }
  // Only inboxes that got mail in this transaction are trimmed, so their counts cover the trim.
  await c.query(`SELECT set_config('quillet.trimming', 'on', true)`);
  for (const addressId of inboxes) {
    const { cap, outcome } = due.get(addressId)!;
    // Rows beyond the cap that another transaction holds are being deleted by it (a trim, a
    // deletion) or are left for the next trim: none is waited for.
    const { rows } = await c.query<{ id: string; body_id: Int8 | null; file_keys: string[] }>(
      `WITH beyond AS (
         SELECT id FROM messages WHERE address_id = $1
         ORDER BY received_at DESC, seq DESC OFFSET $2
       ), taken AS (
         SELECT id FROM messages WHERE id IN (SELECT id FROM beyond) FOR UPDATE SKIP LOCKED
       ), gone AS (
         DELETE FROM messages m USING taken WHERE m.id = taken.id RETURNING m.id, m.body_id
       )
       SELECT gone.id, gone.body_id,
         ARRAY(SELECT file_key FROM attachments t WHERE t.message_id = gone.id) AS file_keys
       FROM gone`,
      [addressId, cap],
    );
    for (const row of rows) {
      outcome.trimmed.push({ addressId, id: row.id });
      outcome.droppedFileKeys.push(...row.file_keys);
    }
    await dropUnusedBodies(
      c,
      rows.flatMap((r) => (r.body_id === null ? [] : [r.body_id])),
    );
  }
  return outcomes;
}

/** Inserts the rows of one delivery; answers the ids stored. */
async function insertRows(c: PoolClient, messages: NewMessage[]): Promise<string[]> {
  const stored: string[] = [];
  const bodies: Array<{ html: BodyText | null; text: BodyText | null; id: Int8 }> = [];
  const bodyOf = async (m: NewMessage) => {
    let body = bodies.find((b) => b.html === m.html && b.text === m.text);
    if (!body) {
      body = { html: m.html, text: m.text, id: await insertBody(c, m.html, m.text) };
      bodies.push(body);
    }
    return body.id;
  };
  for (const m of messages) {
    // The lock keeps a deletion from slipping between this check and the insert.
    const live = await c.query('SELECT 1 FROM addresses WHERE id = $1 FOR KEY SHARE', [
      m.addressId,
    ]);
    const fileKeys = m.attachments.map((a) => a.fileKey);
    // A hold the sweep deleted first is gone here, and the sweep removes its file next.
    const released = await c.query<{ file_key: string }>(
      'DELETE FROM file_holds WHERE file_key = ANY($1::text[]) RETURNING file_key',
      [fileKeys],
    );
    if (live.rowCount === 0) continue;
    if (released.rowCount !== new Set(fileKeys).size) {
      const kept = new Set(released.rows.map((r) => r.file_key));
      throw lostHold(fileKeys.find((k) => !kept.has(k)) ?? '');
    }
    stored.push(m.id);
    await c.query(
      `INSERT INTO messages (id, address_id, from_text, subject, received_at, body_id, code, action_link, sealed)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        m.id,
        m.addressId,
        pgText(m.from),
        pgText(m.subject),
        m.receivedAt.getTime(),
        await bodyOf(m),
        pgText(m.code ?? null),
        pgText(m.actionLink ?? null),
        m.sealed ?? null,
      ],
    );
    for (const [i, a] of m.attachments.entries()) {
      await c.query(
        `INSERT INTO attachments (id, message_id, position, file_name, content_type, content_id, size, file_key, sealed)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          a.id,
          m.id,
          i,
          pgText(a.fileName),
          pgText(a.contentType),
          pgText(a.contentId),
          a.size,
          a.fileKey,
          a.sealed ?? null,
        ],
      );
    }
  }
  return stored;
}

/** Bodies are shared by the copies of a message: one goes with the last copy. */
export async function dropUnusedBodies(c: PoolClient, ids: Int8[]): Promise<void> {
  if (ids.length === 0) return;
  await c.query(
    `DELETE FROM bodies b WHERE b.id = ANY($1::bigint[])
     AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.body_id = b.id)`,
    [ids.map(String)],
  );
}

interface AttachmentRow {
  id: string;
  message_id: string;
  file_name: string;
  content_type: string;
  content_id: string | null;
  size: Int8;
  file_key: string;
  sealed: string | null;
}

const toAttachment = (r: AttachmentRow): AttachmentRecord => ({
  id: r.id,
  messageId: r.message_id,
  fileName: r.file_name,
  contentType: r.content_type,
  contentId: r.content_id,
  size: Number(r.size),
  fileKey: r.file_key,
  sealed: r.sealed,
});

/** Messages with their attachments: listed, read, marked and deleted. */
export class PostgresMessages {
  constructor(
    private readonly pool: Pool,
    private readonly tx: Tx,
  ) {}

  async listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    const rows = await selectRows<{
      id: string;
      from_text: string | null;
      subject: string | null;
      received_at: Int8;
      seen: boolean;
      code: string | null;
      action_link: string | null;
      sealed: string | null;
    }>(
      this.pool,
      `SELECT id, substr(from_text, 1, $2) AS from_text, substr(subject, 1, $2) AS subject,
         received_at, seen, code, action_link, sealed
       FROM messages WHERE address_id = $1
       ORDER BY received_at DESC, seq DESC LIMIT $3`,
      [addressId, maxText, limit],
    );
    return rows.map((r) => ({
      id: r.id,
      from: r.from_text,
      subject: r.subject,
      receivedAt: new Date(Number(r.received_at)),
      seen: r.seen,
      code: r.code,
      actionLink: r.action_link,
      sealed: r.sealed,
    }));
  }

  async getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    const [row] = await selectRows<{
      id: string;
      address_id: string;
      from_text: string | null;
      subject: string | null;
      received_at: Int8;
      seen: boolean;
      html: string | null;
      body_text: string | null;
      code: string | null;
      action_link: string | null;
      sealed: string | null;
    }>(
      this.pool,
      `SELECT m.id, m.address_id, m.from_text, m.subject, m.received_at, m.seen, ${bodyFields('b')},
         m.code, m.action_link, m.sealed
       FROM messages m JOIN addresses a ON a.id = m.address_id
       LEFT JOIN bodies b ON b.id = m.body_id
       WHERE m.id = $1 AND a.expires_at > $2`,
      [id, now.getTime()],
    );
    if (!row) return null;
    const attachments = await selectRows<AttachmentRow>(
      this.pool,
      'SELECT * FROM attachments WHERE message_id = $1 ORDER BY position',
      [id],
    );
    return {
      id: row.id,
      addressId: row.address_id,
      from: row.from_text,
      subject: row.subject,
      receivedAt: new Date(Number(row.received_at)),
      seen: row.seen,
      code: row.code,
      actionLink: row.action_link,
      sealed: row.sealed,
      html: row.html,
      text: row.body_text,
      attachments: attachments.map(toAttachment),
    };
  }

  async markSeen(id: string): Promise<void> {
    // Only when unseen: a write on every open would take the row from the deliveries and the
    // trims each time, for nothing.
    await this.pool.query('UPDATE messages SET seen = true WHERE id = $1 AND NOT seen', [id]);
  }

  private async deleteMessageIn(c: PoolClient, id: string): Promise<DeletedMessage | null> {
    const keys = await c.query<{ file_key: string }>(
      'SELECT file_key FROM attachments WHERE message_id = $1',
      [id],
    );
    const gone = await c.query<{ body_id: Int8 | null; address_id: string }>(
      'DELETE FROM messages WHERE id = $1 RETURNING body_id, address_id',
      [id],
    );
    const row = gone.rows[0];
    if (!row) return null;
    await dropUnusedBodies(c, row.body_id != null ? [row.body_id] : []);
    return { addressId: row.address_id, fileKeys: keys.rows.map((r) => r.file_key) };
  }

  async deleteMessage(id: string): Promise<DeletedMessage | null> {
    return this.tx((c) => this.deleteMessageIn(c, id));
  }

  async getAttachment(id: string, now: Date): Promise<AttachmentRecord | null> {
    const [row] = await selectRows<AttachmentRow>(
      this.pool,
      `SELECT t.* FROM attachments t JOIN messages m ON m.id = t.message_id
       JOIN addresses a ON a.id = m.address_id WHERE t.id = $1 AND a.expires_at > $2`,
      [id, now.getTime()],
    );
    return row ? toAttachment(row) : null;
  }
}
