import pg from 'pg';
import type { PoolClient } from 'pg';
import { PostgresAddresses } from './postgres-addresses.js';
import { MessageInserts, PostgresMessages } from './postgres-messages.js';
import { PostgresNotices } from './postgres-notices.js';
import { PostgresSweep } from './postgres-sweep.js';
import { pgText } from './postgres-values.js';
import { advisoryKey, migrate } from './postgres_migrations.js';
import type {
  AddressKeys,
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

  private readonly addresses: PostgresAddresses;
  private readonly messages: PostgresMessages;
  private readonly sweep: PostgresSweep;
  private readonly notices: PostgresNotices;
  private readonly inserts: MessageInserts;

  private constructor(private readonly pool: pg.Pool) {
    const tx = <T>(work: (c: PoolClient) => Promise<T>) => this.tx(work);
    this.addresses = new PostgresAddresses(pool, tx);
    this.messages = new PostgresMessages(pool, tx);
    this.sweep = new PostgresSweep(pool, tx);
    this.notices = new PostgresNotices(pool);
    this.inserts = new MessageInserts(tx);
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

  createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    return this.addresses.createAddress(a);
  }

  findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    return this.addresses.findAddressByToken(tokenHash, now);
  }

  findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    return this.addresses.findInbox(tokenHash, now);
  }

  findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    return this.addresses.findAddressByEmail(email, now);
  }

  addKeys(id: string, sealed: { email: string; emailKey: string; keys: AddressKeys }) {
    return this.addresses.addKeys(id, sealed);
  }

  dropPushToken(pushToken: string): Promise<number> {
    return this.addresses.dropPushToken(pushToken);
  }

  readSetting(name: string): Promise<string | null> {
    return this.addresses.readSetting(name);
  }

  writeSetting(name: string, value: string): Promise<void> {
    return this.addresses.writeSetting(name, value);
  }

  deleteAddress(tokenHash: string): Promise<string[]> {
    return this.addresses.deleteAddress(tokenHash);
  }

  holdFiles(fileKeys: string[], now: Date): Promise<void> {
    return this.sweep.holdFiles(fileKeys, now);
  }

  /** Resolves once the group that holds these messages is committed. */
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    return this.inserts.insert(messages, inboxCap);
  }

  listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    return this.messages.listMessages(addressId, limit, maxText);
  }

  getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    return this.messages.getMessage(id, now);
  }

  markSeen(id: string): Promise<void> {
    return this.messages.markSeen(id);
  }

  deleteMessage(id: string): Promise<DeletedMessage | null> {
    return this.messages.deleteMessage(id);
  }

  getAttachment(id: string, now: Date): Promise<AttachmentRecord | null> {
    return this.messages.getAttachment(id, now);
  }

  hasFileKey(fileKey: string): Promise<boolean> {
    return this.sweep.hasFileKey(fileKey);
  }

  dropStaleHolds(before: Date): Promise<string[]> {
    return this.sweep.dropStaleHolds(before);
  }

  sweepExpired(now: Date, limit: number): Promise<SweptAddresses> {
    return this.sweep.sweepExpired(now, limit);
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
