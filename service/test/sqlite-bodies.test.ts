/*
 * Checks how a long message body is cut into parts, stored once for all copies of a message and
 * joined again on reading. The cutting is tried alone with tiny sizes, then through the store with
 * an HTML text about one and a half times longTextChars long. Row counts in bodies and body_parts,
 * read beside the store, show that a body is shared while in use and leaves nothing behind
 * afterwards.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { StorageError } from '../src/storage/files.js';
import { longTextChars } from '../src/storage/body-text.js';
import { partsOf } from '../src/storage/sqlite-bodies.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import type { NewMessage } from '../src/storage/store.js';
import { onlyOn, openTestStore, tempDir, storeAddress } from './helpers.js';

describe('cutting a body into parts', () => {
  // Half of a surrogate pair has no UTF-8 form and comes back as the replacement character, so a
  // part that was cut inside a pair differs after the round trip.
  const wellFormed = (s: string) => Buffer.from(s, 'utf8').toString('utf8') === s;
  it('never splits a character that takes two UTF-16 units, wherever the cut falls', () => {
    const cases: Array<[string, string]> = [
      ['plain', 'abcdefghij'],
      ['pair across the cut', 'abc😀defgh'],
      ['pairs only', '😀😀😀😀😀'],
      ['pair at the end', 'abcd😀'],
      ['empty', ''],
    ];
    for (const [name, text] of cases) {
      // With size 2 or 4 a plain cut of the second case would fall after unit 4, between the two
      // halves of the emoji at units 3 and 4.
      for (const size of [2, 3, 4]) {
        const parts = partsOf(text, size);
        assert.equal(parts.join(''), text, `${name} / ${size}`);
        // No part may be empty, so the empty text has to give no parts at all.
        assert.ok(
          parts.every((p) => p.length > 0 && wellFormed(p)),
          `${name} / ${size}`,
        );
      }
    }
  });
});

describe('a large body on SQLite', { skip: onlyOn('sqlite') }, () => {
  // Characters outside the BMP throughout, so that part boundaries fall next to pairs.
  const html = `<p>${'a😀'.repeat(Math.ceil(longTextChars / 2))}</p>`;
  // The copies differ only in id and address. They carry the same html string, which is what lets
  // the store keep one body for them.
  const copies = (addressIds: string[], tag: string): NewMessage[] =>
    addressIds.map((addressId, i) => ({
      id: `${tag}${i}`.padEnd(32, 'x'),
      addressId,
      from: null,
      subject: tag,
      receivedAt: new Date(1000),
      html,
      text: 'short',
      attachments: [],
    }));

  it('is written ahead in short transactions, once for all copies, and reads back whole', async () => {
    const temp = tempDir();
    const { store, peek } = await openTestStore(temp.dir);
    const sqlite = store as SqliteStore;
    try {
      for (let n = 0; n < 3; n++) await store.createAddress(storeAddress(n));
      const before = sqlite.commitCount;
      const { stored } = await store.insertMessages(copies(['a0', 'a1', 'a2'], 'm'), 10);
      // A single transaction for the whole call would raise the count by one.
      assert.ok(sqlite.commitCount - before > 2, 'the parts went in transactions of their own');
      for (const id of stored) {
        const message = await store.getMessage(id, new Date(0));
        assert.equal(message?.html, html);
        assert.equal(message?.text, 'short');
      }
      // Three messages point to one row in bodies. Once the last of them is deleted below, the
      // parts have to be gone too.
      assert.deepEqual(await peek('SELECT count(*) AS n FROM bodies'), [{ n: 1 }]);
      for (const id of stored) await store.deleteMessage(id);
      assert.deepEqual(await peek('SELECT count(*) AS n FROM body_parts'), [{ n: 0 }]);
    } finally {
      await store.close();
      temp.remove();
    }
  });

  it('reads a body an older release wrote in larger parts', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'quillet.sqlite');
    const store = new SqliteStore(file);
    try {
      await store.createAddress(storeAddress(0));
      // A second connection to the same file writes the rows by hand, so the store's own way of
      // cutting plays no role in them.
      const old = new Database(file);
      // The html column stays NULL because that text lies in body_parts under field 0, while the
      // short text sits in the row itself.
      const bodyId = old
        .prepare('INSERT INTO bodies (html, body_text) VALUES (NULL, ?)')
        .run('short').lastInsertRowid;
      const part = old.prepare(
        'INSERT INTO body_parts (body_id, field, seq, content) VALUES (?, 0, ?, ?)',
      );
      // The parts are up to 524,288 characters long. Reading has to join whatever lengths it finds
      // in the order of seq and must not count on the size used for writing today.
      partsOf(html, 1 << 19).forEach((content, seq) => part.run(bodyId, seq, content));
      old
        .prepare(
          `INSERT INTO messages (id, address_id, subject, received_at, body_id) VALUES ('old', 'a0', 'o', 1000, ?)`,
        )
        .run(bodyId);
      old.close();
      const message = await store.getMessage('old', new Date(0));
      assert.ok(message?.html === html && message.text === 'short');
    } finally {
      await store.close();
      temp.remove();
    }
  });

  it('leaves nothing once the sweep has taken back a body whose rows never came', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'quillet.sqlite');
    const store = new SqliteStore(file);
    try {
      await store.createAddress(storeAddress(0));
      // The address went away while the body was written: the body goes with the call.
      await store.deleteAddress('h0');
      // With its address deleted the message has no inbox to go to. It is not reported as stored,
      // and the body written ahead for it must not stay either.
      assert.deepEqual((await store.insertMessages(copies(['a0'], 'g'), 10)).stored, []);
      const { peek } = await openTestStore(temp.dir);
      assert.deepEqual(await peek('SELECT count(*) AS n FROM bodies'), [{ n: 0 }]);

      // The rows come after the sweep took the body back (a crash, or a stall past the grace).
      await store.createAddress(storeAddress(1));
      const insert = store.insertMessages.bind(store);
      const late = copies(['a1'], 'l');
      // The cast reaches the store's internal write queue, so the test can step in between two
      // writes of the same call.
      const writes = (
        store as unknown as { writes: { submit: (run: () => unknown) => Promise<unknown> } }
      ).writes;
      // The real submit is kept, bound to its queue, to pass the writes on and to be put back
      // afterwards.
      const submit = writes.submit.bind(writes);
      let swept = false;
      writes.submit = (run) => {
        // The rows are the call's last write: take the body back just before it.
        if (!swept && run.toString().includes('insertNow')) {
          // The flag is set before the sweep starts, so the sweep runs only once even if its own
          // work passes through this function.
          swept = true;
          return store.dropStaleHolds(new Date(2000)).then(() => submit(run));
        }
        return submit(run);
      };
      // The insert has to fail rather than store a message whose body is gone. The checks after it
      // make sure that neither the row nor any part is left.
      await assert.rejects(insert(late, 10), StorageError);
      writes.submit = submit;
      assert.equal(await store.getMessage(late[0]!.id, new Date(0)), null);
      assert.deepEqual(await peek('SELECT count(*) AS n FROM body_parts'), [{ n: 0 }]);
    } finally {
      await store.close();
      temp.remove();
    }
  });
});
