import pg from 'pg';
import type { PoolClient } from 'pg';
import { MessageInserts, dropUnusedBodies } from './postgres-messages.js';
import { PostgresNotices } from './postgres-notices.js';
import { type Int8, pgText } from './postgres-values.js';
import { advisoryKey, migrate } from './postgres_migrations.js';
import type {
  AddressRecord,
  Announcement,
  AttachmentRecord,
  DeletedMessage,
  Feedback,
  Inbox,
  InsertOutcome,
  MessageRecord,
  MessageSummary,
  NewAddress,
  NewAnnouncement,
  NewMessage,
  Store,
  SweptAddresses,
  WindowCounter,
} from './store.js';

interface AddressRow {
  id: string;
  email: string;
  push_token: string | null;
  created_at: Int8;
  expires_at: Int8;
}

interface AttachmentRow {
  id: string;
  message_id: string;
  file_name: string;
  content_type: string;
  content_id: string | null;
  size: Int8;
  file_key: string;
}

const toAddress = (r: AddressRow): AddressRecord => ({
  id: r.id,
  email: r.email,
  pushToken: r.push_token,
  createdAt: new Date(Number(r.created_at)),
  expiresAt: new Date(Number(r.expires_at)),
});

const toAttachment = (r: AttachmentRow): AttachmentRecord => ({
  id: r.id,
  messageId: r.message_id,
  fileName: r.file_name,
  contentType: r.content_type,
  contentId: r.content_id,
  size: Number(r.size),
  fileKey: r.file_key,
});

// Deadlocks and serialization failures: the transaction is safe to run again.
const retryable = new Set(['40P01', '40001']);

export interface PostgresOptions {
  /** Connections in the pool. */
  poolSize?: number;
  /** Schema to work in instead of the connection's default (tests get one each). */
  schema?: string;
}

/** The store over PostgreSQL, shared by any number of service instances. */
export class PostgresStore implements Store {
  readonly sharedCounter: WindowCounter;
  private hits = 0;

  private readonly notices: PostgresNotices;
  private readonly inserts: MessageInserts;

  private constructor(private readonly pool: pg.Pool) {
    this.notices = new PostgresNotices(pool);
    this.inserts = new MessageInserts((work) => this.tx(work));
    this.sharedCounter = { hit: (client, now, windowMs) => this.hitWindow(client, now, windowMs) };
  }

  /** Connects and brings the schema up to date; fails here, at start, if the database is unfit. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error(`bad schema name "${options.schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle connection that breaks is dropped by the pool; the next query reports the cause.
    pool.on('error', () => undefined);
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw err;
    }
    return new PostgresStore(pool);
  }

  private async tx<T>(work: (c: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        const code = (err as { code?: string }).code;
        if (attempt < 3 && code && retryable.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  private async rows<R extends object>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  async createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    const result = await this.pool.query(
      `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (email_key) DO NOTHING`,
      [
        a.id,
        a.email,
        a.email.toLowerCase(),
        a.tokenHash,
        a.pushToken,
        a.createdAt.getTime(),
        a.expiresAt.getTime(),
      ],
    );
    return result.rowCount === 1 ? 'created' : 'taken';
  }

  async findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    const [row] = await this.rows<AddressRow>(
      'SELECT * FROM addresses WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now.getTime()],
    );
    return row ? toAddress(row) : null;
  }

  async findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    const [row] = await this.rows<{ id: string; inbox_version: Int8 }>(
      'SELECT id, inbox_version FROM addresses WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now.getTime()],
    );
    return row ? { id: row.id, version: Number(row.inbox_version) } : null;
  }

  async findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    const [row] = await this.rows<AddressRow>(
      'SELECT * FROM addresses WHERE email_key = $1 AND expires_at > $2',
      [email.toLowerCase(), now.getTime()],
    );
    return row ? toAddress(row) : null;
  }

  async dropPushToken(pushToken: string): Promise<number> {
    const result = await this.pool.query(
      'UPDATE addresses SET push_token = NULL WHERE push_token = $1',
      [pushToken],
    );
    return result.rowCount ?? 0;
  }

  /** Deletes the addresses with their mail; answers the file keys of their attachments. */
  private async deleteAddresses(c: PoolClient, ids: string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const keys = await c.query<{ file_key: string }>(
      `SELECT t.file_key FROM attachments t JOIN messages m ON m.id = t.message_id
       WHERE m.address_id = ANY($1)`,
      [ids],
    );
    const bodies = await c.query<{ body_id: Int8 }>(
      'SELECT DISTINCT body_id FROM messages WHERE address_id = ANY($1) AND body_id IS NOT NULL',
      [ids],
    );
    await c.query('DELETE FROM addresses WHERE id = ANY($1)', [ids]);
    await this.dropUnusedBodies(
      c,
      bodies.rows.map((r) => r.body_id),
    );
    return keys.rows.map((r) => r.file_key);
  }

  async deleteAddress(tokenHash: string): Promise<string[]> {
    return this.tx(async (c) => {
      const { rows } = await c.query<{ id: string }>(
        'SELECT id FROM addresses WHERE token_hash = $1 FOR UPDATE',
        [tokenHash],
      );
      return this.deleteAddresses(
        c,
        rows.map((r) => r.id),
      );
    });
  }

  async holdFiles(fileKeys: string[], now: Date): Promise<void> {
    if (fileKeys.length === 0) return;
    await this.pool.query(
      'INSERT INTO file_holds (file_key, held_at) SELECT unnest($1::text[]), $2',
      [fileKeys, now.getTime()],
    );
  }

  /** Resolves once the group that holds these messages is committed. */
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    return this.inserts.insert(messages, inboxCap);
  }

  async listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    const rows = await this.rows<{
      id: string;
      from_text: string | null;
      subject: string | null;
      received_at: Int8;
      seen: boolean;
      code: string | null;
      action_link: string | null;
    }>(
      `SELECT id, substr(from_text, 1, $2) AS from_text, substr(subject, 1, $2) AS subject,
         received_at, seen, code, action_link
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
    }));
  }

  async getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    const [row] = await this.rows<{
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
    }>(
      `SELECT m.id, m.address_id, m.from_text, m.subject, m.received_at, m.seen, b.html, b.body_text,
         m.code, m.action_link
       FROM messages m JOIN addresses a ON a.id = m.address_id
       LEFT JOIN bodies b ON b.id = m.body_id
       WHERE m.id = $1 AND a.expires_at > $2`,
      [id, now.getTime()],
    );
    if (!row) return null;
    const attachments = await this.rows<AttachmentRow>(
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
    await this.dropUnusedBodies(c, row.body_id != null ? [row.body_id] : []);
    return { addressId: row.address_id, fileKeys: keys.rows.map((r) => r.file_key) };
  }

  /** Bodies are shared by the copies of a message: one goes with the last copy. */
  private dropUnusedBodies(c: PoolClient, ids: Int8[]): Promise<void> {
    return dropUnusedBodies(c, ids);
  }

  async deleteMessage(id: string): Promise<DeletedMessage | null> {
    return this.tx((c) => this.deleteMessageIn(c, id));
  }

  async getAttachment(id: string, now: Date): Promise<AttachmentRecord | null> {
    const [row] = await this.rows<AttachmentRow>(
      `SELECT t.* FROM attachments t JOIN messages m ON m.id = t.message_id
       JOIN addresses a ON a.id = m.address_id WHERE t.id = $1 AND a.expires_at > $2`,
      [id, now.getTime()],
    );
    return row ? toAttachment(row) : null;
  }

  async hasFileKey(fileKey: string): Promise<boolean> {
    // One statement, one snapshot: the insert that ends a hold adds the rows in the same commit.
    const [row] = await this.rows<{ named: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM attachments WHERE file_key = $1)
         OR EXISTS (SELECT 1 FROM file_holds WHERE file_key = $1) AS named`,
      [fileKey],
    );
    return row?.named === true;
  }

  async dropStaleHolds(before: Date): Promise<string[]> {
    const rows = await this.rows<{ file_key: string }>(
      'DELETE FROM file_holds WHERE held_at < $1 RETURNING file_key',
      [before.getTime()],
    );
    return rows.map((r) => r.file_key);
  }

  async sweepExpired(now: Date, limit: number): Promise<SweptAddresses> {
    return this.tx(async (c) => {
      // Rows that a deletion holds right now are left for the next batch, not waited for.
      const { rows } = await c.query<{ id: string }>(
        `SELECT id FROM addresses WHERE expires_at <= $1 ORDER BY expires_at LIMIT $2
         FOR UPDATE SKIP LOCKED`,
        [now.getTime(), limit],
      );
      const ids = rows.map((r) => r.id);
      const fileKeys = await this.deleteAddresses(c, ids);
      return { addresses: ids.length, addressIds: ids, fileKeys };
    });
  }

  async runExclusive(job: string, task: () => Promise<void>): Promise<boolean> {
    // A session lock: held by this one connection until unlocked, or until the connection dies.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        `SELECT pg_try_advisory_lock(${advisoryKey}) AS locked`,
        [`quillet ${job}`],
      );
      if (!rows[0]?.locked) return false;
      try {
        await task();
      } finally {
        await client
          .query(`SELECT pg_advisory_unlock(${advisoryKey})`, [`quillet ${job}`])
          .catch((e: Error) => (broken = e));
      }
      return true;
    } finally {
      client.release(broken);
    }
  }

  private async hitWindow(client: string, now: Date, windowMs: number): Promise<number> {
    const t = now.getTime();
    // Now and then, forget the windows that have ended, so that the table stays small.
    if (++this.hits % 1000 === 0) {
      await this.pool.query('DELETE FROM creation_windows WHERE started_at <= $1', [t - windowMs]);
    }
    const { rows } = await this.pool.query<{ uses: number }>(
      `INSERT INTO creation_windows AS w (client, started_at, uses) VALUES ($1, $2, 1)
       ON CONFLICT (client) DO UPDATE SET
         started_at = CASE WHEN $2 - w.started_at >= $3 THEN $2 ELSE w.started_at END,
         uses = CASE WHEN $2 - w.started_at >= $3 THEN 1 ELSE w.uses + 1 END
       RETURNING uses`,
      [pgText(client), t, windowMs],
    );
    return rows[0]!.uses;
  }

  addAnnouncement(a: NewAnnouncement): Promise<number> {
    return this.notices.addAnnouncement(a);
  }

  listAnnouncements(lang?: string): Promise<Announcement[]> {
    return this.notices.listAnnouncements(lang);
  }

  removeAnnouncement(id: number): Promise<Announcement | null> {
    return this.notices.removeAnnouncement(id);
  }

  addFeedback(f: Feedback): Promise<void> {
    return this.notices.addFeedback(f);
  }

  /** For operators and tests: the stored feedback, oldest first. */
  feedback(): Promise<Feedback[]> {
    return this.notices.feedback();
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
