import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SqliteStore } from '../src/storage/sqlite.js';
import { tempDir } from './helpers.js';

describe('SQLite schema versions', () => {
  it('applies each migration once and refuses a database from a newer release', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'q.sqlite');
    try {
      await new SqliteStore(file).close();
      await new SqliteStore(file).close();
      const db = new Database(file);
      assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').all(), [{ version: 1 }]);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)').run();
      db.close();
      assert.throws(() => new SqliteStore(file), /schema version 99/);
    } finally {
      temp.remove();
    }
  });
});

describe('database file modes', () => {
  it('creates the database and its WAL files readable by the owner only, and tightens old ones', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'quillet.sqlite');
    const modes = () => ['', '-wal', '-shm'].map((suffix) => statSync(file + suffix).mode & 0o777);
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
      assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
      await store.close();

      // As an older release left it.
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.prepare('SELECT 1').get();
      for (const suffix of ['', '-wal', '-shm']) chmodSync(file + suffix, 0o644);
      const reopened = new SqliteStore(file);
      old.close();
      assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
      await reopened.close();
    } finally {
      process.umask(previous);
      temp.remove();
    }
  });
});
