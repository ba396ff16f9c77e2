import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqliteMigrations } from './migrations.js';
import type {
  AddressRecord,
  Announcement,
  AttachmentRecord,
  Feedback,
  InsertOutcome,
  MessageRecord,
  MessageSummary,
  NewAddress,
  NewAnnouncement,
  NewMessage,
  Store,
} from './store.js';

interface AddressRow {
  id: string;
  email: string;
  push_token: string | null;
  created_at: number;
  expires_at: number;
}

interface MessageRow {
  id: string;
  address_id: string;
  from_text: string | null;
  subject: string | null;
  received_at: number;
  html: string | null;
  body_text: string | null;
  seen: number;
}

interface AttachmentRow {
  id: string;
  message_id: string;
  file_name: string;
  content_type: string;
  content_id: string | null;
  size: number;
  file_key: string;
}

interface AnnouncementRow {
  id: number;
  lang: string;
  title: string;
  description: string;
  content: string;
  image: string | null;
  status: number;
  created_at: number;
}

const toAddress = (r: AddressRow): AddressRecord => ({
  id: r.id,
  email: r.email,
  pushToken: r.push_token,
  createdAt: new Date(r.created_at),
  expiresAt: new Date(r.expires_at),
});

const toAttachment = (r: AttachmentRow): AttachmentRecord => ({
  id: r.id,
  messageId: r.message_id,
  fileName: r.file_name,
  contentType: r.content_type,
  contentId: r.content_id,
  size: r.size,
  fileKey: r.file_key,
});

const toAnnouncement = (r: AnnouncementRow): Announcement => ({
  id: r.id,
  lang: r.lang,
  title: r.title,
  description: r.description,
  content: r.content,
  image: r.image,
  status: r.status,
  createdAt: new Date(r.created_at),
});

export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
      (r) => r.version,
    ),
  );
  const newest = Math.max(0, ...sqliteMigrations.map((m) => m.version));
  const unknown = [...applied].find((v) => v > newest);
  if (unknown !== undefined) {
    throw new Error(`the database has schema version ${unknown}, newer than this service knows`);
  }
  for (const { version, sql } of sqliteMigrations) {
    if (applied.has(version)) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
  }
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    const onDisk = file !== ':memory:';
    if (onDisk) {
      mkdirSync(dirname(file), { recursive: true });
      // SQLite gives the -wal and -shm files the mode of the database file.
      closeSync(openSync(file, 'a', 0o600));
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Mail is private: tighten a database that an older version made world-readable.
    if (onDisk) {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        if (existsSync(path)) chmodSync(path, 0o600);
      }
    }
    // FULL: a message acknowledged with 250 survives a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
  }

  async createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    const result = this.db
      .prepare(
        `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      )
      .run(
        a.id,
        a.email,
        a.email.toLowerCase(),
        a.tokenHash,
        a.pushToken,
        a.createdAt.getTime(),
        a.expiresAt.getTime(),
      );
    return result.changes === 1 ? 'created' : 'taken';
  }

  async findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    const row = this.db
      .prepare('SELECT * FROM addresses WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, now.getTime()) as AddressRow | undefined;
    return row ? toAddress(row) : null;
  }

  async findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    const row = this.db
      .prepare('SELECT * FROM addresses WHERE email_key = ? AND expires_at > ?')
      .get(email.toLowerCase(), now.getTime()) as AddressRow | undefined;
    return row ? toAddress(row) : null;
  }

  private fileKeysOfAddresses(where: string, ...args: unknown[]): string[] {
    return (
      this.db
        .prepare(
          `SELECT t.file_key FROM attachments t JOIN messages m ON m.id = t.message_id
           JOIN addresses a ON a.id = m.address_id WHERE ${where}`,
        )
        .all(...args) as Array<{ file_key: string }>
    ).map((r) => r.file_key);
  }

  async deleteAddress(tokenHash: string): Promise<string[]> {
    return this.db.transaction(() => {
      const keys = this.fileKeysOfAddresses('a.token_hash = ?', tokenHash);
      const bodies = this.bodiesOfAddresses('a.token_hash = ?', tokenHash);
      this.db.prepare('DELETE FROM addresses WHERE token_hash = ?').run(tokenHash);
      this.dropUnusedBodies(bodies);
      return keys;
    })();
  }

  async insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    const insertBody = this.db.prepare('INSERT INTO bodies (html, body_text) VALUES (?, ?)');
    const insertMessage = this.db.prepare(
      `INSERT INTO messages (id, address_id, from_text, subject, received_at, body_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertAttachment = this.db.prepare(
      `INSERT INTO attachments (id, message_id, position, file_name, content_type, content_id, size, file_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const overflow = this.db.prepare(
      `SELECT id FROM messages WHERE address_id = ?
       ORDER BY received_at DESC, seq DESC LIMIT -1 OFFSET ?`,
    );
    const addressExists = this.db.prepare('SELECT 1 FROM addresses WHERE id = ?');
    return this.db.transaction(() => {
      const stored: string[] = [];
      const bodies: Array<{ html: string | null; text: string | null; id: number }> = [];
      const bodyOf = (m: NewMessage) => {
        let body = bodies.find((b) => b.html === m.html && b.text === m.text);
        if (!body) {
          const id = Number(insertBody.run(m.html, m.text).lastInsertRowid);
          body = { html: m.html, text: m.text, id };
          bodies.push(body);
        }
        return body.id;
      };
      for (const m of messages) {
        if (addressExists.get(m.addressId) === undefined) continue;
        stored.push(m.id);
        insertMessage.run(m.id, m.addressId, m.from, m.subject, m.receivedAt.getTime(), bodyOf(m));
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
      const droppedFileKeys: string[] = [];
      for (const addressId of new Set(messages.map((m) => m.addressId))) {
        for (const { id } of overflow.all(addressId, inboxCap) as Array<{ id: string }>) {
          droppedFileKeys.push(...this.deleteMessageNow(id));
        }
      }
      return { stored, droppedFileKeys };
    })();
  }

  async listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]> {
    const rows = this.db
      .prepare(
        `SELECT id, substr(from_text, 1, $max) AS from_text, substr(subject, 1, $max) AS subject,
           received_at, seen
         FROM messages WHERE address_id = $addressId
         ORDER BY received_at DESC, seq DESC LIMIT $limit`,
      )
      .all({ addressId, limit, max: maxText }) as MessageRow[];
    return rows.map((r) => ({
      id: r.id,
      from: r.from_text,
      subject: r.subject,
      receivedAt: new Date(r.received_at),
      seen: r.seen === 1,
    }));
  }

  async getMessage(id: string, now: Date): Promise<MessageRecord | null> {
    const row = this.db
      .prepare(
        `SELECT m.id, m.address_id, m.from_text, m.subject, m.received_at, m.seen,
           coalesce(b.html, m.html) AS html, coalesce(b.body_text, m.body_text) AS body_text
         FROM messages m JOIN addresses a ON a.id = m.address_id
         LEFT JOIN bodies b ON b.id = m.body_id
         WHERE m.id = ? AND a.expires_at > ?`,
      )
      .get(id, now.getTime()) as MessageRow | undefined;
    if (!row) return null;
    const attachments = this.db
      .prepare('SELECT * FROM attachments WHERE message_id = ? ORDER BY position')
      .all(id) as AttachmentRow[];
    return {
      id: row.id,
      addressId: row.address_id,
      from: row.from_text,
      subject: row.subject,
      receivedAt: new Date(row.received_at),
      seen: row.seen === 1,
      html: row.html,
      text: row.body_text,
      attachments: attachments.map(toAttachment),
    };
  }

  async markSeen(id: string): Promise<void> {
    this.db.prepare('UPDATE messages SET seen = 1 WHERE id = ?').run(id);
  }

  private deleteMessageNow(id: string): string[] {
    const keys = (
      this.db.prepare('SELECT file_key FROM attachments WHERE message_id = ?').all(id) as Array<{
        file_key: string;
      }>
    ).map((r) => r.file_key);
    const row = this.db.prepare('SELECT body_id FROM messages WHERE id = ?').get(id) as
      { body_id: number | null } | undefined;
    this.db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    this.dropUnusedBodies(row?.body_id != null ? [row.body_id] : []);
    return keys;
  }

  /** Bodies are shared by the copies of a message: one goes with the last copy. */
  private dropUnusedBodies(ids: number[]): void {
    const drop = this.db.prepare(
      'DELETE FROM bodies WHERE id = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE body_id = ?)',
    );
    for (const id of new Set(ids)) drop.run(id, id);
  }

  private bodiesOfAddresses(where: string, ...args: unknown[]): number[] {
    return (
      this.db
        .prepare(
          `SELECT DISTINCT m.body_id FROM messages m JOIN addresses a ON a.id = m.address_id
           WHERE m.body_id IS NOT NULL AND ${where}`,
        )
        .all(...args) as Array<{ body_id: number }>
    ).map((r) => r.body_id);
  }

  async deleteMessage(id: string): Promise<string[]> {
    return this.db.transaction(() => this.deleteMessageNow(id))();
  }

  async getAttachment(id: string, now: Date): Promise<AttachmentRecord | null> {
    const row = this.db
      .prepare(
        `SELECT t.* FROM attachments t JOIN messages m ON m.id = t.message_id
         JOIN addresses a ON a.id = m.address_id WHERE t.id = ? AND a.expires_at > ?`,
      )
      .get(id, now.getTime()) as AttachmentRow | undefined;
    return row ? toAttachment(row) : null;
  }

  async hasFileKey(fileKey: string): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM attachments WHERE file_key = ? LIMIT 1').get(fileKey) !==
      undefined
    );
  }

  async sweepExpired(now: Date, limit: number): Promise<{ addresses: number; fileKeys: string[] }> {
    return this.db.transaction(() => {
      const ids = (
        this.db
          .prepare('SELECT id FROM addresses WHERE expires_at <= ? LIMIT ?')
          .all(now.getTime(), limit) as Array<{ id: string }>
      ).map((r) => r.id);
      if (ids.length === 0) return { addresses: 0, fileKeys: [] };
      const batch = JSON.stringify(ids);
      const inBatch = 'a.id IN (SELECT value FROM json_each(?))';
      const fileKeys = this.fileKeysOfAddresses(inBatch, batch);
      const bodies = this.bodiesOfAddresses(inBatch, batch);
      this.db
        .prepare('DELETE FROM addresses WHERE id IN (SELECT value FROM json_each(?))')
        .run(batch);
      this.dropUnusedBodies(bodies);
      return { addresses: ids.length, fileKeys };
    })();
  }

  async addAnnouncement(a: NewAnnouncement): Promise<number> {
    const result = this.db
      .prepare(
        `INSERT INTO announcements (lang, title, description, content, image, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.lang, a.title, a.description, a.content, a.image, a.status, a.createdAt.getTime());
    return Number(result.lastInsertRowid);
  }

  async listAnnouncements(lang?: string): Promise<Announcement[]> {
    const rows = (
      lang === undefined
        ? this.db.prepare('SELECT * FROM announcements ORDER BY created_at DESC, id DESC').all()
        : this.db
            .prepare('SELECT * FROM announcements WHERE lang = ? ORDER BY created_at DESC, id DESC')
            .all(lang)
    ) as AnnouncementRow[];
    return rows.map(toAnnouncement);
  }

  async removeAnnouncement(id: number): Promise<Announcement | null> {
    const row = this.db.prepare('SELECT * FROM announcements WHERE id = ?').get(id) as
      AnnouncementRow | undefined;
    if (!row) return null;
    this.db.prepare('DELETE FROM announcements WHERE id = ?').run(id);
    return toAnnouncement(row);
  }

  async addFeedback(f: Feedback): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO feedback (message, stars, email, env, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(f.message, f.stars, f.email, f.env, f.createdAt.getTime());
  }

  /** For operators and tests: the stored feedback, oldest first. */
  feedback(): Feedback[] {
    return (
      this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as Array<{
        message: string;
        stars: number | null;
        email: string;
        env: string;
        created_at: number;
      }>
    ).map((r) => ({
      message: r.message,
      stars: r.stars,
      email: r.email,
      env: r.env,
      createdAt: new Date(r.created_at),
    }));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
