/*
 * Starts the whole service from within the test and checks its event stream from the client's
 * side: what it announces, when, and for which addresses. The service helper gives an instance its
 * own folder, API key, log lines and hand-moved clock, and suites pass the limits they want to
 * reach. Tests create addresses over HTTP, open a stream with their tokens, cause events by SMTP,
 * by HTTP or by a sweep, and wait for the matching event. Tests of one suite share an instance, so
 * what an earlier test created is still there for a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Config } from '../src/config.js';
import { randomAlphanumeric } from '../src/ids.js';
import { createLogger, silentLogger } from '../src/log.js';
import { sweep } from '../src/retention.js';
import { type RunningService, startService } from '../src/service.js';
import { EventStreamClient } from './event-stream.js';
import {
  RecordingPush,
  manualClock,
  onlyOn,
  sendMail,
  tempDir,
  testConfig,
  testDatabaseUrl,
  testSchema,
} from './helpers.js';

const day = 86_400_000;

/**
 * A running instance with the handles a test needs. The clock is the same object the service was
 * given, so advancing it moves the service's time, and lines grows as the service logs.
 */
interface Service {
  s: RunningService;
  apiKey: string;
  lines: string[];
  clock: ReturnType<typeof manualClock>;
  create(): Promise<{ email: string; token: string }>;
  list(token: string): Promise<Array<{ id: string; subject: string }>>;
  post(path: string): Promise<number>;
  close(): Promise<void>;
}

/** The whole service on free ports, on this suite's store (its own schema on PostgreSQL). */
async function service(overrides: Partial<Config> = {}): Promise<Service> {
  const temp = tempDir();
  // A schema is made only when a test database is configured. Without one, databaseUrl stays as
  // testConfig sets it.
  const schema = testDatabaseUrl ? await testSchema() : undefined;
  const apiKey = randomAlphanumeric(40);
  const lines: string[] = [];
  const clock = manualClock(Date.now());
  // Overrides are spread last, so a suite's values win over the key and database set here. The
  // service's own sweeper is off, so that addresses expire at the moment a test calls sweep and
  // not at some point in between.
  const s = await startService({
    config: testConfig(temp.dir, {
      apiKey,
      ...(schema ? { databaseUrl: schema.url } : {}),
      ...overrides,
    }),
    log: createLogger((line) => lines.push(line)),
    push: new RecordingPush(),
    sweeper: false,
    clock,
  });
  // Gives back the status alone, which is all that the deletion tests compare.
  const post = async (path: string) =>
    (await fetch(s.httpUrl + path, { method: 'POST', body: '{}' })).status;
  return {
    s,
    apiKey,
    lines,
    clock,
    async create() {
      const res = await fetch(`${s.httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      });
      const { data } = (await res.json()) as { data: { email: string; email_token: string } };
      return { email: data.email, token: data.email_token };
    },
    async list(token) {
      const res = await fetch(`${s.httpUrl}/api/messages/${token}/${apiKey}`);
      const body = (await res.json()) as {
        data: { messages: Array<{ id: string; subject: string }> };
      };
      return body.data.messages;
    },
    post,
    // The service goes first, since it works on the schema and the folder that are removed after
    // it.
    async close() {
      await s.close();
      await schema?.drop();
      temp.remove();
    },
  };
}

describe('the live stream of mailbox events', () => {
  let svc: Service;
  // The limits are small enough to reach in a test: a third mail overflows an inbox of two, and
  // heartbeats every 100 ms keep the idle test short. The recipient limit of 120 is exactly what
  // the test with many addresses sends to.
  before(async () => {
    svc = await service({
      inboxCap: 2,
      addressLifetimeMs: 2 * day,
      streamHeartbeatMs: 100,
      createLimit: 0,
      maxRecipients: 120,
    });
  });
  after(() => svc.close());

  it('tells of new mail to each of its addresses once the message can be listed', async () => {
    const a = await svc.create();
    const b = await svc.create();
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [a.token, b.token]);
    try {
      const ready = await stream.next((e) => e.kind === 'ready');
      // Both sides are sorted, so the order in which the stream names its addresses is not part of
      // the check.
      assert.deepEqual(ready.addresses?.sort(), [a.email, b.email].sort());
      for (const [to, address] of [
        [a, 'first'],
        [b, 'second'],
      ] as const) {
        await sendMail(svc.s.smtpPort, { to: to.email, subject: address, text: 'hello' });
        const event = await stream.next((e) => e.kind === 'new' && e.address === to.email);
        assert.equal(typeof event.id, 'string');
        // Listed right after the event with no retry, so an event sent before its message was
        // stored would fail here. The list must hold exactly this one message, under the id the
        // event gave.
        const listed = await svc.list(to.token);
        assert.deepEqual(
          listed.map((m) => [m.id, m.subject]),
          [[event.id, address]],
        );
      }
      // Only the addresses it names: nothing for mail elsewhere.
      const other = await svc.create();
      await sendMail(svc.s.smtpPort, { to: [other.email, a.email], subject: 'both', text: 'x' });
      await stream.next((e) => e.kind === 'new' && e.address === a.email && e.id !== undefined);
      assert.ok(stream.events.every((e) => e.address !== other.email));
      // Each event is searched as JSON text, so the token would be found in whatever field it
      // turned up.
      assert.ok(stream.events.every((e) => !JSON.stringify(e).includes(a.token)));
    } finally {
      stream.close();
    }
  });

  it('tells of one message to many addresses at once, for every one of them', async () => {
    // More events than one PostgreSQL notification may carry.
    const many = await Promise.all(Array.from({ length: 120 }, () => svc.create()));
    const stream = await EventStreamClient.must(
      svc.s.httpUrl,
      svc.apiKey,
      many.map((a) => a.token),
    );
    try {
      await stream.next((e) => e.kind === 'ready');
      await sendMail(svc.s.smtpPort, { to: many.map((a) => a.email), subject: 'all', text: 'x' });
      // The count and the set check different things. If one address were announced twice and
      // another not at all, there would still be 120 events, but the set would hold 119 addresses.
      await stream.until(() => stream.events.filter((e) => e.kind === 'new').length === 120);
      assert.deepEqual(
        new Set(stream.events.filter((e) => e.kind === 'new').map((e) => e.address)),
        new Set(many.map((a) => a.email)),
      );
    } finally {
      stream.close();
    }
  });

  it('tells of deletions: by the app, by the inbox cap, and of the whole address', async () => {
    const a = await svc.create();
    const b = await svc.create();
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [a.token, b.token]);
    try {
      const ids: string[] = [];
      // Each mail's event is awaited before the next mail goes out, so ids is in order of arrival
      // and ids[0] is the one the cap removes.
      for (const subject of ['one', 'two', 'three']) {
        await sendMail(svc.s.smtpPort, { to: a.email, subject, text: 'x' });
        ids.push((await stream.next((e) => e.kind === 'new' && !ids.includes(e.id!))).id!);
      }
      // The cap is two: the third pushed the first out. A sealed message's id is known only to
      // whoever holds the address's token, so then the new mail's event is all there is.
      if (!svc.s.mailboxes.sealing) {
        await stream.next((e) => e.kind === 'deleted' && e.id === ids[0]);
      }
      // Newest first: after three mails with a cap of two, the list is the third and then the
      // second.
      assert.deepEqual(
        (await svc.list(a.token)).map((m) => m.id),
        [ids[2], ids[1]],
      );
      assert.equal(await svc.post(`/api/message/delete/${ids[1]}/${svc.apiKey}`), 200);
      const deleted = await stream.next((e) => e.kind === 'deleted' && e.id === ids[1]);
      assert.equal(deleted.address, a.email);
      // Deleting what is gone already tells nobody anything.
      assert.equal(await svc.post(`/api/message/delete/${ids[1]}/${svc.apiKey}`), 200);

      assert.equal(await svc.post(`/api/email/delete/${a.token}/${svc.apiKey}`), 200);
      // A null id marks the deletion of the address itself, where a message's deletion carries
      // that message's id.
      await stream.next((e) => e.kind === 'deleted' && e.address === a.email && e.id === null);

      // Three days is past the two-day lifetime set for this suite, so the sweep removes b, which
      // nobody deleted by hand.
      svc.clock.advance(3 * day);
      await sweep(svc.s.mailboxes, silentLogger);
      await stream.next((e) => e.kind === 'deleted' && e.address === b.email && e.id === null);
      // Counted only after two later events have arrived, which gives a second event for this id
      // time to show up.
      assert.equal(stream.events.filter((e) => e.kind === 'deleted' && e.id === ids[1]).length, 1);
    } finally {
      stream.close();
    }
  });

  it('keeps an idle stream open with heartbeats', async () => {
    const a = await svc.create();
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [a.token]);
    try {
      // Heartbeats are counted as comments, apart from the events. At one every 100 ms, three take
      // about 0.3 seconds.
      await stream.until(() => stream.comments >= 3);
      assert.equal(stream.ended, false);
      assert.match(String(stream.res.headers['content-type']), /^text\/event-stream/);
      assert.equal(stream.res.headers['access-control-allow-origin'], '*');
    } finally {
      stream.close();
    }
  });

  it('keeps the tokens out of the URL and the log', async () => {
    const a = await svc.create();
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [a.token]);
    await stream.next((e) => e.kind === 'ready');
    stream.close();
    const line = svc.lines.find((l) => l.includes('/api/events/'));
    assert.ok(line, svc.lines.join('\n'));
    assert.match(line, /POST \/api\/events\/\[masked\] 200/);
    // The search covers what was logged since the suite's service started, so the key in the paths
    // of earlier create and list calls must be masked as well.
    assert.ok(svc.lines.every((l) => !l.includes(a.token) && !l.includes(svc.apiKey)));
  });
});

// One process alone has no relay; here one stands in for a worker's channel to its primary.
describe('a stream while its worker tells the others', { skip: onlyOn('sqlite') }, () => {
  it('says ready first, then what it heard meanwhile', async () => {
    const svc = await service();
    // Does nothing until the relay's heard is called, which puts the resolver of its promise here.
    let known = () => {};
    // The promise from heard stays pending until the test calls known, which plays the part of
    // other workers that have not yet confirmed they know of the stream.
    svc.s.mailboxes.events.relayOver({
      echoes: false,
      send: () => undefined,
      heard: () => new Promise<void>((resolve) => (known = resolve)),
    });
    const a = await svc.create();
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [a.token]);
    try {
      // The mail is sent while that promise is still pending, and only then is it resolved. If the
      // event were passed on as it came, the kinds would read new, ready.
      await sendMail(svc.s.smtpPort, { to: a.email, subject: 'early', text: 'x' });
      known();
      await stream.next((e) => e.kind === 'new');
      assert.deepEqual(
        stream.events.map((e) => e.kind),
        ['ready', 'new'],
      );
    } finally {
      stream.close();
      await svc.close();
    }
  });
});

describe('opening a stream', () => {
  let svc: Service;
  let known: { email: string; token: string };
  before(async () => {
    // With at most three addresses to a stream, the four tokens in the table below are one too
    // many.
    svc = await service({ maxStreamAddresses: 3 });
    known = await svc.create();
  });
  after(() => svc.close());

  // Has the form of a token but belongs to no address. That is why it is answered with 404, while
  // 'short' fails on its form with 400.
  const unknown = 'u'.repeat(43);
  // The requests are built by functions because this table is made while the suite is being
  // declared, before the before hook has filled in known. Reading known.token directly here would
  // fail.
  const cases: Array<[string, () => { key?: string; body: string[] | string }, number, RegExp]> = [
    ['tokens of no address', () => ({ body: [unknown] }), 404, /unknown or expired/],
    ['a malformed token', () => ({ body: [known.token, 'short'] }), 400, /malformed address token/],
    ['a body that is no token list', () => ({ body: '{"tokens": "x"}' }), 400, /JSON/],
    ['a body that is no JSON', () => ({ body: 'tokens=x' }), 400, /JSON/],
    ['no tokens', () => ({ body: [] }), 400, /no address token/],
    [
      'more addresses than one stream may carry',
      () => ({ body: ['a', 'b', 'c', 'd'].map((c) => c.repeat(43)) }),
      400,
      /at most 3/,
    ],
    ['a wrong API key', () => ({ key: 'k'.repeat(40), body: [known.token] }), 401, /API key/],
  ];
  for (const [name, make, status, message] of cases) {
    it(`refuses ${name}`, async () => {
      const { key, body } = make();
      // Cases without a key of their own use the right one, so the refusal comes from the body
      // alone.
      const opened = await EventStreamClient.open(svc.s.httpUrl, key ?? svc.apiKey, body);
      assert.equal(opened.status, status);
      assert.match((opened as { body: { message: string } }).body.message, message);
    });
  }

  it('names the tokens it refused among known ones, and streams the rest', async () => {
    // One known token is enough to open the stream. The unknown one, which alone would give 404,
    // is reported in the ready event instead.
    const stream = await EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [unknown, known.token]);
    try {
      const ready = await stream.next((e) => e.kind === 'ready');
      assert.deepEqual(ready.addresses, [known.email]);
      assert.deepEqual(ready.refused, [unknown]);
    } finally {
      stream.close();
    }
  });
});

describe('the bound on open streams', () => {
  let svc: Service;
  before(async () => {
    // The bound for one client is lower than the bound for all, so each can be reached without the
    // other.
    svc = await service({ maxStreams: 3, maxStreamsPerIp: 2 });
  });
  after(() => svc.close());

  it('holds for one client and for all, and a closed stream frees its place', async () => {
    const { token } = await svc.create();
    // Loopback's other addresses are other clients.
    const open = (from: string) => EventStreamClient.open(svc.s.httpUrl, svc.apiKey, [token], from);
    const must = (from: string) => EventStreamClient.must(svc.s.httpUrl, svc.apiKey, [token], from);
    const first = await must('127.0.0.1');
    const second = await must('127.0.0.1');
    assert.equal((await open('127.0.0.1')).status, 429);
    const other = await must('127.0.0.2');
    assert.equal((await open('127.0.0.3')).status, 503);
    other.close();
    first.close();
    await first.until(() => first.ended);
    // The loop ends by the break or by the failed assertion. With 20 ms between attempts, it gives
    // the server about a second to notice the close.
    for (let i = 0; ; i++) {
      const again = await open('127.0.0.1');
      if (again.status === 200) {
        (again as { stream: EventStreamClient }).stream.close();
        break;
      }
      // The server sees the close a moment after the client.
      assert.ok(i < 50, `still ${again.status}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    second.close();
  });
});
