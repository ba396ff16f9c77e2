/* SQLite schema, one entry per version. Applied in order, each in its own transaction; a
   released version is never edited, only followed by a new one. Times are milliseconds since
   the epoch, UTC. */
export const sqliteMigrations: Array<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
      CREATE TABLE addresses (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL UNIQUE,
        push_token TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_expires ON addresses (expires_at);

      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        address_id TEXT NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        from_text TEXT,
        subject TEXT,
        received_at INTEGER NOT NULL,
        html TEXT,
        body_text TEXT,
        seen INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_inbox ON messages (address_id, received_at DESC, seq DESC);

      CREATE TABLE attachments (
        id TEXT PRIMARY KEY,
        message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        content_id TEXT,
        size INTEGER NOT NULL,
        file_key TEXT NOT NULL
      );
      CREATE INDEX attachments_message ON attachments (message_id, position);
      CREATE INDEX attachments_file ON attachments (file_key);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lang TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        content TEXT NOT NULL,
        image TEXT,
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_lang ON announcements (lang, created_at DESC, id DESC);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        message TEXT NOT NULL,
        stars INTEGER,
        email TEXT NOT NULL,
        env TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // One copy of a body for all the inboxes a message went to. Rows stored before keep their
    // body inline (body_id NULL); reads take whichever is there.
    version: 2,
    sql: `
      CREATE TABLE bodies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        html TEXT,
        body_text TEXT
      );
      ALTER TABLE messages ADD COLUMN body_id INTEGER REFERENCES bodies (id);
      CREATE INDEX messages_body ON messages (body_id);
    `,
  },
  {
    // The one-time code and action link found at ingest. Older rows have none.
    version: 3,
    sql: `
      ALTER TABLE messages ADD COLUMN code TEXT;
      ALTER TABLE messages ADD COLUMN action_link TEXT;
    `,
  },
  {
    // Attachment files moved into place whose rows are not stored yet; the orphan sweep leaves
    // them alone until their hold is old.
    version: 4,
    sql: `
      CREATE TABLE file_holds (
        file_key TEXT PRIMARY KEY,
        held_at INTEGER NOT NULL
      );
      CREATE INDEX file_holds_age ON file_holds (held_at);
    `,
  },
  {
    // Large bodies, written in parts ahead of their rows and held until the rows take them.
    version: 5,
    sql: `
      ALTER TABLE bodies ADD COLUMN held_at INTEGER;
      CREATE INDEX bodies_held ON bodies (held_at) WHERE held_at IS NOT NULL;
      CREATE TABLE body_parts (
        body_id INTEGER NOT NULL REFERENCES bodies (id) ON DELETE CASCADE,
        field INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        content TEXT NOT NULL,
        PRIMARY KEY (body_id, field, seq)
      );
    `,
  },
  {
    // The inbox poll, the busiest request, reads its rows from the index alone, without a
    // lookup in the table for each. Its leading columns serve what the old index served.
    version: 6,
    sql: `
      CREATE INDEX messages_inbox_rows ON messages
        (address_id, received_at DESC, seq DESC, id, from_text, subject, seen, code, action_link);
      DROP INDEX messages_inbox;
    `,
  },
  {
    // A count that every change to an inbox's messages moves, in the change's own transaction:
    // a poll reads it with the address and knows whether an answer it keeps is still current.
    version: 7,
    sql: `
      ALTER TABLE addresses ADD COLUMN inbox_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN
        UPDATE addresses SET inbox_version = inbox_version + 1 WHERE id = NEW.address_id;
      END;
      CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN
        UPDATE addresses SET inbox_version = inbox_version + 1 WHERE id = OLD.address_id;
      END;
      CREATE TRIGGER messages_changed AFTER UPDATE ON messages BEGIN
        UPDATE addresses SET inbox_version = inbox_version + 1
        WHERE id IN (OLD.address_id, NEW.address_id);
      END;
    `,
  },
  {
    // Sealing at rest. An address's key pair (its private key sealed under its token), each
    // message's and attachment's sealed texts, and the data dir's own settings, among them
    // whether new mail is sealed. The inbox index carries the sealed texts the listing reads.
    version: 8,
    sql: `
      CREATE TABLE settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      ALTER TABLE addresses ADD COLUMN public_key TEXT;
      ALTER TABLE addresses ADD COLUMN sealed_key TEXT;
      ALTER TABLE messages ADD COLUMN sealed TEXT;
      ALTER TABLE attachments ADD COLUMN sealed TEXT;
      CREATE INDEX messages_inbox_list ON messages
        (address_id, received_at DESC, seq DESC, id, from_text, subject, seen, code, action_link, sealed);
      DROP INDEX messages_inbox_rows;
    `,
  },
  {
    // Rows that keep their body inline need no entry: only a shared body's rows are looked up by it.
    version: 9,
    sql: `
      CREATE INDEX messages_shared_body ON messages (body_id) WHERE body_id IS NOT NULL;
      DROP INDEX messages_body;
    `,
  },
  {
    // The listing's index holds `sealed`, and a sealed row's head under its id's key is only read
    // by Get: it goes into a column of its own. Rows from before keep it in `sealed`.
    version: 10,
    sql: `
      ALTER TABLE messages ADD COLUMN sealed_head TEXT;
    `,
  },
];

/** Settings a new data dir starts with; one from before them keeps working as it did. */
export const freshSettings: Array<[string, string]> = [['seal_at_rest', 'on']];
