import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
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
