import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqliteMigrations } from './migrations.js';
import {
  type BodyWrites,
  type PackedMessages,
  type PackedRow,
  assemble,
  bodiesAhead,
  insertShared,
} from './sqlite-bodies.js';
import { type Checkpoints, Checkpointer } from './sqlite-checkpoints.js';
import { SqliteNotices } from './sqlite-notices.js';
import { InboxTrims } from './sqlite-trim.js';
import { GroupCommit, busyTimeoutMs, retryWhileBusy } from './sqlite-writes.js';
import {
  type AddressRow,
  type AttachmentRow,
  type MessageRow,
  toAddress,
  toAttachment,
} from './sqlite-rows.js';
import type {
  AddressRecord,
  Announcement,
  AttachmentRecord,
  DeletedMessage,
  Feedback,
  InsertOutcome,
  Inbox,
  MessageRecord,
  MessageSummary,
  NewAddress,
  NewAnnouncement,
  NewMessage,
  Store,
  SweptAddresses,
} from './store.js';
import { lostHold } from './files.js';

export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const appliedNow = () =>
    new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
        (r) => r.version,
      ),
    );
  const newest = Math.max(0, ...sqliteMigrations.map((m) => m.version));
  const unknown = [...appliedNow()].find((v) => v > newest);
  if (unknown !== undefined) {
    throw new Error(`the database has schema version ${unknown}, newer than this service knows`);
  }
  for (const { version, sql } of sqliteMigrations) {
    // Asked again under the write lock: another process may be starting on the same file.
    db.transaction(() => {
      if (appliedNow().has(version)) return;
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    }).immediate();
  }
}

/*
 * Freed pages go back to the file system in small steps after deletions, so that the file shrinks
 * after a sweep without a VACUUM that would lock everyone out. A database from an older release
 * is switched over with one VACUUM at its first start.
 */
function useIncrementalVacuum(db: Database.Database): void {
  if (db.pragma('auto_vacuum', { simple: true }) === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  db.exec('VACUUM');
}

/** Pages handed back per step: about 4 MB, a few milliseconds of work. */
const vacuumStep = 1000;

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly writes: GroupCommit;
  private readonly trims: InboxTrims;
  private readonly ahead: Pick<BodyWrites, 'startBody' | 'writeBodyParts'>;
  private readonly notices: SqliteNotices;
  private readonly checkpoints: Checkpointer;

  constructor(file: string, options: { checkpoints?: Checkpoints } = {}) {
    const onDisk = file !== ':memory:';
    if (onDisk) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // SQLite gives the -wal and -shm files the mode of the database file.
      closeSync(openSync(file, 'a', 0o600));
    }
    this.db = new Database(file);
    // Long enough for another process's migration or first VACUUM at start.
    this.db.pragma('busy_timeout = 30000');
    this.db.pragma('journal_mode = WAL');
    // Mail is private: tighten a database that an older version made world-readable.
    if (onDisk) {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        if (existsSync(path)) chmodSync(path, 0o600);
      }
    }
    // FULL: in WAL mode every commit syncs the log, so a message acknowledged with 250 survives
    // a power cut, not only a crash. Group commit makes that one sync per group of messages.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // Checkpoints leave the log at this size at most, instead of its high-water mark.
    this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    useIncrementalVacuum(this.db);
    migrate(this.db);
    this.db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    this.trims = new InboxTrims(
      (text) => this.sql(text),
      (ids) => this.dropUnusedBodies(ids),
    );
    this.writes = new GroupCommit(this.db, () => this.trims.run());
    this.ahead = bodiesAhead(this.db, this.writes);
    this.notices = new SqliteNotices(
      (text) => this.sql(text),
      (fn) => this.write(fn),
    );
    this.checkpoints = new Checkpointer(
      this.db,
      file,
      onDisk ? (options.checkpoints ?? 'auto') : 'auto',
    );
  }

  /** True while a thread of this process copies the log into the database file. */
  get checkpointsThreaded(): boolean {
    return this.checkpoints.threaded;
  }

  /** Every statement is prepared once per connection. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** A write transaction of its own, taking the lock at its start. */
  private write<T>(fn: () => T): Promise<T> {
    const tx = this.db.transaction(fn);
    return retryWhileBusy(() => tx.immediate());
  }

  /** Transactions committed so far (group commit counts one per group). */
  get commitCount(): number {
    return this.writes.commits;
  }

  async createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    const insert = this.sql(
      `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
    );
    const result = await retryWhileBusy(() =>
      insert.run(
        a.id,
        a.email,
        a.email.toLowerCase(),
        a.tokenHash,
        a.pushToken,
        a.createdAt.getTime(),
        a.expiresAt.getTime(),
      ),
    );
    return result.changes === 1 ? 'created' : 'taken';
  }

  async findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    const find = this.sql('SELECT * FROM addresses WHERE token_hash = ? AND expires_at > ?');
    const row = (await retryWhileBusy(() => find.get(tokenHash, now.getTime()))) as
      AddressRow | undefined;
    return row ? toAddress(row) : null;
  }

  async findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    const find = this.sql('SELECT * FROM addresses WHERE email_key = ? AND expires_at > ?');
    const row = (await retryWhileBusy(() => find.get(email.toLowerCase(), now.getTime()))) as
      AddressRow | undefined;
    return row ? toAddress(row) : null;
  }
  async findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    const find = this.sql(
      'SELECT id, inbox_version FROM addresses WHERE token_hash = ? AND expires_at > ?',
    ).raw();
    const row = (await retryWhileBusy(() => find.get(tokenHash, now.getTime()))) as
      [string, number] | undefined;
    return row ? { id: row[0], version: row[1] } : null;
  }

  async dropPushToken(pushToken: string): Promise<number> {
    const drop = this.sql('UPDATE addresses SET push_token = NULL WHERE push_token = ?');
    return (await retryWhileBusy(() => drop.run(pushToken))).changes;
  }

  private fileKeysOfAddresses(where: string, ...args: unknown[]): string[] {
    return (
      this.sql(
        `SELECT t.file_key FROM attachments t JOIN messages m ON m.id = t.message_id
         JOIN addresses a ON a.id = m.address_id WHERE ${where}`,
      ).all(...args) as Array<{ file_key: string }>
    ).map((r) => r.file_key);
  }

  async deleteAddress(tokenHash: string): Promise<string[]> {
    return this.write(() => {
      const keys = this.fileKeysOfAddresses('a.token_hash = ?', tokenHash);
      const bodies = this.bodiesOfAddresses('a.token_hash = ?', tokenHash);
      this.sql('DELETE FROM addresses WHERE token_hash = ?').run(tokenHash);
      this.dropUnusedBodies(bodies);
      return keys;
    });
  }

  /** Resolves once the group commit that holds these messages is on disk. */
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    return insertShared(this, messages, inboxCap);
  }

  startBody: BodyWrites['startBody'] = (inline, now) => this.ahead.startBody(inline, now);
  writeBodyParts: BodyWrites['writeBodyParts'] = (...parts) => this.ahead.writeBodyParts(...parts);

  /** Resolves once the group commit that holds these messages is on disk. */
  insertPacked(packed: PackedMessages, inboxCap: number): Promise<InsertOutcome> {
    return this.writes.submit(() => this.insertNow(packed, inboxCap));
  }

  holdFiles(fileKeys: string[], now: Date): Promise<void> {
    if (fileKeys.length === 0) return Promise.resolve();
    const hold = this.sql('INSERT INTO file_holds (file_key, held_at) VALUES (?, ?)');
    return this.writes.submit(() => {
      for (const key of fileKeys) hold.run(key, now.getTime());
    });
  }

  private insertNow({ bodies, rows: messages }: PackedMessages, inboxCap: number): InsertOutcome {
    const insertBody = this.sql('INSERT INTO bodies (html, body_text) VALUES (?, ?)');
    const insertMessage = this.sql(
      `INSERT INTO messages (id, address_id, from_text, subject, received_at, body_id, code, action_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAttachment = this.sql(
      `INSERT INTO attachments (id, message_id, position, file_name, content_type, content_id, size, file_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
    for (const m of messages) {
      if (addressExists.get(m.addressId) === undefined) {
        for (const a of m.attachments) release.run(a.fileKey);
        continue;
      }
      for (const a of m.attachments) {
        // Taken back by the sweep, which removes the file next: no row may name it.
        if (release.run(a.fileKey).changes !== 1) throw lostHold(a.fileKey);
      }
      stored.push(m.id);
      insertMessage.run(
        m.id,
        m.addressId,
        m.from,
        m.subject,
        m.receivedAt.getTime(),
        bodyOf(m),
        m.code ?? null,
        m.actionLink ?? null,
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
        ),
      );
    }
    // Written ahead for inboxes that are all gone by now.
    const unused = this.sql('DELETE FROM bodies WHERE id = ? AND held_at IS NOT NULL');
    bodies.forEach((b, i) => 'ahead' in b && !bodyIds.has(i) && unused.run(b.ahead));
    const outcome: InsertOutcome = { stored, droppedFileKeys: [], trimmed: [] };
    // Last, so that a write that fails leaves no trim behind.
    for (const m of messages) this.trims.add(m.addressId, inboxCap, outcome);
    return outcome;
  }

  async listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    const list = this.sql(
      `SELECT id, substr(from_text, 1, $max) AS from_text, substr(subject, 1, $max) AS subject,
         received_at, seen, code, action_link
       FROM messages WHERE address_id = $addressId
       ORDER BY received_at DESC, seq DESC LIMIT $limit`,
    );
    // Arrays, not objects keyed by column: the inbox poll is the busiest request there is.
    const rows = (await retryWhileBusy(() =>
      list.raw().all({ addressId, limit, max: maxText }),
    )) as Array<
      [string, string | null, string | null, number, number, string | null, string | null]
    >;
    return rows.map(([id, from, subject, receivedAt, seen, code, actionLink]) => ({
      id,
      from,
      subject,
      receivedAt: new Date(receivedAt),
      seen: seen === 1,
      code,
      actionLink,
    }));
  }

  async getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    const message = this.sql(
      `SELECT m.id, m.address_id, m.from_text, m.subject, m.received_at, m.seen, m.code,
         m.action_link, m.body_id, coalesce(b.html, m.html) AS html, coalesce(b.body_text, m.body_text) AS body_text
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
    this.dropUnusedBodies(row.body_id != null ? [row.body_id] : []);
    return { addressId: row.address_id, fileKeys: keys };
  }

  /** Bodies are shared by the copies of a message: one goes with the last copy. */
  private dropUnusedBodies(ids: number[]): void {
    const drop = this.sql(
      'DELETE FROM bodies WHERE id = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE body_id = ?)',
    );
    for (const id of new Set(ids)) drop.run(id, id);
  }

  private bodiesOfAddresses(where: string, ...args: unknown[]): number[] {
    return (
      this.sql(
        `SELECT DISTINCT m.body_id FROM messages m JOIN addresses a ON a.id = m.address_id
         WHERE m.body_id IS NOT NULL AND ${where}`,
      ).all(...args) as Array<{ body_id: number }>
    ).map((r) => r.body_id);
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

  async hasFileKey(fileKey: string): Promise<boolean> {
    const find = this.sql(
      `SELECT EXISTS (SELECT 1 FROM attachments WHERE file_key = $key)
         OR EXISTS (SELECT 1 FROM file_holds WHERE file_key = $key)`,
    ).pluck();
    return (await retryWhileBusy(() => find.get({ key: fileKey }))) === 1;
  }

  async dropStaleHolds(before: Date): Promise<string[]> {
    const drop = this.sql('DELETE FROM file_holds WHERE held_at < ? RETURNING file_key').pluck();
    const dropBodies = this.sql('DELETE FROM bodies WHERE held_at < ?');
    return (await this.write(() => {
      dropBodies.run(before.getTime());
      return drop.all(before.getTime());
    })) as string[];
  }

  async sweepExpired(now: Date, limit: number): Promise<SweptAddresses> {
    const swept = await this.write(() => {
      const ids = (
        this.sql('SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?').all(
          now.getTime(),
          limit,
        ) as Array<{ id: string }>
      ).map((r) => r.id);
      if (ids.length === 0) return { addresses: 0, addressIds: [], fileKeys: [] };
      const batch = JSON.stringify(ids);
      const inBatch = 'a.id IN (SELECT value FROM json_each(?))';
      const fileKeys = this.fileKeysOfAddresses(inBatch, batch);
      const bodies = this.bodiesOfAddresses(inBatch, batch);
      this.sql('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))').run(batch);
      this.dropUnusedBodies(bodies);
      return { addresses: ids.length, addressIds: ids, fileKeys };
    });
    if (swept.addresses > 0) await this.returnFreePages();
    return swept;
  }

  /** Hands freed pages back to the file system a step at a time, yielding between steps. */
  private async returnFreePages(): Promise<void> {
    const free = this.sql('PRAGMA freelist_count').pluck();
    const step = this.sql(`PRAGMA incremental_vacuum(${vacuumStep})`);
    let left = (await retryWhileBusy(() => free.get())) as number;
    while (left > 0) {
      await retryWhileBusy(() => step.run());
      const now = (await retryWhileBusy(() => free.get())) as number;
      // No progress: the file is not in incremental mode (an in-memory database).
      if (now >= left) break;
      left = now;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** One machine owns a SQLite file: nobody else can be running the job. */
  async runExclusive(_job: string, task: () => Promise<void>): Promise<boolean> {
    await task();
    return true;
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
  feedback(): Feedback[] {
    return this.notices.feedback();
  }

  async close(): Promise<void> {
    await this.writes.drained();
    await this.checkpoints.stop();
    if (this.db.open) this.db.close();
  }
}
