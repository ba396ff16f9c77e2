/*
 * Checks what the storage layer leaves on disk: the schema version, file modes, shared message
 * bodies and attachment files still being received. States left by an older release or a crash are
 * made by hand, with a raw connection or a changed file time, and then opened through the normal
 * classes. The suites on schema versions and file modes run on SQLite only.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { AttachmentFiles } from '../src/storage/files.js';
import { sqliteMigrations } from '../src/storage/migrations.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import { onlyOn, openTestStore, tempDir, testDatabaseUrl, storeAddress } from './helpers.js';

describe('SQLite schema versions', { skip: onlyOn('sqlite') }, () => {
  it('applies each migration once and refuses a database from a newer release', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'q.sqlite');
    try {
      // The first opening creates the schema and the second finds it complete. A migration applied
      // twice would fail or add to the version list below.
      await new SqliteStore(file).close();
      await new SqliteStore(file).close();
      const db = new Database(file);
      assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').all(), [
        { version: 1 },
        { version: 2 },
        { version: 3 },
        { version: 4 },
        { version: 5 },
        { version: 6 },
        { version: 7 },
        { version: 8 },
        { version: 9 },
        { version: 10 },
      ]);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // Version 99 is above the highest version this code knows, so it stands for a database that
      // newer code has changed.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)').run();
      db.close();
      assert.throws(() => new SqliteStore(file), /schema version 99/);
    } finally {
      temp.remove();
    }
  });
});

describe('database file modes', { skip: onlyOn('sqlite') }, () => {
  it('creates the database and its WAL files readable by the owner only, and tightens old ones', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'quillet.sqlite');
    // The mask drops the file type bits and keeps the permissions. All three files have to exist,
    // because statSync throws on a missing one.
    const modes = () => ['', '-wal', '-shm'].map((suffix) => statSync(file + suffix).mode & 0o777);
    // Under this umask a new file would normally come out as 0644, so a mode of 0600 has to come
    // from the store. The umask belongs to the whole process and is therefore put back in the
    // finally block.
    const previous = process.umask(0o022);
    try {
      const store = new SqliteStore(file);
      await store.addFeedback({
        message: 'm',
        stars: null,
        email: '',
        env: '',
        createdAt: new Date(),
      });
      // The modes are read while the store is open, because SQLite removes the -wal and -shm files
      // when the last connection closes.
      assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
      await store.close();

      // As an older release left it.
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.prepare('SELECT 1').get();
      for (const suffix of ['', '-wal', '-shm']) chmodSync(file + suffix, 0o644);
      const reopened = new SqliteStore(file);
      // The old connection is closed only after the store has opened the file. Closing it earlier
      // would remove the log files whose loosened modes the store is meant to tighten.
      old.close();
      assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
      await reopened.close();
    } finally {
      process.umask(previous);
      temp.remove();
    }
  });
});

describe('message bodies shared by the copies of a message', () => {
  const copies = (html: string, addressIds: string[], tag: string) =>
    addressIds.map((addressId, i) => ({
      id: `${tag}${i}`.padEnd(32, 'x'),
      addressId,
      from: null,
      subject: tag,
      receivedAt: new Date(1000),
      html,
      text: null,
      attachments: [],
    }));

  it('stores a fanned-out body once, and drops it with the last copy however that goes', async () => {
    const temp = tempDir();
    const { store, peek, drop } = await openTestStore(temp.dir);
    try {
      // The addresses have the ids a0 to a4 and the token hashes h0 to h4. Messages name the id,
      // while deleteAddress takes the hash.
      for (let n = 0; n < 5; n++) await store.createAddress(storeAddress(n));
      const html = `<p>${'big '.repeat(250_000)}</p>`;
      const ids = ['a0', 'a1', 'a2', 'a3', 'a4'];
      const { stored } = await store.insertMessages(copies(html, ids, 'm'), 10);
      // SQLite keeps a body that one message uses in the message's own row.
      const inline = testDatabaseUrl
        ? ''
        : ' + (SELECT coalesce(sum(length(html)), 0) FROM messages)';
      // Adds up the lengths of the stored html wherever it lies, so a body counts once for each
      // time it is really stored, not for each message that uses it.
      const bodyBytes = async () =>
        Number(
          (await peek(`SELECT coalesce(sum(length(html)), 0)${inline} AS n FROM bodies`))[0]!.n,
        );
      assert.equal(await bodyBytes(), html.length, 'one copy for five inboxes');

      // A message deleted, an address deleted, an address swept: the body stays for the rest.
      await store.deleteMessage(stored[0]!);
      await store.deleteAddress('h1');
      // This address expires at 500 and the sweep runs at 600, so it is the only one taken.
      await store.createAddress({ ...storeAddress(9), expiresAt: new Date(500) });
      await store.insertMessages(copies(html, ['a2', 'a9'], 'n'), 10);
      assert.equal((await store.sweepExpired(new Date(600), 10)).addresses, 1);
      // With a limit of 1 the new message pushes both older ones out of a2. Of the big html only
      // the copies in a3 and a4 are left, so the stored length is one big body plus the new short
      // one.
      const cut = await store.insertMessages(copies('<p>new</p>', ['a2'], 'o'), 1);
      assert.deepEqual(cut.droppedFileKeys, []);
      assert.equal((await store.getMessage(stored[3]!, new Date(0)))?.html, html);
      assert.equal(await bodyBytes(), html.length + '<p>new</p>'.length);

      // The short body leaves with its address, and deleting the copy in a3 leaves the big one
      // with a single user. The length drops to zero only when h4 goes.
      await store.deleteAddress('h2');
      await store.deleteMessage(stored[3]!);
      assert.equal(await bodyBytes(), html.length);
      await store.deleteAddress('h4');
      assert.equal(await bodyBytes(), 0);
    } finally {
      await store.close();
      await drop();
      temp.remove();
    }
  });

  it(
    'still reads messages an older release stored with their body inline',
    { skip: onlyOn('sqlite') },
    async () => {
      const temp = tempDir();
      const file = join(temp.dir, 'q.sqlite');
      try {
        const old = new Database(file);
        // Only the first migration is run and recorded as version 1, so opening the store has to
        // bring a database that already holds data up to date.
        old.exec(sqliteMigrations[0]!.sql);
        // The expiry is the largest time a JavaScript Date can hold, so the address does not
        // expire during the test.
        old.exec(
          `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL);
         INSERT INTO schema_migrations VALUES (1, 0);
         INSERT INTO addresses VALUES ('a', 'x@quillet.test', 'x@quillet.test', 'h', NULL, 0, 8640000000000000);
         INSERT INTO messages (id, address_id, from_text, subject, received_at, html, body_text)
           VALUES ('${'m'.repeat(32)}', 'a', NULL, 's', 1, NULL, 'kept inline');`,
        );
        old.close();
        const store = new SqliteStore(file);
        const message = await store.getMessage('m'.repeat(32), new Date(2));
        assert.equal(message?.text, 'kept inline');
        await store.deleteMessage('m'.repeat(32));
        assert.equal(await store.getMessage('m'.repeat(32), new Date(2)), null);
        await store.close();
      } finally {
        temp.remove();
      }
    },
  );
});

describe('attachment files being received', () => {
  it('survive another instance starting on the same dir; leftovers of a crash do not', async () => {
    const temp = tempDir();
    try {
      const files = new AttachmentFiles(temp.dir);
      await files.init();
      // Each call makes a new generator, because a generator can be read only once and two files
      // are written.
      async function* chunks() {
        yield Buffer.from('half a message');
      }
      const arriving = await files.write(chunks());
      const stale = await files.write(chunks());
      // The two files have the same content and differ only in age: one was just written, the
      // other is set back by 26 hours.
      const dayAndMore = new Date(Date.now() - 26 * 3600_000);
      utimesSync(stale.tmpPath, dayAndMore, dayAndMore);

      // A second instance starts on the same directory while the first still has a file in
      // progress. It may clear away the old file but has to leave the fresh one.
      await new AttachmentFiles(temp.dir).init();
      assert.ok(existsSync(arriving.tmpPath));
      assert.ok(!existsSync(stale.tmpPath));
      // The commit comes after the other instance has started, which shows that the file can still
      // be finished and then read under its key.
      const [key] = await files.commit([arriving]);
      assert.equal(readFileSync(files.path(key!), 'utf8'), 'half a message');
    } finally {
      temp.remove();
    }
  });
});
