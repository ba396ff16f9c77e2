import assert from 'node:assert/strict';
import { get } from 'node:http';
import { describe, it } from 'node:test';
import { sendMail } from './helpers.js';
import { startServiceProcess } from './service-process.js';

/** A GET on a connection of its own, so that the primary hands it to the next worker. */
function getJson(
  url: string,
): Promise<{ status: string; data: { messages: Array<{ subject: string }> } }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

describe('several workers on one data dir', () => {
  it('take mail on every connection and show it on every other at once, then stop together', async () => {
    // On SQLite whatever the suite's store: the workers share one file through the primary.
    const service = await startServiceProcess({ workers: 2, suiteStore: false });
    try {
      const { httpUrl, smtpPort, apiKey } = service;
      assert.equal(service.workerPids().length, 2, service.output());
      const started = service.output().split('Quillet mail service is running').length - 1;
      assert.equal(started, 1, service.output());

      const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      }).then((r) => r.json() as Promise<{ data: { email: string; email_token: string } }>);
      const { email, email_token: token } = created.data;
      const listUrl = `${httpUrl}/api/messages/${token}/${apiKey}`;

      // Four senders at once, so both workers write at the same time; each message is looked for
      // over a fresh connection the moment its 250 has come back.
      const senders = 4;
      const each = 8;
      await Promise.all(
        Array.from({ length: senders }, async (_, s) => {
          for (let i = 0; i < each; i++) {
            const subject = `s${s} m${i}`;
            const info = await sendMail(smtpPort, { to: email, subject, text: 'hello' });
            assert.match(info.response, /^250/);
            const list = await getJson(listUrl);
            assert.ok(
              list.data.messages.some((m) => m.subject === subject),
              `${subject} not listed right after its 250`,
            );
          }
        }),
      );
      const all = await getJson(listUrl);
      assert.equal(all.data.messages.length, senders * each);
    } finally {
      const code = await service.stop();
      assert.equal(code, 0, service.output());
    }
    assert.doesNotMatch(service.output(), /SQLITE_BUSY|could not store/);
  });
});

describe('stopping with a worker that no longer answers', () => {
  it('kills the stuck worker after the grace period and exits', async () => {
    const service = await startServiceProcess({
      workers: 2,
      suiteStore: false,
      env: { QUILLET_STOP_GRACE_SECONDS: '1' },
    });
    const [stuck] = service.workerPids();
    assert.ok(stuck, service.output());
    // Stopped by the kernel, it is like a worker whose main thread is blocked: it takes no signal
    // but SIGKILL.
    process.kill(stuck, 'SIGSTOP');
    const code = await service.stop();
    assert.equal(code, 0, service.output());
    assert.match(service.output(), new RegExp(`worker ${stuck} did not stop within 1 s`));
    assert.throws(() => process.kill(stuck, 0), { code: 'ESRCH' });
  });
});
