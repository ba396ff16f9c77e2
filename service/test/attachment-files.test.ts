/*
 * Checks that attachment files on disk and the rows naming them stay in step when a sweep or a
 * crash falls between the two writes. A file is written to a temporary path, moved into place
 * under its key by `commit`, and protected by a hold in the store until a message row names it.
 * The cases replace single methods on a harness to stop or interleave `deliver` at that gap, then
 * move the harness clock and run `sweep`. The last suite records directory syncs during a real
 * SMTP delivery.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { describe, it } from 'node:test';
import { silentLogger } from '../src/log.js';
import { type IncomingMessage, Mailboxes } from '../src/mailboxes.js';
import { sweep } from '../src/retention.js';
import { AttachmentFiles, StorageError, fsyncPath } from '../src/storage/files.js';
import { closeSmtp, createSmtpServer, listenSmtp } from '../src/smtp/server.js';
import { type Harness, api, createAddress, harness, sendMail, storedMessage } from './helpers.js';

const hour = 3_600_000;

/**
 * `files.write` consumes a stream; this is the smallest one, a single chunk.
 */
async function* bytes(text: string) {
  yield Buffer.from(text);
}

/** A message whose attachment bytes were written `ageMs` ago, as a slow sender leaves them. */
async function slowMessage(files: AttachmentFiles, ageMs: number): Promise<IncomingMessage> {
  const file = await files.write(bytes('took its time'));
  const then = new Date(Date.now() - ageMs);
  utimesSync(file.tmpPath, then, then);
  return {
    from: null,
    subject: 'slow',
    html: null,
    text: 'x',
    attachments: [
      { file, fileName: 'a.bin', contentType: 'application/octet-stream', contentId: null },
    ],
  };
}

/**
 * `deliver` takes resolved recipients, not address strings, so each new address is looked up once
 * through the mailboxes.
 */
async function recipients(h: Harness, n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const { email } = await createAddress(h);
    out.push((await h.mailboxes.recipient(email))!);
  }
  return out;
}

/** The harness clock at the real time, so that file times and the sweep's time agree. */
const clockAtRealTime = (h: Harness) => h.clock.advance(Date.now() - h.clock.ms());

describe('orphan attachment files', () => {
  it('are judged by when they entered their place, not by when their bytes were written', async () => {
    const h = await harness();
    try {
      const message = await slowMessage(h.files, 2 * hour);
      const [key] = await h.files.commit(message.attachments.map((a) => a.file));
      // The bytes carry a time two hours back, yet a cutoff one hour back finds nothing: moving
      // the file into place restarts its age. The next line sets the cutoff a second ahead to show
      // that the file is listed at all.
      assert.deepEqual(await h.files.listOlderThan(new Date(Date.now() - hour)), []);
      assert.deepEqual(await h.files.listOlderThan(new Date(Date.now() + 1000)), [key]);
    } finally {
      await h.close();
    }
  });

  it('are never taken while their message is being stored, however old their bytes', async () => {
    const h = await harness();
    try {
      clockAtRealTime(h);
      const [to] = await recipients(h, 1);
      // The sweep runs between the files entering their place and the rows' commit.
      const insert = h.store.insertMessages.bind(h.store);
      // Sweeps at the worst moment, when the file is in place and no row names it yet, then
      // carries on with the real insert. `insert` was bound beforehand, so the replacement does
      // not call itself.
      h.store.insertMessages = async (...args) => {
        await sweep(h.mailboxes, silentLogger);
        return insert(...args);
      };
      const [id] = await h.mailboxes.deliver(await slowMessage(h.files, 2 * hour), [to!]);
      const [attachment] = (await storedMessage(h, id!))!.attachments;
      assert.ok(existsSync(h.files.path(attachment!.fileKey)));

      // The file is now old enough to be swept, so only the stored row keeps it.
      h.clock.advance(2 * hour);
      await sweep(h.mailboxes, silentLogger);
      assert.ok(existsSync(h.files.path(attachment!.fileKey)), 'a stored row names it');
    } finally {
      await h.close();
    }
  });

  it('left by a crash between the move into place and the commit are gone after the grace', async () => {
    const h = await harness();
    try {
      clockAtRealTime(h);
      const to = await recipients(h, 2);
      const message = await slowMessage(h.files, 0);
      // The process dies before the rows are in: nothing of deliver's own clean-up runs.
      const remove = h.files.remove;
      h.store.insertMessages = () => Promise.reject(new Error('killed'));
      // `deliver` would otherwise remove the placed files when the insert fails, which a killed
      // process cannot do. The real method is put back after the rejection, so that the sweeps
      // below can delete.
      h.files.remove = async () => undefined;
      await assert.rejects(h.mailboxes.deliver(message, to), /killed/);
      h.files.remove = remove;
      // Keys have the form `folder/name`, so files sit one level down; `tmp` holds unfinished
      // writes and is left out.
      const placed = () =>
        readdirSync(h.files.root)
          .filter((d) => d !== 'tmp')
          .flatMap((d) => readdirSync(`${h.files.root}/${d}`));
      assert.equal(placed().length, 2, 'the file and its link for the second recipient');

      h.clock.advance(10 * 60_000);
      await sweep(h.mailboxes, silentLogger);
      assert.equal(placed().length, 2, 'young holds are left alone');
      // The clock is now 2 h 10 min past the delivery. At 10 minutes the sweep kept both names, so
      // the grace lies between those two ages.
      h.clock.advance(2 * hour);
      await sweep(h.mailboxes, silentLogger);
      assert.deepEqual(placed(), []);
      // 8.64e15 ms is the latest time a `Date` can hold, so a hold of any age would be returned
      // here. The empty list shows that the sweep cleared the holds as well as the files.
      assert.deepEqual(await h.store.dropStaleHolds(new Date(8.64e15)), [], 'no hold is left');
    } finally {
      await h.close();
    }
  });

  it('fail the message for a retry when the sweep took its hold back before the rows came', async () => {
    const h = await harness();
    try {
      const [to] = await recipients(h, 1);
      const key = `ab/${'k'.repeat(32)}`;
      await h.store.holdFiles([key], h.clock());
      assert.equal(await h.store.hasFileKey(key), true);
      // The cutoff is one millisecond past the moment of the hold, which makes it stale; the
      // dropped keys are returned so that the caller knows which files lost their protection.
      assert.deepEqual(await h.store.dropStaleHolds(new Date(h.clock.ms() + 1)), [key]);
      assert.equal(await h.store.hasFileKey(key), false);
      const row = (fileKey: string) => ({
        id: 'm'.repeat(32),
        addressId: to!.id,
        from: null,
        subject: null,
        receivedAt: h.clock(),
        html: null,
        text: 'x',
        attachments: [
          {
            id: 'f'.repeat(32),
            fileName: 'a',
            contentType: 'x/y',
            contentId: null,
            size: 1,
            fileKey,
          },
        ],
      });
      // By now a sweep may have deleted the file, so a row naming it would point at nothing. The
      // insert must fail as a whole, and the lookup below shows that no message was left behind.
      await assert.rejects(h.store.insertMessages([row(key)], 10), StorageError);
      assert.equal(await h.store.getMessage('m'.repeat(32), h.clock()), null);
      // Never held at all: the same.
      await assert.rejects(h.store.insertMessages([row(`cd/${'k'.repeat(32)}`)], 10), StorageError);
    } finally {
      await h.close();
    }
  });
});

describe('a fanned-out message with attachments', () => {
  it('has every file, link and new folder synced into its parent before the 250', async () => {
    const h = await harness();
    // One entry per synced directory, with the names it contained at that moment. A sync that ran
    // before a file arrived therefore does not count for that file.
    const syncs: Array<{ dir: string; entries: Set<string> }> = [];
    const files = new AttachmentFiles(h.config.dataDir, async (dir) => {
      // Listed before the sync, so that each recorded name was certainly present when `fsyncPath`
      // ran.
      syncs.push({ dir, entries: new Set(readdirSync(dir)) });
      await fsyncPath(dir);
    });
    const mailboxes = new Mailboxes(h.config, h.store, files, h.push, silentLogger, h.clock);
    let atAnswer: typeof syncs | null = null;
    const deliver = mailboxes.deliver.bind(mailboxes);
    // The 250 is written once deliver resolves.
    mailboxes.deliver = async (...args) => {
      const stored = await deliver(...args);
      // A copy, because `syncs` goes on growing; a sync that came after the answer must not pass
      // for an earlier one.
      atAnswer = [...syncs];
      return stored;
    };
    const server = createSmtpServer(h.config, mailboxes, silentLogger);
    const port = await listenSmtp(server, 0, '127.0.0.1');
    try {
      const to = [await createAddress(h), await createAddress(h), await createAddress(h)];
      await sendMail(port, {
        to: to.map((a) => a.email),
        text: 'x',
        attachments: [
          { filename: 'a.bin', content: Buffer.from([1, 2, 3]) },
          { filename: 'b.bin', content: Buffer.from([4, 5, 6]) },
        ],
      });
      const synced = (path: string) =>
        atAnswer!.some((s) => s.dir === dirname(path) && s.entries.has(basename(path)));
      const keys: string[] = [];
      for (const address of to) {
        const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
        const message = await storedMessage(h, list.body.data.messages[0].id);
        keys.push(...message!.attachments.map((a) => a.fileKey));
      }
      // Three recipients times two attachments: each copy has a key of its own, even where the
      // bytes are shared through links.
      assert.equal(new Set(keys).size, 6);
      for (const key of keys) {
        const path = files.path(key);
        // A new name survives a power cut only once the directory holding it is synced. That
        // applies to the file in its folder and, for a folder just made, to the folder in its
        // parent.
        assert.ok(synced(path), `${key} synced in its folder`);
        assert.ok(synced(dirname(path)), `the folder of ${key} synced in the attachments folder`);
      }
    } finally {
      await closeSmtp(server);
      await h.close();
    }
  });
});
