import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { freshSettings, sqliteMigrations } from './migrations.js';
import { SqliteAddresses } from './sqlite-addresses.js';
import {
  type BodyWrites,
  type PackedMessages,
  bodiesAhead,
  dropUnusedBodies,
  insertShared,
} from './sqlite-bodies.js';
import { type Checkpoints, Checkpointer } from './sqlite-checkpoints.js';
import { SqliteMessages } from './sqlite-messages.js';
import { SqliteNotices } from './sqlite-notices.js';
import { SqliteSweep } from './sqlite-sweep.js';
import { InboxTrims } from './sqlite-trim.js';
import { GroupCommit, busyTimeoutMs, retryWhileBusy } from './sqlite-writes.js';
import type {
  AddressKeys,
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
  const fresh = appliedNow().size === 0;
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
  if (fresh) {
    const set = db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)');
    for (const [name, value] of freshSettings) set.run(name, value);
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

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly writes: GroupCommit;
  private readonly trims: InboxTrims;
  private readonly ahead: Pick<BodyWrites, 'startBody' | 'writeBodyParts'>;
  private readonly addresses: SqliteAddresses;
  private readonly messages: SqliteMessages;
  private readonly sweep: SqliteSweep;
  private readonly notices: SqliteNotices;
  private readonly checkpoints: Checkpointer;

  /** `cacheKib`: the connection's page cache, where not SQLite's build default (16 MB here). */
  constructor(file: string, options: { checkpoints?: Checkpoints; cacheKib?: number } = {}) {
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
    if (options.cacheKib !== undefined) this.db.pragma(`cache_size = -${options.cacheKib}`);
    useIncrementalVacuum(this.db);
    migrate(this.db);
    this.db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    const sql = (text: string) => this.sql(text);
    const write = <T>(fn: () => T) => this.write(fn);
    this.trims = new InboxTrims(sql, (ids) => dropUnusedBodies(sql, ids));
    const trims = this.trims;
    this.writes = new GroupCommit(this.db, {
      begin: () => trims.begin(),
      end: () => trims.run(),
      settled: (committed) => trims.settled(committed),
    });
    this.ahead = bodiesAhead(this.db, this.writes);
    this.addresses = new SqliteAddresses(sql, write);
    this.messages = new SqliteMessages(this.db, sql, write, this.writes, this.trims);
    this.sweep = new SqliteSweep(sql, write, this.writes);
    this.notices = new SqliteNotices(sql, write);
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

  createAddress(a: NewAddress): Promise<'created' | 'taken'> {
    return this.addresses.createAddress(a);
  }

  findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null> {
    return this.addresses.findAddressByToken(tokenHash, now);
  }

  findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null> {
    return this.addresses.findAddressByEmail(email, now);
  }

  findInbox(tokenHash: string, now: Date): Promise<Inbox | null> {
    return this.addresses.findInbox(tokenHash, now);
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

  /** Resolves once the group commit that holds these messages is on disk. */
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome> {
    return insertShared(this, messages, inboxCap);
  }

  startBody: BodyWrites['startBody'] = (inline, now) => this.ahead.startBody(inline, now);
  writeBodyParts: BodyWrites['writeBodyParts'] = (...parts) => this.ahead.writeBodyParts(...parts);

  /** Resolves once the group commit that holds these messages is on disk. */
  insertPacked(packed: PackedMessages, inboxCap: number): Promise<InsertOutcome> {
    return this.messages.insertPacked(packed, inboxCap);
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

  holdFiles(fileKeys: string[], now: Date): Promise<void> {
    return this.sweep.holdFiles(fileKeys, now);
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
