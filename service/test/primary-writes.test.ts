/*
 * Tests writesViaPrimary and serveWrite, which pass a worker's mail writes to the primary's SQLite
 * store while reads stay on the worker's own connection. Both ends run in this one process, joined
 * by a fake channel that clones each message and delivers it a turn later. Three stores open the
 * same file: primary commits, worker sends, and other reads back, proving that rows are visible
 * beyond the connection that wrote them. Several tests share one address, so they look for their
 * own ids or subjects and do not expect an empty inbox.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serialize } from 'node:v8';
import { hashToken, newAddressToken, newId } from '../src/ids.js';
import { StorageError } from '../src/storage/files.js';
import { serveWrite, writesViaPrimary } from '../src/storage/sqlite-primary.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import type { NewMessage } from '../src/storage/store.js';
import { tempDir } from './helpers.js';

// The workers' single SQLite writer; PostgreSQL writes from every process.
const sqliteOnly = process.env.QUILLET_TEST_DATABASE_URL?.trim() ? 'SQLite only' : false;

/**
 * Puts delivery after the current turn, so a request is never answered while send is still
 * running, as with a real channel.
 */
const later = () => new Promise((resolve) => setImmediate(resolve));

/** A worker's store whose mail writes cross a fake IPC channel (cloned as IPC would) to `primary`. */
function workerOf(
  primary: SqliteStore,
  own: SqliteStore,
  link = { up: true },
  crossed: Array<{ op: string; bytes: number }> = [],
) {
  const via = writesViaPrimary(own, {
    send: (request) => {
      // A link that is down drops the request without an error, so the write stays pending until
      // closed is called.
      if (!link.up) return;
      // What the cluster's channel would carry: its serialization is V8's.
      crossed.push({
        op: request.type === 'quillet:write' ? request.op : '',
        bytes: serialize(request).length,
      });
      // Cloned before the delay, so later changes to the sender's object do not reach the primary.
      const copy = structuredClone(request);
      void later().then(() =>
        serveWrite(primary, copy, {
          // The answer is cloned too. structuredClone turns an instance of an Error subclass into
          // a plain Error, so the StorageError that the tests expect has to be made anew on the
          // worker's side.
          send: (answer) => void later().then(() => via.onMessage(structuredClone(answer))),
        }),
      );
    },
  });
  return via;
}

/**
 * Builds a message with fresh ids and one attachment per file key. Without keys it has no
 * attachments and needs no hold.
 */
const message = (addressId: string, subject: string, fileKeys: string[] = []): NewMessage => ({
  id: newId(),
  addressId,
  from: 'a@b.test',
  subject,
  receivedAt: new Date(),
  html: null,
  text: 'body',
  attachments: fileKeys.map((fileKey, i) => ({
    id: newId(),
    fileName: `f${i}.bin`,
    contentType: 'application/octet-stream',
    contentId: null,
    size: 1,
    fileKey,
  })),
});

describe('mail writes through the primary', { skip: sqliteOnly }, () => {
  const temp = tempDir();
  const file = join(temp.dir, 'quillet.sqlite');
  let primary: SqliteStore;
  let worker: SqliteStore;
  let other: SqliteStore;
  let addressId: string;

  before(async () => {
    primary = new SqliteStore(file);
    worker = new SqliteStore(file);
    other = new SqliteStore(file);
    addressId = newId();
    await primary.createAddress({
      id: addressId,
      email: `${addressId.slice(0, 10).toLowerCase()}@quillet.test`,
      tokenHash: hashToken(newAddressToken()),
      pushToken: null,
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + 3_600_000),
    });
  });
  after(async () => {
    // The connections close before the folder with their database file is removed.
    await Promise.all([primary.close(), worker.close(), other.close()]);
    temp.remove();
  });

  it('commits in the primary and settles once another worker can read the row', async () => {
    const { store } = workerOf(primary, worker);
    // Starting values, because the setup already wrote through the primary; only the change since
    // then says who committed.
    const [commitsBefore, ownBefore] = [primary.commitCount, worker.commitCount];
    const sent = [message(addressId, 'one'), message(addressId, 'two')];
    // Two calls are in flight together, and each must be answered with its own id. The commit
    // check below asks for a rise, not for one commit per call.
    const outcomes = await Promise.all(sent.map((m) => store.insertMessages([m], 50)));
    assert.deepEqual(
      outcomes.map((o) => o.stored),
      sent.map((m) => [m.id]),
    );
    // Read at once on a third connection, so the insert may settle only after its commit.
    // Comparing the times also shows that dates cross the channel intact.
    const listed = await other.listMessages(addressId, 50, 100);
    for (const m of sent)
      assert.ok(
        listed.some((l) => l.id === m.id && l.receivedAt.getTime() === m.receivedAt.getTime()),
      );
    assert.ok(primary.commitCount > commitsBefore);
    assert.equal(worker.commitCount, ownBefore, 'the worker committed nothing itself');
    // Reads stay on the worker's own connection.
    assert.equal((await store.listMessages(addressId, 50, 100)).length, listed.length);
  });

  it('fails a write alone, with the error kind the delivery tells apart', async () => {
    const { store } = workerOf(primary, worker);
    const held = `held-${newId()}`;
    await store.holdFiles([held], new Date());
    const good = message(addressId, 'kept', [held]);
    // Its hold was never made (or the sweep took it back): no row may name the file.
    const bad = message(addressId, 'lost', [`unheld-${newId()}`]);
    // Sent together, the two may meet in the primary, yet the missing hold must reject only its
    // own message. allSettled keeps both outcomes, where Promise.all would give just the error.
    const [ok, failed] = await Promise.allSettled([
      store.insertMessages([good], 50),
      store.insertMessages([bad], 50),
    ]);
    assert.equal(ok.status, 'fulfilled');
    assert.equal(failed.status, 'rejected');
    assert.ok(failed.reason instanceof StorageError, String(failed.reason));
    assert.match(failed.reason.message, /hold/);
    const subjects = (await other.listMessages(addressId, 50, 100)).map((m) => m.subject);
    assert.ok(subjects.includes('kept'));
    assert.ok(!subjects.includes('lost'));
  });

  it('sends a body that many inboxes share across once, and every inbox reads it whole', async () => {
    const inboxes = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const id = newId();
        await primary.createAddress({
          id,
          email: `${id.slice(0, 12).toLowerCase()}@quillet.test`,
          tokenHash: hashToken(newAddressToken()),
          pushToken: null,
          createdAt: new Date(),
          expiresAt: new Date(Date.now() + 3_600_000),
        });
        return id;
      }),
    );
    // Past the size the primary writes ahead in parts, with characters outside Latin-1.
    const html = `<p>${'Grüße 😀 '.repeat(150_000)}</p>`;
    const text = 'plain '.repeat(1000);
    const crossed: Array<{ op: string; bytes: number }> = [];
    const { store } = workerOf(primary, worker, { up: true }, crossed);
    const rows = inboxes.map((id) => ({ ...message(id, 'fan-out'), html, text }));
    const { stored } = await store.insertMessages(rows, 50);
    assert.deepEqual(
      stored,
      rows.map((r) => r.id),
    );
    // A single request inserts all 50 rows. As no request may reach half the body's size, the body
    // itself has to be spread over others.
    assert.equal(crossed.filter((c) => c.op === 'insertPacked').length, 1);
    // V8 stores a string with characters beyond Latin-1 at two bytes per unit: 9 units, 150,000
    // times, make about 2.7 MB. All requests together may exceed that by a tenth, while a copy for
    // each inbox would come to some 135 MB.
    const bodyBytes = serialize(html).length;
    const total = crossed.reduce((sum, c) => sum + c.bytes, 0);
    assert.ok(total < bodyBytes * 1.1, `${total} bytes crossed for a ${bodyBytes}-byte body`);
    // A part at a time: no one request carries the body whole.
    assert.ok(Math.max(...crossed.map((c) => c.bytes)) < bodyBytes / 2);
    // The strings are compared inside a plain assert, so a mismatch reports the row's id and not a
    // diff of megabytes.
    for (const row of rows) {
      const read = await other.getMessage(row.id, new Date());
      assert.ok(read?.html === html && read.text === text, `${row.id} not read back whole`);
    }
  });

  it('fails what is waiting, and what comes after, once the primary is gone', async () => {
    // With the link down from the start, the first insert is still unanswered when closed runs,
    // which must reject it. A write begun afterwards must fail as well, since no answer could
    // arrive for it.
    const link = { up: false };
    const via = workerOf(primary, worker, link);
    const waiting = via.store.insertMessages([message(addressId, 'never')], 50);
    via.closed();
    await assert.rejects(waiting, StorageError);
    await assert.rejects(via.store.holdFiles(['x'], new Date()), StorageError);
    // Nothing to hold is no write at all.
    await via.store.holdFiles([], new Date());
  });
});
