import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { createLogger, silentLogger } from '../src/log.js';
import { Mailboxes } from '../src/mailboxes.js';
import { accessTokens, FCM_SCOPE, readServiceAccount } from '../src/push/credentials.js';
import { FcmClient, type FcmClientOptions, retryAfterMs } from '../src/push/fcm.js';
import { FcmPushSender, createPushSender, newMailPush, noPush } from '../src/push/index.js';
import { closeSmtp, createSmtpServer, listenSmtp } from '../src/smtp/server.js';
import { AttachmentFiles } from '../src/storage/files.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import { type Answer, fakeGoogle } from './fake-google.js';
import { api, manualClock, sendMail, tempDir, testConfig } from './helpers.js';

const fcmError = (code: number, status: string, details: unknown[] = []): Answer => ({
  status: code,
  json: { error: { code, message: 'refused', status, details } },
});
const fcmCode = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});
const badField = (field: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description: 'invalid' }],
});

// Short, and with characters outside the catch-all mask's reach: only never logging it keeps it out.
const deviceToken = 'dev.ice~7:Q';
const notice = { id: 'm'.repeat(32), from: 'Ada <ada@example.com>', subject: 'Hello' };

describe('the FCM client', () => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  const temp = tempDir();
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = join(temp.dir, 'service-account.json');
  const clientEmail = 'push@quillet-test.iam.gserviceaccount.com';

  before(async () => {
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'quillet-test',
        private_key_id: 'k1',
        private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        // Not to be followed: the assertion goes only to the configured endpoint.
        token_uri: 'http://127.0.0.1:9/elsewhere',
      }),
    );
    google = await fakeGoogle((form) => {
      assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
      const verifier = createVerify('RSA-SHA256');
      verifier.update(`${head}.${claims}`);
      assert.ok(verifier.verify(keys.publicKey, signature ?? '', 'base64url'));
      const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString());
      assert.equal(payload.iss, clientEmail);
      assert.equal(payload.scope, FCM_SCOPE);
    });
  });
  after(async () => {
    await google.close();
    temp.remove();
  });

  it('posts the message to the project with a bearer token signed by the service account', async () => {
    google.script([{ status: 200, json: { name: 'projects/quillet-test/messages/1' } }]);
    const account = readServiceAccount(keyFile);
    const client = new FcmClient({
      projectId: account.projectId,
      endpoint: google.origin,
      accessToken: accessTokens(account, `${google.origin}/token`),
    });
    const before = google.requests.length;
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await client.send(newMailPush(deviceToken, notice)), {
        kind: 'sent',
        attempts: 1,
      });
    }
    const [first, second] = google.requests.slice(before);
    assert.equal(first!.method, 'POST');
    assert.equal(first!.url, '/v1/projects/quillet-test/messages:send');
    assert.match(String(first!.headers['content-type']), /^application\/json/);
    assert.equal(first!.headers.authorization, 'Bearer ya29.fake-access');
    assert.deepEqual(JSON.parse(first!.body), {
      message: {
        token: deviceToken,
        data: { message: notice.id },
        notification: { title: 'Ada <ada@example.com>', body: 'Hello' },
      },
    });
    assert.equal(second!.headers.authorization, 'Bearer ya29.fake-access');
    // The access token is kept until it nears its end, not fetched per message.
    assert.equal(google.tokenRequests.length, 1);
  });

  describe('answers', () => {
    const base = 100;
    const client = (options: Partial<FcmClientOptions> = {}) => {
      const waits: number[] = [];
      const fcm = new FcmClient({
        projectId: 'quillet-test',
        endpoint: google.origin,
        accessToken: async () => 'ya29.fake-access',
        maxAttempts: 3,
        baseDelayMs: base,
        maxDelayMs: 10_000,
        sleep: async (ms) => void waits.push(ms),
        ...options,
      });
      return { fcm, waits };
    };

    const cases: Array<[string, Answer[], string, number]> = [
      ['a 503, then success', [fcmError(503, 'UNAVAILABLE'), { status: 200 }], 'sent', 2],
      ['a cut connection, then success', [{ status: 0, drop: true }, { status: 200 }], 'sent', 2],
      ['a 500 every time', [fcmError(500, 'INTERNAL')], 'failed', 3],
      [
        '404 UNREGISTERED',
        [fcmError(404, 'NOT_FOUND', [fcmCode('UNREGISTERED')])],
        'unregistered',
        1,
      ],
      [
        '400 for the token',
        [fcmError(400, 'INVALID_ARGUMENT', [fcmCode('INVALID_ARGUMENT')])],
        'unregistered',
        1,
      ],
      [
        '400 for a field of the payload, which is no reason to forget the token',
        [
          fcmError(400, 'INVALID_ARGUMENT', [
            fcmCode('INVALID_ARGUMENT'),
            badField('message.data[0].value'),
          ]),
        ],
        'failed',
        1,
      ],
      [
        '403 sender mismatch',
        [fcmError(403, 'PERMISSION_DENIED', [fcmCode('SENDER_ID_MISMATCH')])],
        'failed',
        1,
      ],
    ];
    it('retries what is transient, gives up on the rest, and recognises dead tokens', async () => {
      for (const [name, answers, kind, attempts] of cases) {
        google.script(answers);
        const before = google.requests.length;
        const { fcm } = client();
        const outcome = await fcm.send(newMailPush(deviceToken, notice));
        assert.deepEqual([outcome.kind, outcome.attempts], [kind, attempts], name);
        assert.equal(google.requests.length - before, attempts, name);
      }
    });

    it('backs off exponentially with jitter between tries', async () => {
      google.script([fcmError(503, 'UNAVAILABLE')]);
      for (const random of [0, 0.999]) {
        const { fcm, waits } = client({ random: () => random, maxAttempts: 4 });
        const outcome = await fcm.send(newMailPush(deviceToken, notice));
        assert.deepEqual(outcome, { kind: 'failed', attempts: 4, reason: '503 UNAVAILABLE' });
        const ceilings = [base, 2 * base, 4 * base];
        waits.forEach((w, i) => {
          assert.ok(w >= ceilings[i]! / 2 && w <= ceilings[i]!, `wait ${i}: ${w}`);
        });
        assert.equal(waits.length, 3);
      }
    });

    it('waits as long as Retry-After asks, and gives up when it asks too much', async () => {
      google.script([{ status: 429, headers: { 'retry-after': '3' } }, { status: 200 }]);
      const patient = client();
      assert.equal((await patient.fcm.send(newMailPush(deviceToken, notice))).kind, 'sent');
      assert.deepEqual(patient.waits, [3000]);

      google.script([{ status: 429, headers: { 'retry-after': '3600' } }, { status: 200 }]);
      const hurried = client();
      const outcome = await hurried.fcm.send(newMailPush(deviceToken, notice));
      assert.deepEqual([outcome.kind, outcome.attempts], ['failed', 1]);
      assert.deepEqual(hurried.waits, []);
    });

    it('reads Retry-After in seconds or as a date', () => {
      const now = Date.parse('2026-03-01T12:00:00Z');
      const cases: Array<[string | null, number | undefined]> = [
        ['7', 7000],
        ['Sun, 01 Mar 2026 12:00:10 GMT', 10_000],
        ['Sun, 01 Mar 2026 11:00:00 GMT', 0],
        ['soon', undefined],
        [null, undefined],
      ];
      for (const [header, ms] of cases) assert.equal(retryAfterMs(header, now), ms, String(header));
    });
  });

  it('refuses a key file that is no service account, without quoting it', () => {
    const cases: Array<[string, string]> = [
      ['missing.json', ''],
      ['broken.json', '{"private_key": "-----BEGIN PRIVATE KEY-----secret'],
      ['user.json', JSON.stringify({ type: 'authorized_user', client_secret: 'secret' })],
    ];
    for (const [name, content] of cases) {
      const file = join(temp.dir, name);
      if (content) writeFileSync(file, content);
      assert.throws(
        () => readServiceAccount(file),
        (err: Error) => err instanceof ConfigError && !err.message.includes('secret'),
        name,
      );
    }
  });
});

describe('push settings', () => {
  it('turn push off without credentials and say so once', () => {
    const lines: string[] = [];
    const config = testConfig('/nonexistent');
    const sender = createPushSender(
      config,
      null as never,
      createLogger((l) => lines.push(l)),
    );
    assert.equal(sender, noPush);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /push messages off/);
  });

  it('take https endpoints, and plain http only to loopback', () => {
    const cases: Array<[string, boolean]> = [
      ['https://fcm.example.net', true],
      ['http://127.0.0.1:4010', true],
      ['http://localhost:4010/base', true],
      ['http://fcm.example.net', false],
      ['ftp://127.0.0.1', false],
      ['not a url', false],
    ];
    for (const [url, ok] of cases) {
      const load = () => loadConfig({ QUILLET_FCM_ENDPOINT: url, QUILLET_FCM_TOKEN_URL: url });
      if (ok) assert.equal(load().fcmTokenUrl, url, url);
      else assert.throws(load, ConfigError, url);
    }
  });
});

describe('push of new mail', () => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  const temp = tempDir();
  const lines: string[] = [];
  const log = createLogger((l) => lines.push(l));
  const config = testConfig(temp.dir);
  const store = new SqliteStore(join(temp.dir, 'quillet.sqlite'));
  const files = new AttachmentFiles(temp.dir);
  let sender: FcmPushSender;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let smtp: ReturnType<typeof createSmtpServer>;
  let smtpPort: number;
  const apiKey = 'K'.repeat(40);

  before(async () => {
    google = await fakeGoogle();
    await files.init();
    const client = new FcmClient({
      projectId: 'quillet-test',
      endpoint: google.origin,
      accessToken: async () => 'ya29.fake-access',
      baseDelayMs: 1,
    });
    sender = new FcmPushSender({ client, dropToken: (t) => store.dropPushToken(t), log });
    const mailboxes = new Mailboxes(config, store, files, sender, silentLogger, manualClock());
    app = await buildApp({ config, apiKey, mailboxes, log: silentLogger });
    smtp = createSmtpServer(config, mailboxes, silentLogger);
    smtpPort = await listenSmtp(smtp, 0, '127.0.0.1');
  });
  after(async () => {
    await sender.close();
    await closeSmtp(smtp);
    await app.close();
    await store.close();
    await google.close();
    temp.remove();
  });

  const create = async (pushToken: string) => {
    const res = await api(
      { app, apiKey } as never,
      'POST',
      `/api/email/create/${apiKey}/${pushToken}`,
    );
    return res.body.data as { email: string; email_token: string };
  };
  const pushTokenOf = async (email: string) =>
    (await store.findAddressByEmail(email, manualClock()()))?.pushToken;

  it('answers 250 while FCM is still busy, then sends one push per message', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) =>
      google.answerWith(async () => {
        resolve();
        await held;
        return { status: 200, json: { name: 'projects/quillet-test/messages/1' } };
      }),
    );
    const address = await create(deviceToken);
    const quiet = await create('null');
    const before = google.requests.length;

    const delivered = sendMail(smtpPort, { to: address.email, subject: 'Your code is 1234' });
    const first = await Promise.race([
      delivered.then(() => '250'),
      // Only a guard against hanging on a sender that waits for FCM; unref'd, it never holds the run.
      new Promise((resolve) => setTimeout(resolve, 10_000, 'still waiting for FCM').unref()),
    ]);
    release();
    assert.equal(first, '250');
    await arrived;
    await sendMail(smtpPort, { to: quiet.email, subject: 'nobody to tell' });
    await sender.idle();

    const sent = google.requests.slice(before);
    assert.equal(sent.length, 1);
    const { message } = JSON.parse(sent[0]!.body);
    const list = await api(
      { app, apiKey } as never,
      'GET',
      `/api/messages/${address.email_token}/${apiKey}`,
    );
    assert.deepEqual(message, {
      token: deviceToken,
      data: { message: list.body.data.messages[0].id },
      notification: { title: 'Ada Lovelace <ada@example.com>', body: 'Your code is 1234' },
    });
  });

  it('drops a token FCM does not know from every address that has it, and logs no token', async () => {
    const dead = 'old.tok~1';
    const stale = [await create(dead), await create(dead)];
    const alive = await create(deviceToken);
    google.answerWith((seen) =>
      JSON.parse(seen.body).message.token === dead
        ? fcmError(404, 'NOT_FOUND', [fcmCode('UNREGISTERED')])
        : fcmError(503, 'UNAVAILABLE'),
    );

    await sendMail(smtpPort, { to: [stale[0]!.email, alive.email], subject: 'two inboxes' });
    await sender.idle();

    assert.deepEqual(await Promise.all([...stale, alive].map((a) => pushTokenOf(a.email))), [
      null,
      null,
      deviceToken,
    ]);
    assert.ok(
      lines.some((l) => /dropped from 2 address\(es\)/.test(l)),
      lines.join('\n'),
    );
    assert.ok(
      lines.some((l) => /push not sent after 5 attempts: 503/.test(l)),
      lines.join('\n'),
    );
    for (const secret of [dead, deviceToken, 'ya29.fake-access']) {
      assert.ok(
        lines.every((l) => !l.includes(secret)),
        `${secret} logged:\n${lines.join('\n')}`,
      );
    }
  });
});
