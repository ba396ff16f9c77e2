import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { newId } from '../src/ids.js';
import { MailReader } from '../src/reading.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import { RawSmtp, api, createAddress, harness, smtpFor, type Harness } from './helpers.js';

const message = (to: string, subject: string) =>
  [`From: a@b.test`, `To: ${to}`, `Subject: ${subject}`, '', 'body', '.', ''].join('\r\n');

// How SQLite's own connections and locks behave; the PostgreSQL store has neither.
const sqliteOnly = process.env.QUILLET_TEST_DATABASE_URL?.trim() ? 'SQLite only' : false;

const commitsOf = (h: Harness) => {
  assert.ok(h.store instanceof SqliteStore);
  return h.store.commitCount;
};

describe('group commit', { skip: sqliteOnly }, () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness({ maxSmtpClientsPerIp: 100 });
    smtp = await smtpFor(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  it('commits messages that end together in fewer transactions, each 250 after its row is readable', async () => {
    const count = 30;
    const address = await createAddress(h);
    // A connection of its own sees only what is committed; its reader opens sealed rows.
    const own = new SqliteStore(join(h.config.dataDir, 'quillet.sqlite'));
    const reader = new MailReader(own, h.files, h.clock, () => h.mailboxes.sealing);
    const inbox = (await h.mailboxes.recipient(address.email))!.id;
    const committed = async (subject: string) =>
      (await reader.listMessages(address.email_token, inbox, 100, 998)).filter(
        (m) => m.subject === subject,
      ).length;
    try {
      const sessions = await Promise.all(
        Array.from({ length: count }, async () => {
          const { smtp: raw } = await RawSmtp.open(smtp.port);
          await raw.send('EHLO t\r\n');
          await raw.send('MAIL FROM:<a@b.test>\r\n');
          assert.match(await raw.send(`RCPT TO:<${address.email}>\r\n`), /^250/);
          assert.match(await raw.send('DATA\r\n'), /^354/);
          return raw;
        }),
      );
      const before = commitsOf(h);
      const seenAtReply = await Promise.all(
        sessions.map(async (raw, i) => {
          const reply = await raw.send(message(address.email, `group ${i}`));
          const visible = await committed(`group ${i}`);
          raw.end();
          return { reply, visible };
        }),
      );
      for (const { reply, visible } of seenAtReply) {
        assert.match(reply, /^250/);
        assert.equal(visible, 1);
      }
      const commits = commitsOf(h) - before;
      assert.ok(commits >= 1 && commits < count, `${commits} commits for ${count} messages`);
      const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      assert.equal(list.body.data.messages.length, count);
    } finally {
      await own.close();
    }
  });

  it('fails one bad write alone and keeps the rest of its group', async () => {
    const address = await h.mailboxes.createRandom(null);
    const record = await h.mailboxes.recipient(address.email);
    const row = (id: string) => ({
      id,
      addressId: record!.id,
      from: null,
      subject: id,
      receivedAt: h.clock(),
      html: null,
      text: 'x',
      attachments: [],
    });
    const duplicate = newId();
    const results = await Promise.allSettled([
      h.store.insertMessages([row(duplicate)], 10),
      h.store.insertMessages([row(duplicate)], 10),
      h.store.insertMessages([row(newId())], 10),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((await h.store.listMessages(record!.id, 10, 100)).length, 2);
  });
});

describe('a write lock held by another process', { skip: sqliteOnly }, () => {
  it('delays a delivery until it is released, without an error and without holding reads', async () => {
    const h = await harness();
    const other = new Database(join(h.config.dataDir, 'quillet.sqlite'));
    try {
      const address = await h.mailboxes.createRandom(null);
      const record = await h.mailboxes.recipient(address.email);
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const pending = h.mailboxes
        .deliver({ from: null, subject: 's', html: null, text: 'x', attachments: [] }, [record!])
        .finally(() => (settled = true));
      // Far beyond the busy timeout: a write that gave up would have rejected by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(settled, false);
      assert.deepEqual(await h.store.listMessages(record!.id, 10, 100), []);
      other.exec('COMMIT');
      assert.equal((await pending).length, 1);
      assert.equal((await h.store.listMessages(record!.id, 10, 100)).length, 1);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await h.close();
    }
  });
});
