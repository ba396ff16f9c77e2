import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newId } from '../src/ids.js';
import type { InsertOutcome, NewMessage, Store } from '../src/storage/store.js';
import { openTestStore, tempDir } from './helpers.js';

const cap = 5;

async function newInbox(store: Store): Promise<string> {
  const id = newId();
  await store.createAddress({
    id,
    email: `${id}@cap.test`,
    tokenHash: newId(),
    pushToken: null,
    createdAt: new Date(0),
    expiresAt: new Date(Date.now() + 86_400_000),
  });
  return id;
}

describe('a full inbox', () => {
  it('keeps exactly the cap, the newest, when many deliveries arrive at once', async () => {
    const temp = tempDir();
    const { store, drop } = await openTestStore(temp.dir);
    try {
      const addressId = await newInbox(store);
      let at = 1_000;
      const message = (withFile: boolean): NewMessage => ({
        id: newId(),
        addressId,
        from: null,
        subject: `m${at}`,
        receivedAt: new Date(at++),
        html: null,
        text: 'x',
        attachments: withFile
          ? [
              {
                id: newId(),
                fileName: 'a.txt',
                contentType: 'text/plain',
                contentId: null,
                size: 1,
                fileKey: `ab/${newId()}`,
              },
            ]
          : [],
      });
      const held = async (m: NewMessage) => {
        await store.holdFiles(
          m.attachments.map((a) => a.fileKey),
          m.receivedAt,
        );
        return m;
      };
      const first = await Promise.all(Array.from({ length: cap }, () => held(message(true))));
      await store.insertMessages(first, cap);
      const later = await Promise.all(
        Array.from({ length: 12 }, (_, i) => held(message(i % 3 === 0))),
      );
      // Handed in together: they share groups, and the trims of a group.
      const outcomes: InsertOutcome[] = await Promise.all(
        later.map((m) => store.insertMessages([m], cap)),
      );

      const everything = [...first, ...later];
      const kept = await store.listMessages(addressId, 100, 100);
      assert.deepEqual(
        kept.map((m) => m.id),
        everything
          .slice(-cap)
          .map((m) => m.id)
          .reverse(),
      );
      const dropped = everything.slice(0, -cap);
      const trimmed = outcomes.flatMap((o) => o.trimmed);
      assert.deepEqual(trimmed.map((t) => t.id).sort(), dropped.map((m) => m.id).sort());
      assert.ok(trimmed.every((t) => t.addressId === addressId));
      assert.deepEqual(
        outcomes.flatMap((o) => o.droppedFileKeys).sort(),
        dropped.flatMap((m) => m.attachments.map((a) => a.fileKey)).sort(),
      );
      for (const m of dropped) {
        for (const a of m.attachments) assert.equal(await store.hasFileKey(a.fileKey), false);
      }
    } finally {
      await store.close();
      await drop();
      temp.remove();
    }
  });

  // The trim may remember how full each inbox is; a change through another connection must not
  // leave it trimming by an old count.
  const outside: Array<[string, (other: Store, ids: string[], m: () => NewMessage) => unknown]> = [
    ['a message deleted', (other, ids) => other.deleteMessage(ids[2] as string)],
    [
      'two messages stored under a higher cap',
      (other, _ids, m) => other.insertMessages([m(), m()], cap + 2),
    ],
    ['a message marked seen', (other, ids) => other.markSeen(ids[0] as string)],
  ];
  for (const [change, make] of outside) {
    it(`keeps exactly the newest, up to the cap, after ${change} through another connection`, async () => {
      const temp = tempDir();
      const { store, drop } = await openTestStore(temp.dir);
      const { store: other } = await openTestStore(temp.dir);
      try {
        const addressId = await newInbox(store);
        let at = 1_000;
        const m = (): NewMessage => ({
          id: newId(),
          addressId,
          from: null,
          subject: null,
          receivedAt: new Date(at++),
          html: null,
          text: 'x',
          attachments: [],
        });
        // Full, and trimmed once through this connection.
        for (let i = 0; i <= cap; i++) await store.insertMessages([m()], cap);
        const listed = async (s: Store) =>
          (await s.listMessages(addressId, 100, 100)).map((x) => x.id);
        const before = await listed(store);
        await make(other, [...before].reverse(), m);
        const after = await listed(other);
        const newest = m();
        const last = await store.insertMessages([newest], cap);
        const all = [newest.id, ...after];
        assert.deepEqual(await listed(store), all.slice(0, cap));
        assert.deepEqual(last.trimmed.map((t) => t.id).sort(), all.slice(cap).sort());
      } finally {
        await other.close();
        await store.close();
        await drop();
        temp.remove();
      }
    });
  }
});
