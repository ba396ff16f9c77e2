import type { ClientBase } from 'pg';
import { freshSettings } from './migrations.js';

/* PostgreSQL schema, one entry per version, with the meaning of the SQLite schema as it stands:
   times are milliseconds since the epoch, UTC, and a body is kept once for all the copies of a
   message. A released version is never edited, only followed by a new one. */
export const postgresMigrations: Array<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
      CREATE TABLE addresses (
        id text PRIMARY KEY,
        email text NOT NULL,
        email_key text NOT NULL UNIQUE,
        token_hash text NOT NULL UNIQUE,
        push_token text,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX addresses_expires ON addresses (expires_at);

      CREATE TABLE bodies (
        id bigserial PRIMARY KEY,
        html text,
        body_text text
      );

      CREATE TABLE messages (
        seq bigserial PRIMARY KEY,
        id text NOT NULL UNIQUE,
        address_id text NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        from_text text,
        subject text,
        received_at bigint NOT NULL,
        body_id bigint REFERENCES bodies (id),
        seen boolean NOT NULL DEFAULT false
      );
      CREATE INDEX messages_inbox ON messages (address_id, received_at DESC, seq DESC);
      CREATE INDEX messages_body ON messages (body_id);

      CREATE TABLE attachments (
        id text PRIMARY KEY,
        message_id text NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        position integer NOT NULL,
        file_name text NOT NULL,
        content_type text NOT NULL,
        content_id text,
        size bigint NOT NULL,
        file_key text NOT NULL
      );
      CREATE INDEX attachments_message ON attachments (message_id, position);
      CREATE INDEX attachments_file ON attachments (file_key);

      CREATE TABLE announcements (
        id serial PRIMARY KEY,
        lang text NOT NULL,
        title text NOT NULL,
        description text NOT NULL,
        content text NOT NULL,
        image text,
        status integer NOT NULL,
        created_at bigint NOT NULL
      );
      CREATE INDEX announcements_lang ON announcements (lang, created_at DESC, id DESC);

      CREATE TABLE feedback (
        id bigserial PRIMARY KEY,
        message text NOT NULL,
        stars integer,
        email text NOT NULL,
        env text NOT NULL,
        created_at bigint NOT NULL
      );

      -- Address creations per client and fixed window, counted for every instance at once.
      CREATE TABLE creation_windows (
        client text PRIMARY KEY,
        started_at bigint NOT NULL,
        uses integer NOT NULL
      );
      CREATE INDEX creation_windows_started ON creation_windows (started_at);
    `,
  },
  {
    // The one-time code and action link found at ingest. Older rows have none.
    version: 2,
    sql: `
      ALTER TABLE messages ADD COLUMN code text;
      ALTER TABLE messages ADD COLUMN action_link text;
    `,
  },
  {
    // Attachment files moved into place whose rows are not stored yet; the orphan sweep leaves
    // them alone until their hold is old.
    version: 3,
    sql: `
      CREATE TABLE file_holds (
        file_key text PRIMARY KEY,
        held_at bigint NOT NULL
      );
      CREATE INDEX file_holds_age ON file_holds (held_at);
    `,
  },
  {
    // A count that every change to an inbox's messages moves, in the change's own transaction:
    // a poll reads it with the address and knows whether an answer it keeps is still current.
    // Deletions and changes move it here; a delivery moves it itself, inbox by inbox in one
    // order, so that two deliveries to the same inboxes cannot lock them the other way round.
    version: 4,
    sql: `
      ALTER TABLE addresses ADD COLUMN inbox_version bigint NOT NULL DEFAULT 0;
      CREATE FUNCTION inbox_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          UPDATE addresses SET inbox_version = inbox_version + 1
          WHERE id IN (SELECT address_id FROM old_rows);
        ELSE
          UPDATE addresses SET inbox_version = inbox_version + 1
          WHERE id IN (
            SELECT o.address_id FROM old_rows o JOIN new_rows n ON n.seq = o.seq
            WHERE o IS DISTINCT FROM n
            UNION SELECT n.address_id FROM old_rows o JOIN new_rows n ON n.seq = o.seq
            WHERE o IS DISTINCT FROM n
          );
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_removed AFTER DELETE ON messages
        REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION inbox_rows_changed();
      CREATE TRIGGER messages_changed AFTER UPDATE ON messages
        REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION inbox_rows_changed();
    `,
  },
  {
    // Sealing at rest: as in the SQLite schema.
    version: 5,
    sql: `
      CREATE TABLE settings (
        name text PRIMARY KEY,
        value text NOT NULL
      );
      ALTER TABLE addresses ADD COLUMN public_key text;
      ALTER TABLE addresses ADD COLUMN sealed_key text;
      ALTER TABLE messages ADD COLUMN sealed text;
      ALTER TABLE attachments ADD COLUMN sealed text;
    `,
  },
  {
    // Parallel deliveries to one inbox no longer take its address row. Each database session
    // counts the deliveries it made to an inbox in a row of its own, and the inbox's version is
    // its inbox_version plus those counts: both only grow, so every committed change moves the
    // sum. A trim in a delivery's own transaction is covered by the delivery's count, and says so
    // with quillet.trimming, so that the trigger leaves the address row alone.
    version: 6,
    sql: `
      CREATE TABLE inbox_deliveries (
        address_id text NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
        session integer NOT NULL,
        deliveries bigint NOT NULL,
        PRIMARY KEY (address_id, session)
      );
      CREATE OR REPLACE FUNCTION inbox_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          IF current_setting('quillet.trimming', true) = 'on' THEN
            RETURN NULL;
          END IF;
          UPDATE addresses SET inbox_version = inbox_version + 1
          WHERE id IN (SELECT address_id FROM old_rows);
        ELSE
          UPDATE addresses SET inbox_version = inbox_version + 1
          WHERE id IN (
            SELECT o.address_id FROM old_rows o JOIN new_rows n ON n.seq = o.seq
            WHERE o IS DISTINCT FROM n
            UNION SELECT n.address_id FROM old_rows o JOIN new_rows n ON n.seq = o.seq
            WHERE o IS DISTINCT FROM n
          );
        END IF;
        RETURN NULL;
      END $$;
    `,
  },
  {
    // A large body's parts as rows of their own, as the service sends them, rather than joined
    // into the body's row. Bodies stored before keep their text there, and are read as they were.
    version: 7,
    sql: `
      CREATE TABLE body_parts (
        body_id bigint NOT NULL REFERENCES bodies (id) ON DELETE CASCADE,
        field smallint NOT NULL,
        seq integer NOT NULL,
        content text NOT NULL,
        PRIMARY KEY (body_id, field, seq)
      );
    `,
  },
];

/**
 * Session-level advisory lock key for a job, scoped to the schema: instances that share a schema
 * share the lock, and tests that each have their own schema never wait for each other.
 */
export const advisoryKey = 'hashtext($1), hashtext(current_schema())';

/** Brings the schema up to date. Instances starting together take turns on an advisory lock. */
export async function migrate(client: ClientBase): Promise<void> {
  const job = 'quillet migrate';
  await client.query(`SELECT pg_advisory_lock(${advisoryKey})`, [job]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((r) => r.version));
    const fresh = applied.size === 0;
    const newest = Math.max(0, ...postgresMigrations.map((m) => m.version));
    const unknown = [...applied].find((v) => v > newest);
    if (unknown !== undefined) {
      throw new Error(`the database has schema version ${unknown}, newer than this service knows`);
    }
    for (const { version, sql } of postgresMigrations) {
      if (applied.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
    if (fresh) {
      for (const [name, value] of freshSettings) {
        await client.query(
          'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
          [name, value],
        );
      }
    }
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${advisoryKey})`, [job]).catch(() => undefined);
  }
}
