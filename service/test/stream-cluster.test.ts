/*
 * Runs the service as a process of its own, once with one worker and once with three, and checks
 * that a single open event stream hears mail sent to its two addresses over SMTP. The addresses
 * are created over HTTP first, because the stream is opened with their tokens. After each mail the
 * test waits for the event and only then asks for the message list. A run ends with a deletion and
 * a stop while the stream is still open.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import { EventStreamClient } from './event-stream.js';
import { sendMail } from './helpers.js';
import { startServiceProcess } from './service-process.js';

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function call(url: string, method = 'GET'): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('a stream hears mail whichever worker stores it', () => {
  for (const workers of [1, 3]) {
    it(`with ${workers} worker(s)`, async () => {
      const service = await startServiceProcess({ workers });
      let stream: EventStreamClient | undefined;
      try {
        const { httpUrl, smtpPort, apiKey } = service;
        const create = async () => {
          const { status, body } = await call(`${httpUrl}/api/email/create/${apiKey}/null`, 'POST');
          assert.equal(status, 200, JSON.stringify(body));
          return (body as { data: { email: string; email_token: string } }).data;
        };
        const addresses = [await create(), await create()];
        stream = await EventStreamClient.must(
          httpUrl,
          apiKey,
          addresses.map((a) => a.email_token),
        );
        await stream.next((e) => e.kind === 'ready');

        // Each message over a connection of its own, so they are stored by every worker in turn.
        const heard: string[] = [];
        // Two mails per worker, alternating between the addresses. With three workers i runs from
        // 0 to 5, so the first address gets m0, m2 and m4.
        for (let i = 0; i < 2 * workers; i++) {
          const to = addresses[i % 2]!;
          await sendMail(smtpPort, { to: to.email, subject: `m${i}`, text: 'hello' });
          // Ids already heard are left out, so that m0's event cannot pass for m2's, which goes to
          // the same address.
          const event = await stream.next(
            (e) => e.kind === 'new' && e.address === to.email && !heard.includes(e.id!),
          );
          heard.push(event.id!);
          const { status, body } = await call(
            `${httpUrl}/api/messages/${to.email_token}/${apiKey}`,
          );
          assert.equal(status, 200, JSON.stringify(body));
          const listed = (body as { data: { messages: Array<{ id: string }> } }).data.messages;
          assert.ok(
            listed.some((m) => m.id === event.id),
            `m${i} heard before it could be listed`,
          );
        }

        const [first] = heard;
        const deleted = await call(`${httpUrl}/api/message/delete/${first}/${apiKey}`, 'POST');
        assert.equal(deleted.status, 200);
        await stream.next((e) => e.kind === 'deleted' && e.id === first);
      } finally {
        // With the stream still open: the service ends it, or it could not stop.
        const code = await service.stop();
        assert.equal(code, 0, service.output());
      }
      // An error in the try block leaves the test before this line, so stream is set here.
      await stream.until(() => stream!.ended);
    });
  }
});
