import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { silentLogger } from '../src/log.js';
import { emailKey } from '../src/seal/mail.js';
import { firstSweepBatch, sweep, sweepBatch, sweepBatchBudgetMs } from '../src/retention.js';
import {
  RawSmtp,
  api,
  createAddress,
  harness,
  sendMail,
  smtpFor,
  type Harness,
  storedMessage,
} from './helpers.js';

const day = 86_400_000;

async function attachmentFiles(h: Harness, token: string): Promise<string[]> {
  const list = await api(h, 'GET', `/api/messages/${token}/${h.apiKey}`);
  const paths: string[] = [];
  for (const m of list.body.data.messages) {
    const record = await storedMessage(h, m.id);
    for (const a of record?.attachments ?? []) paths.push(h.files.path(a.fileKey));
  }
  return paths;
}

describe('retention', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness({ addressLifetimeMs: 2 * day, inboxCap: 3 });
    smtp = await smtpFor(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  it('expires addresses after their lifetime, then sweeps them with their mail and files', async () => {
    const old = await createAddress(h);
    await sendMail(smtp.port, {
      to: old.email,
      text: 'x',
      attachments: [{ filename: 'a.bin', content: Buffer.from([1, 2, 3]) }],
    });
    const [file] = await attachmentFiles(h, old.email_token);
    h.clock.advance(day);
    const young = await createAddress(h);
    h.clock.advance(day);

    // Expired, not yet swept: already gone for the app and for SMTP.
    const list = await api(h, 'GET', `/api/messages/${old.email_token}/${h.apiKey}`);
    assert.equal(list.body.status, 'failure');
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    await raw.send('EHLO t\r\n');
    await raw.send('MAIL FROM:<a@b.test>\r\n');
    assert.match(await raw.send(`RCPT TO:<${old.email}>\r\n`), /^550/);
    assert.match(await raw.send(`RCPT TO:<${young.email}>\r\n`), /^250/);
    raw.end();

    await sweep(h.mailboxes, silentLogger);
    assert.equal(existsSync(file!), false);
    // Gone for good: not even a lookup at the dawn of time finds the row.
    for (const form of [old.email, emailKey(old.email)]) {
      assert.equal(await h.store.findAddressByEmail(form, new Date(0)), null);
    }
    assert.equal(
      (await api(h, 'GET', `/api/messages/${young.email_token}/${h.apiKey}`)).body.status,
      'success',
    );
  });

  it('keeps at most the inbox cap, dropping the oldest messages and their files', async () => {
    const address = await createAddress(h);
    const firstFiles: string[] = [];
    for (let i = 1; i <= 5; i++) {
      h.clock.advance(1000);
      await sendMail(smtp.port, {
        to: address.email,
        subject: `m${i}`,
        text: 'x',
        attachments: [{ filename: `${i}.txt`, content: `file ${i}` }],
      });
      if (i === 1) firstFiles.push(...(await attachmentFiles(h, address.email_token)));
    }
    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    assert.deepEqual(
      list.body.data.messages.map((m: { subject: string }) => m.subject),
      ['m5', 'm4', 'm3'],
    );
    assert.equal(existsSync(firstFiles[0]!), false);
    assert.equal((await attachmentFiles(h, address.email_token)).length, 3);
  });

  it('removes old attachment files that no message points at, and leaves held ones', async () => {
    const dir = join(h.files.root, 'zz');
    mkdirSync(dir, { recursive: true });
    const orphan = join(dir, 'z'.repeat(32));
    const fresh = join(dir, 'y'.repeat(32));
    writeFileSync(orphan, 'left by a crash');
    writeFileSync(fresh, 'being stored right now');
    // Both entered their place two hours before the sweep; only the one being stored is held.
    h.clock.advance(Date.now() + 2 * 3_600_000 - h.clock.ms());
    await h.store.holdFiles([`zz/${'y'.repeat(32)}`], h.clock());
    await sweep(h.mailboxes, silentLogger);
    assert.equal(existsSync(orphan), false);
    assert.equal(existsSync(fresh), true);
  });
});

describe('a mass expiry', () => {
  it('is swept in batches with turns of the event loop between them', async () => {
    const h = await harness({ addressLifetimeMs: day });
    try {
      const count = sweepBatch * 2 + 7;
      for (let i = 0; i < count; i++) await h.mailboxes.createRandom(null);
      const live = await h.mailboxes.createRandom(null);
      h.clock.advance(day);
      await h.mailboxes.createRandom(null);
      const later = await h.mailboxes.createRandom(null);

      const batches: Array<{ addresses: number; turnsBefore: number }> = [];
      let turns = 0;
      const tick = () => {
        turns++;
        timer = setImmediate(tick);
      };
      let timer = setImmediate(tick);
      const sweepExpired = h.store.sweepExpired.bind(h.store);
      h.store.sweepExpired = async (now, limit) => {
        const result = await sweepExpired(now, limit);
        batches.push({ addresses: result.addresses, turnsBefore: turns });
        return result;
      };
      try {
        await sweep(h.mailboxes, silentLogger);
      } finally {
        clearImmediate(timer);
      }
      // Quick batches double from the first, up to the most a batch may take.
      assert.equal(firstSweepBatch, 8);
      assert.deepEqual(
        batches.map((b) => b.addresses),
        // `live` expired with them.
        [8, 16, 32, sweepBatch, count + 1 - 106],
      );
      for (let i = 1; i < batches.length; i++) {
        assert.ok(batches[i]!.turnsBefore > batches[i - 1]!.turnsBefore, 'other work ran between');
      }
      assert.equal(await h.mailboxes.addressByToken(live.token), null);
      assert.ok(await h.mailboxes.addressByToken(later.token));
    } finally {
      await h.close();
    }
  });
});

describe('the size of a sweep batch', () => {
  it('shrinks after batches that take too long and grows back after quick ones', async () => {
    const h = await harness({ addressLifetimeMs: day });
    try {
      for (let i = 0; i < 150; i++) await h.mailboxes.createRandom(null);
      h.clock.advance(day);
      const limits: number[] = [];
      const sweepExpired = h.store.sweepExpired.bind(h.store);
      // The first three batches are slow, as inboxes full of mail would make them.
      h.store.sweepExpired = async (now, limit) => {
        limits.push(limit);
        if (limits.length <= 3) h.clock.advance(sweepBatchBudgetMs * 3);
        return sweepExpired(now, limit);
      };
      await sweep(h.mailboxes, silentLogger);
      assert.deepEqual(limits.slice(0, 6), [8, 4, 2, 1, 2, 4]);
      assert.equal(limits.reduce((a, b) => a + b, 0) >= 150, true);
      assert.equal((await h.store.sweepExpired(h.clock(), sweepBatch)).addresses, 0);
    } finally {
      await h.close();
    }
  });
});
