/*
 * Opens one message several times over the HTTP API and checks that the first GET turns its seen
 * flag on with a write, while later GETs leave the stored version as it was. The service runs in
 * the harness; a second store, opened on the same data directory, reads the version with raw SQL,
 * so the comparison rests on the database itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { api, createAddress, harness, openTestStore, rowKey, testDatabaseUrl } from './helpers.js';

// A row's version: PostgreSQL writes a new one on every UPDATE, even one that changes nothing;
// on SQLite every UPDATE of a message moves its inbox's version.
const rowVersion = testDatabaseUrl
  ? (id: string) => `SELECT xmin::text AS v FROM messages WHERE id = '${id}'`
  : (id: string) =>
      `SELECT a.inbox_version AS v FROM addresses a JOIN messages m ON m.address_id = a.id
       WHERE m.id = '${id}'`;

describe('opening a message', () => {
  it('marks it seen once, and writes nothing when it is opened again', async () => {
    const h = await harness();
    const peeking = await openTestStore(h.config.dataDir);
    try {
      const address = await createAddress(h);
      const [record] = [await h.mailboxes.recipient(address.email)];
      const [id] = await h.mailboxes.deliver(
        { from: null, subject: 's', html: null, text: 'x', attachments: [] },
        [record!],
      );
      // The API is asked with the id that deliver returned, while the tables and listMessages know
      // the message by its row key.
      const key = await rowKey(h, id!);
      const version = async () => (await peeking.peek(rowVersion(key)))[0]?.v;
      const seen = async () =>
        (await h.store.listMessages(record!.id, 10, 100)).find((m) => m.id === key)?.seen;

      assert.equal(await seen(), false);
      const fresh = await version();
      assert.equal((await api(h, 'GET', `/api/message/${id}/${h.apiKey}`)).status, 200);
      assert.equal(await seen(), true);
      const marked = await version();
      assert.notEqual(marked, fresh, 'the first open is a write');
      // The flag would stay true even if these opens wrote it again, so the version is what gets
      // compared.
      for (let i = 0; i < 2; i++) {
        assert.equal((await api(h, 'GET', `/api/message/${id}/${h.apiKey}`)).status, 200);
      }
      assert.equal(await version(), marked);
    } finally {
      await peeking.store.close();
      await h.close();
    }
  });
});
