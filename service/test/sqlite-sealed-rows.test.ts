/*
 * Stores sealed messages on SQLite and checks that a list hands out only the leading box of the
 * sealed text, while reading one message returns all of it. The rows are sealed with the public
 * key of one address. The token opens the listed heads through openKeys and openListed, and a
 * message's own id opens its head through openHead. Every test gets a fresh database that already
 * holds the address.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { newBodyKey } from '../src/seal/mail.js';
import { openHead, openKeys, openListed, sealAddress, sealMessage } from '../src/seal/inbox.js';
import { listQuery } from '../src/storage/sqlite-messages.js';
import type { NewMessage } from '../src/storage/store.js';
import { onlyOn, openTestStore, storeAddress, tempDir } from './helpers.js';

describe('sealed rows on SQLite', { skip: onlyOn('sqlite') }, () => {
  const token = 'token-of-the-sealed-inbox';
  const sealedAddress = sealAddress(token, 'sealed@quillet.test');
  // The sealed fields are spread last, so they replace fields of the same name from the plain test
  // address.
  const address = { ...storeAddress(0), ...sealedAddress };
  // Only the first head has a code, so both a value and a null have to come through sealing and
  // opening unchanged.
  const head = (n: number) => ({
    from: `Sender ${n} <s${n}@example.net>`,
    subject: `Subject ${n}`,
    code: n === 1 ? '482913' : null,
    actionLink: null,
    bodyKey: newBodyKey(),
  });
  // Returns the two names a message has: the row is stored under s.key, while s.id is what opens
  // the sealed text. Sender and subject are null in the row because they exist only inside the
  // sealed text. A higher n means a later received time.
  const sealedRow = (n: number) => {
    const h = head(n);
    const s = sealMessage(address.keys.publicKey, h);
    const row: NewMessage = {
      id: s.key,
      addressId: address.id,
      from: null,
      subject: null,
      receivedAt: new Date(1000 * n),
      html: null,
      text: null,
      sealed: s.sealed,
      attachments: [],
    };
    return { id: s.id, head: h, row };
  };

  // Runs a test body against a new store and removes the directory afterwards, even when the body
  // fails. The file path is handed over for tests that open their own connection.
  async function withStore(
    fn: (
      store: Awaited<ReturnType<typeof openTestStore>>['store'],
      file: string,
      peek: Awaited<ReturnType<typeof openTestStore>>['peek'],
    ) => Promise<void>,
  ) {
    const temp = tempDir();
    const { store, peek } = await openTestStore(temp.dir);
    try {
      await store.createAddress(address);
      await fn(store, join(temp.dir, 'quillet.sqlite'), peek);
    } finally {
      await store.close();
      temp.remove();
    }
  }

  it('lists and opens a row stored whole, as before, the same as one stored now', async () => {
    await withStore(async (store, file) => {
      const before = sealedRow(1);
      const now = sealedRow(2);
      // As the release before wrote it: the whole text in `sealed`, no column for the head.
      const db = new Database(file);
      // The insert names only these four columns, so the listing has to cope with a row that has
      // nothing stored for its head.
      db.prepare(
        'INSERT INTO messages (id, address_id, received_at, sealed) VALUES (?, ?, ?, ?)',
      ).run(before.row.id, address.id, before.row.receivedAt.getTime(), before.row.sealed);
      db.close();
      await store.insertMessages([now.row], 10);
      const box = openKeys(token, address.keys);
      const listed = await store.listMessages(address.id, 10, 256);
      // The second row was received at 2000 and the first at 1000, so the new one is listed first.
      // Each id is recovered from the sealed text as well, since the row itself holds only the
      // key.
      assert.deepEqual(
        listed.map((m) => openListed(box, m.sealed!)),
        [now, before].map(({ id, head }) => ({ id, head })),
      );
      for (const m of [before, now]) {
        const read = await store.getMessage(m.row.id, new Date(0));
        assert.equal(read?.sealed, m.row.sealed, 'Get reads the whole text back');
        assert.deepEqual(openHead(m.id, read!.sealed!), m.head);
      }
    });
  });

  it('keeps only the listing box in the inbox index, and reads texts of every form back', async () => {
    await withStore(async (store, _file, peek) => {
      const sealed = sealedRow(1);
      // The listed part runs up to and including the first dot, so a text like AB.CD would be
      // listed as AB. with its dot kept.
      const cases: Array<{ name: string; row: NewMessage; listed: string | null }> = [
        { name: 'sealed', row: sealed.row, listed: sealed.row.sealed!.split('.')[0] + '.' },
        // The oldest form has no dot: it stays whole.
        {
          name: 'without a dot',
          row: { ...sealedRow(2).row, sealed: 'AAAAbbbbCCCC' },
          listed: 'AAAAbbbbCCCC',
        },
        {
          name: 'plain',
          row: { ...sealedRow(3).row, id: 'plain-row-id', subject: 'plain', sealed: null },
          listed: null,
        },
      ];
      await store.insertMessages(
        cases.map((c) => c.row),
        10,
      );
      // INDEXED BY makes SQLite use this index or refuse the query, so it cannot quietly pick
      // another way to the rows.
      const inIndex = new Map(
        (
          await peek(
            `SELECT id, sealed FROM messages INDEXED BY messages_inbox_list WHERE address_id = '${address.id}'`,
          )
        ).map((r) => [r.id, r.sealed]),
      );
      const listed = new Map(
        (await store.listMessages(address.id, 10, 256)).map((m) => [m.id, m.sealed]),
      );
      for (const c of cases) {
        // The index and the list are compared with the same expected text, so the list can neither
        // add to nor lose from what the index holds.
        assert.equal(inIndex.get(c.row.id), c.listed, `${c.name}: in the index`);
        assert.equal(listed.get(c.row.id), c.listed, `${c.name}: listed`);
        const read = await store.getMessage(c.row.id, new Date(0));
        assert.equal(read?.sealed, c.row.sealed ?? null, `${c.name}: read back`);
      }
    });
  });

  it('lists an inbox from its covering index, without reading the table', async () => {
    await withStore(async (_store, file) => {
      const db = new Database(file, { readonly: true });
      try {
        // EXPLAIN QUERY PLAN describes the query without running it. A covering index means that
        // the table is not visited, and the single step shows that no separate sort is needed,
        // since a sort would appear as a step of its own.
        const plan = db
          .prepare(`EXPLAIN QUERY PLAN ${listQuery(20)}`)
          .all({ addressId: address.id, max: 256 }) as Array<{ detail: string }>;
        assert.deepEqual(
          plan.map((step) => step.detail),
          ['SEARCH messages USING COVERING INDEX messages_inbox_list (address_id=?)'],
        );
      } finally {
        db.close();
      }
    });
  });
});
