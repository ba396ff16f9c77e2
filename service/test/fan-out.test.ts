import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sendMail } from './helpers.js';
import { startServiceProcess } from './service-process.js';

/** The service as `npm start` runs it, on the store the suite runs on, until `stop`. */
async function startService(workers: number) {
  const service = await startServiceProcess({ workers, env: { QUILLET_CREATE_LIMIT: '0' } });
  const stop = async () => {
    const code = await service.stop();
    assert.equal(code, 0, service.output());
  };
  return { httpUrl: service.httpUrl, smtpPort: service.smtpPort, apiKey: service.apiKey, stop };
}

const getJson = async (url: string, method = 'GET') => {
  const res = await fetch(url, method === 'POST' ? { method, body: '{}' } : {});
  return (await res.json()) as { status: string; data: never };
};

describe('one message to the most recipients a transaction takes', () => {
  // Large enough that SQLite writes it ahead in parts; with characters outside Latin-1.
  const html = `<p>${'Grüße, 😀 Nachricht. '.repeat(60_000)}</p>`;

  for (const workers of [1, 3]) {
    it(`reaches every inbox whole with ${workers} worker(s)`, async () => {
      const service = await startService(workers);
      try {
        const { httpUrl, smtpPort, apiKey } = service;
        const addresses = await Promise.all(
          Array.from({ length: 50 }, async () => {
            const created = await getJson(`${httpUrl}/api/email/create/${apiKey}/null`, 'POST');
            return created.data as { email: string; email_token: string };
          }),
        );
        const info = await sendMail(smtpPort, {
          to: addresses.map((a) => a.email),
          subject: 'To all of you',
          html,
        });
        assert.match(info.response, /^250/);
        for (const { email_token: token } of addresses) {
          const list = await getJson(`${httpUrl}/api/messages/${token}/${apiKey}`);
          const [summary, ...more] = (list.data as { messages: Array<{ id: string }> }).messages;
          assert.ok(summary && more.length === 0, JSON.stringify(list));
          const detail = await getJson(`${httpUrl}/api/message/${summary.id}/${apiKey}`);
          const [message] = detail.data as Array<{ subject: string; content: string }>;
          assert.equal(message?.subject, 'To all of you');
          // The part's last line break is the parser's to keep.
          assert.ok(
            message.content.trimEnd() === html,
            `the body of ${summary.id} came back changed`,
          );
        }
      } finally {
        await service.stop();
      }
    });
  }
});
