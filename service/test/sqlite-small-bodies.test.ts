/*
 * Checks where SQLite keeps a small body: in the message's row when one message uses it, and in
 * the bodies table when several copies share it. Each case gives a series of inserts and the
 * number of shared bodies expected after them. The test then reads every surviving message back
 * and deletes them all, after which no shared body may remain.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NewMessage } from '../src/storage/store.js';
import { onlyOn, openTestStore, tempDir, storeAddress } from './helpers.js';

describe('a small body on SQLite', { skip: onlyOn('sqlite') }, () => {
  const message = (tag: string, addressId: string, body: string, at: number): NewMessage => ({
    id: `${tag}-${addressId}`.padEnd(32, 'x'),
    addressId,
    from: null,
    subject: tag,
    receivedAt: new Date(at),
    html: `<p>${body}</p>`,
    text: body,
    attachments: [],
  });
  // One delivery's copies share the very same strings, as a delivery makes them.
  const delivery = (tag: string, addressIds: string[], at: number) => {
    const one = message(tag, 'x', `${tag} body`, at);
    // Spreading one message keeps the same html and text strings in every copy; only the id and
    // the address are replaced.
    return addressIds.map((addressId) => ({
      ...one,
      id: `${tag}-${addressId}`.padEnd(32, 'x'),
      addressId,
    }));
  };

  // The count in bodies covers shared bodies only. In the last case the first inbox receives m, n
  // and o with room for two, so its copy of m is trimmed. The other two copies still share m,
  // while n and o stay in their rows, which leaves one.
  const cases: Array<{ name: string; inserts: NewMessage[][]; bodies: number }> = [
    { name: 'one copy', inserts: [delivery('m', ['a0'], 1000)], bodies: 0 },
    { name: 'three copies', inserts: [delivery('m', ['a0', 'a1', 'a2'], 1000)], bodies: 1 },
    {
      name: 'one copy and a shared one in the same insert',
      inserts: [[...delivery('m', ['a0'], 1000), ...delivery('n', ['a1', 'a2'], 1001)]],
      bodies: 1,
    },
    {
      name: 'a full inbox trimmed, its oldest one of three copies',
      inserts: [
        delivery('m', ['a0', 'a1', 'a2'], 1000),
        delivery('n', ['a0'], 1001),
        delivery('o', ['a0'], 1002),
      ],
      bodies: 1,
    },
  ];
  for (const { name, inserts, bodies } of cases) {
    it(`keeps a body that one row uses in the row and reads every body back: ${name}`, async () => {
      const temp = tempDir();
      const { store, peek } = await openTestStore(temp.dir);
      try {
        for (let n = 0; n < 3; n++) await store.createAddress(storeAddress(n));
        const stored: NewMessage[] = [];
        for (const batch of inserts) {
          // The limit of 2 messages per inbox matters only in the last case, where the first inbox
          // gets a third one.
          const { trimmed } = await store.insertMessages(batch, 2);
          const gone = new Set(trimmed.map((t) => t.id));
          stored.push(...batch);
          // The loop runs backwards so that removing an entry does not shift those still to be
          // looked at.
          for (let i = stored.length - 1; i >= 0; i--)
            if (gone.has(stored[i]!.id)) stored.splice(i, 1);
        }
        assert.deepEqual(await peek('SELECT count(*) AS n FROM bodies'), [{ n: bodies }]);
        for (const m of stored) {
          const read = await store.getMessage(m.id, new Date(0));
          assert.equal(read?.html, m.html, m.id);
          assert.equal(read?.text, m.text, m.id);
        }
        for (const m of stored) await store.deleteMessage(m.id);
        assert.deepEqual(await peek('SELECT count(*) AS n FROM bodies'), [{ n: 0 }]);
      } finally {
        await store.close();
        temp.remove();
      }
    });
  }
});
