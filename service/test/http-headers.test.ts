import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { resolveApiKey } from '../src/config.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import {
  api,
  createAddress,
  harness,
  sendMail,
  smtpFor,
  tempDir,
  testConfig,
  testDatabaseUrl,
  type Harness,
} from './helpers.js';

describe('headers that keep a browser from reading answers as something else', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness({ createLimit: 1000 });
    smtp = await smtpFor(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  it('every JSON answer of the API says nosniff, refusals included', async () => {
    const address = await createAddress(h);
    const token = address.email_token;
    const cases: Array<['GET' | 'POST', string, number]> = [
      ['POST', `/api/email/create/${h.apiKey}/null`, 200],
      ['GET', `/api/domains/${h.apiKey}`, 200],
      ['GET', `/api/messages/${token}/${h.apiKey}`, 200],
      ['GET', '/api/announcements/en', 200],
      ['GET', `/api/domains/${'x'.repeat(40)}`, 401],
      ['GET', `/api/messages/bad/${h.apiKey}`, 400],
      ['GET', `/api/message/${'a'.repeat(32)}/${h.apiKey}`, 404],
      ['GET', '/api/nothing/here', 404],
      ['GET', '/API/domains/x', 404],
    ];
    for (const [method, url, status] of cases) {
      const res = await api(h, method, url);
      assert.equal(res.status, status, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  it('serves HTML and SVG attachments in a sandbox, and every attachment as a download', async () => {
    const address = await createAddress(h);
    const files: Array<[string, string, boolean]> = [
      ['page.html', 'text/html', true],
      ['upper.htm', 'TEXT/HTML; charset=utf-8', true],
      ['logo.svg', 'image/svg+xml', true],
      ['page.xhtml', 'application/xhtml+xml', true],
      ['feed.xml', 'text/xml', true],
      ['notes.txt', 'text/plain', false],
      ['photo.png', 'image/png', false],
      ['paper.pdf', 'application/pdf', false],
    ];
    await sendMail(smtp.port, {
      to: address.email,
      subject: 'files',
      text: 'see attached',
      attachments: files.map(([filename, contentType]) => ({
        filename,
        contentType,
        content: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      })),
    });
    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    const detail = await api(h, 'GET', `/api/message/${list.body.data.messages[0].id}/${h.apiKey}`);
    const attachments = detail.body.data[0].attachments as Array<{
      file: string;
      url: string;
      type: string;
    }>;
    assert.deepEqual(
      attachments.map((a) => a.file),
      files.map(([name]) => name),
    );
    for (const [i, [name, , sandboxed]] of files.entries()) {
      const res = await h.app.inject({ method: 'GET', url: new URL(attachments[i]!.url).pathname });
      assert.equal(res.statusCode, 200, name);
      // The detail names the type the file is served with, without its parameters.
      assert.equal(attachments[i]!.type, res.headers['content-type'], name);
      assert.doesNotMatch(attachments[i]!.type, /[;A-Z]/, name);
      assert.equal(res.headers['content-security-policy'], sandboxed ? 'sandbox' : undefined, name);
      assert.match(String(res.headers['content-disposition']), /^attachment; /, name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
    }
  });
});

describe('data folders', () => {
  it('are made for the service user alone', async () => {
    const temp = tempDir();
    const dataDir = join(temp.dir, 'data', 'quillet');
    try {
      resolveApiKey(testConfig(dataDir));
      const h = await harness({}, dataDir);
      try {
        const address = await createAddress(h);
        const smtp = await smtpFor(h);
        try {
          await sendMail(smtp.port, {
            to: address.email,
            subject: 'a file',
            text: 'attached',
            attachments: [{ filename: 'a.bin', content: Buffer.alloc(100, 1) }],
          });
        } finally {
          await smtp.close();
        }
      } finally {
        await h.close();
      }
      const folders = [
        join(temp.dir, 'data'),
        dataDir,
        join(dataDir, 'attachments'),
        join(dataDir, 'attachments', 'tmp'),
      ];
      for (const folder of folders) {
        assert.equal((statSync(folder).mode & 0o777).toString(8), '700', folder);
      }
      const shards = readdirSync(join(dataDir, 'attachments')).filter((n) => n !== 'tmp');
      assert.ok(shards.length > 0, 'the attachment went into a folder of its own');
      for (const shard of shards) {
        const mode = statSync(join(dataDir, 'attachments', shard)).mode & 0o777;
        assert.equal(mode.toString(8), '700', shard);
      }
      if (!testDatabaseUrl) {
        const sqliteDir = join(temp.dir, 'elsewhere', 'db');
        const store = new SqliteStore(join(sqliteDir, 'quillet.sqlite'));
        await store.close();
        assert.equal((statSync(sqliteDir).mode & 0o777).toString(8), '700');
      }
    } finally {
      temp.remove();
    }
  });
});
