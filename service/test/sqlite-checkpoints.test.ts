import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Checkpoints } from '../src/storage/sqlite-checkpoints.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import { onlyOn, tempDir } from './helpers.js';

/** Messages in the database file itself, leaving out what only the write-ahead log holds. */
function rowsInFile(dir: string): number {
  // The checkpoint thread may be writing the file while it is copied: a torn copy reads as
  // corrupt, so copy again.
  for (let attempt = 1; ; attempt++) {
    try {
      return rowsInCopy(dir);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (attempt >= 20 || !/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw error;
    }
  }
}

function rowsInCopy(dir: string): number {
  const copy = join(dir, 'copy.sqlite');
  copyFileSync(join(dir, 'quillet.sqlite'), copy);
  const db = new Database(copy);
  try {
    // Not even the schema has reached the file yet.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'messages'").get()) return 0;
    return db.prepare('SELECT count(*) FROM messages').pluck().get() as number;
  } finally {
    db.close();
  }
}

async function store(dir: string, checkpoints: Checkpoints, bodyChars: number) {
  const s = new SqliteStore(join(dir, 'quillet.sqlite'), { checkpoints });
  await s.createAddress({
    id: 'a1',
    email: 'one@quillet.test',
    tokenHash: 'h1',
    pushToken: null,
    createdAt: new Date(0),
    expiresAt: new Date(8.64e15),
  });
  const messages = Array.from({ length: 10 }, (_, i) => ({
    id: `m${i}`.padEnd(32, 'x'),
    addressId: 'a1',
    from: null,
    subject: `m${i}`,
    receivedAt: new Date(1000 + i),
    html: `<p>${String(i).repeat(bodyChars)}</p>`,
    text: null,
    attachments: [],
  }));
  for (const m of messages) await s.insertMessages([m], 100);
  return s;
}

describe('copying the write-ahead log into the database file', { skip: onlyOn('sqlite') }, () => {
  // 10 × 600 KB passes SQLite's own threshold of 1,000 pages; 10 × 1 KB does not.
  // How many of the ten messages the file must hold: at least `min`, at most `max`.
  const cases: Array<[Checkpoints, number, number, number, string]> = [
    ['auto', 600_000, 1, 10, 'SQLite copies it on the committing connection'],
    ['elsewhere', 600_000, 0, 0, 'a worker leaves it to the primary, past the threshold too'],
    ['thread', 1_000, 10, 10, 'the thread copies even a small log, soon after the commit'],
  ];
  for (const [mode, chars, min, max, what] of cases) {
    it(`${mode}: ${what}`, async () => {
      const temp = tempDir();
      const s = await store(temp.dir, mode, chars);
      try {
        if (mode === 'thread') {
          assert.ok(s.checkpointsThreaded);
          for (let i = 0; i < 100 && rowsInFile(temp.dir) < min; i++) {
            await new Promise((r) => setTimeout(r, 20));
          }
        }
        const inFile = rowsInFile(temp.dir);
        assert.ok(inFile >= min && inFile <= max, `${inFile} message(s) in the file`);
      } finally {
        await s.close();
        temp.remove();
      }
    });
  }
});
