/*
 * Runs two services in one process on one PostgreSQL schema and one data directory, and checks
 * that what is done through one shows through the other: mail taken over SMTP by one is listed,
 * downloaded and deleted on the other, events cross between them, and address creations are
 * counted jointly. The services start once and serve all the tests, so the limit of two creations
 * per client carries over from test to test; tests that create addresses must therefore come as
 * different clients.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { randomAlphanumeric } from '../src/ids.js';
import { silentLogger } from '../src/log.js';
import { type RunningService, startService } from '../src/service.js';
import { EventStreamClient } from './event-stream.js';
import { RecordingPush, onlyOn, sendMail, tempDir, testConfig, testSchema } from './helpers.js';

type Schema = Awaited<ReturnType<typeof testSchema>>;

// The parts of the answers that this test reads: an address, an inbox, or a message.
interface Answer {
  status: string;
  /**
   * Object and list joined in one type: creating and listing answer with an object, opening a
   * message with a list. A real answer has just one of the two shapes, so each caller reads the
   * half that fits its path.
   */
  data: {
    email: string;
    email_token: string;
    messages: Array<{ id: string; subject: string; is_seen: boolean }>;
  } & Array<{ attachments: Array<{ url: string }> }>;
}

// Two services on one database and one shared data dir, as on two machines.
describe('two instances on one database', { skip: onlyOn('postgres') }, () => {
  let schema: Schema;
  const shared = tempDir();
  const apiKey = randomAlphanumeric(40);
  let a: RunningService;
  let b: RunningService;

  // Asks the given instance and returns the status with the parsed body. The body is read as JSON
  // whatever the status, so an answer that is not JSON rejects here, before any status is
  // compared.
  const call = async (
    s: RunningService,
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(s.httpUrl + path, {
      method,
      headers,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    return { status: res.status, body: (await res.json()) as Answer };
  };

  before(async () => {
    schema = await testSchema();
    const start = () =>
      startService({
        config: testConfig(shared.dir, {
          databaseUrl: schema.url,
          apiKey,
          createLimit: 2,
          // Behind one proxy: the creation test names its own client.
          trustProxy: 1,
        }),
        log: silentLogger,
        push: new RecordingPush(),
        sweeper: false,
      });
    a = await start();
    b = await start();
  });
  after(async () => {
    // The optional calls matter when the setup failed halfway: what did start is still closed. The
    // schema goes after both services, which hold connections to it.
    await a?.close();
    await b?.close();
    await schema?.drop();
    shared.remove();
  });

  it('delivers mail to one and shows, serves and deletes it through the other', async () => {
    const created = await call(b, 'POST', `/api/email/create/${apiKey}/null`);
    const { email, email_token: token } = created.body.data;
    const file = randomBytes(200_000);
    await sendMail(a.smtpPort, {
      to: email,
      subject: 'Across machines',
      text: 'hello',
      attachments: [{ filename: 'data.bin', content: file }],
    });

    const list = await call(b, 'GET', `/api/messages/${token}/${apiKey}`);
    assert.deepEqual(
      list.body.data.messages.map((m) => m.subject),
      ['Across machines'],
    );
    const id = list.body.data.messages[0]!.id;
    const [message] = (await call(b, 'GET', `/api/message/${id}/${apiKey}`)).body.data;
    // The attachment URL is absolute and may name another host, so only its path is kept and asked
    // of b, which did not receive the mail.
    const download = await fetch(b.httpUrl + new URL(message!.attachments[0]!.url).pathname);
    assert.equal(download.status, 200);
    assert.ok(Buffer.from(await download.arrayBuffer()).equals(file));
    // The message was opened on b, so a can only know that it is seen from the shared database.
    const seenOnA = await call(a, 'GET', `/api/messages/${token}/${apiKey}`);
    assert.equal(seenOnA.body.data.messages[0]!.is_seen, true);

    // Deleting on b must reach the instance that took the mail in: its list is empty and its own
    // route to the attachment answers 404.
    assert.equal((await call(b, 'POST', `/api/message/delete/${id}/${apiKey}`)).status, 200);
    assert.deepEqual(
      (await call(a, 'GET', `/api/messages/${token}/${apiKey}`)).body.data.messages,
      [],
    );
    assert.equal(
      (await fetch(a.httpUrl + new URL(message!.attachments[0]!.url).pathname)).status,
      404,
    );

    // Now the other way round: the address was created on b and is deleted on a, after which b no
    // longer accepts its token.
    assert.equal((await call(a, 'POST', `/api/email/delete/${token}/${apiKey}`)).status, 200);
    assert.equal((await call(b, 'GET', `/api/messages/${token}/${apiKey}`)).status, 404);
  });

  it('streams the mail that the other stores, once the message can be listed there', async () => {
    // Clients of their own: the creation limit here is two.
    const addresses = [];
    // One address is created on each instance, so the stream on a also has to carry events for an
    // inbox that came from b.
    for (const [s, client] of [
      [a, '203.0.113.20'],
      [b, '203.0.113.21'],
    ] as const) {
      const headers = { 'x-forwarded-for': client };
      addresses.push(
        (await call(s, 'POST', `/api/email/create/${apiKey}/null`, headers)).body.data,
      );
    }
    const stream = await EventStreamClient.must(
      a.httpUrl,
      apiKey,
      addresses.map((x) => x.email_token),
    );
    try {
      // No mail is sent before the stream reports ready, so the subscription stands when the first
      // event is due.
      await stream.next((e) => e.kind === 'ready');
      for (const { email, email_token: token } of addresses) {
        await sendMail(b.smtpPort, { to: email, subject: 'Live', text: 'hello' });
        const event = await stream.next((e) => e.kind === 'new' && e.address === email);
        // Listed on a straight after the event, without a retry: an event announced before the row
        // was committed could find an empty list here.
        const list = await call(a, 'GET', `/api/messages/${token}/${apiKey}`);
        assert.deepEqual(
          list.body.data.messages.map((m) => m.id),
          [event.id],
        );
        assert.equal(
          (await call(b, 'POST', `/api/message/delete/${event.id}/${apiKey}`)).status,
          200,
        );
        await stream.next((e) => e.kind === 'deleted' && e.id === event.id);
      }
    } finally {
      stream.close();
    }
  });

  it('counts address creations from one client on both together', async () => {
    const client = { 'x-forwarded-for': '203.0.113.9' };
    const statuses = [];
    // The calls alternate, so the first on a and the first on b use up the limit of two, and the
    // next two get 429. If each instance counted for itself, both would see two calls and all four
    // would answer 200.
    for (const s of [a, b, a, b]) {
      statuses.push((await call(s, 'POST', `/api/email/create/${apiKey}/null`, client)).status);
    }
    assert.deepEqual(statuses, [200, 200, 429, 429]);
  });
});
