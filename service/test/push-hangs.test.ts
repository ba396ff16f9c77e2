import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createLogger } from '../src/log.js';
import { accessTokens, readServiceAccount } from '../src/push/credentials.js';
import { FcmClient } from '../src/push/fcm.js';
import { FcmPushSender } from '../src/push/index.js';
import { type Answer, fakeGoogle } from './fake-google.js';
import { tempDir } from './helpers.js';

// Short enough for the test to take seconds, long enough for a loopback answer on a busy machine.
const timeoutMs = 1000;
const hang: Answer = { status: 0, hang: true };
const ok: Answer = { status: 200, json: { name: 'projects/quillet-test/messages/1' } };

function collectGarbage() {
  assert.ok(global.gc, 'global.gc is missing: run node with --expose-gc');
  global.gc();
}

/** Fails instead of hanging the run when a promise never settles. */
async function within<T>(promise: Promise<T>, what: string, ms = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, guard]);
  } finally {
    clearTimeout(timer);
  }
}

async function until(condition: () => boolean, what: string) {
  await within(
    (async () => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
    })(),
    `still waiting for ${what}`,
  );
}

const notice = (id: string) => ({ id, from: 'Ada <ada@example.com>', subject: 'Hello' });

describe('push past an endpoint that hangs', () => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  before(async () => {
    google = await fakeGoogle();
  });
  after(() => google.close());

  const pushSender = (concurrency: number, maxAttempts = 5, timeout = timeoutMs) => {
    const lines: string[] = [];
    const client = new FcmClient({
      projectId: 'quillet-test',
      endpoint: google.origin,
      accessToken: async () => 'ya29.fake-access',
      baseDelayMs: 1,
      maxAttempts,
      timeoutMs: timeout,
    });
    const inFlight = { now: 0, most: 0 };
    const counted = {
      send: async (...args: Parameters<FcmClient['send']>) => {
        inFlight.most = Math.max(inFlight.most, ++inFlight.now);
        try {
          return await client.send(...args);
        } finally {
          inFlight.now--;
        }
      },
    };
    const log = createLogger((l) => lines.push(l));
    const sender = new FcmPushSender({
      client: counted,
      dropToken: async () => 0,
      log,
      concurrency,
    });
    return { sender, lines, inFlight };
  };

  for (const collect of [false, true]) {
    it(`gives up on hung requests and then pushes every message${collect ? ', after a forced garbage collection' : ''}`, async () => {
      // Both slots are held by hung requests twice over before FCM recovers.
      google.script([hang, hang, hang, hang, ok]);
      const before = google.requests.length;
      const { sender, lines, inFlight } = pushSender(2);
      const ids = ['a', 'b', 'c', 'd', 'e'].map((c) => c.repeat(32));
      for (const id of ids) await sender.newMessage('dev.ice~7:Q', notice(id));
      for (const hung of [2, 4]) {
        await until(() => google.requests.length - before >= hung, `${hung} hung requests`);
        if (collect) collectGarbage();
      }
      await within(sender.idle(), 'pushes still waiting on hung requests');

      const answered = google.requests
        .slice(before + 4)
        .map((r) => JSON.parse(r.body).message.data.message);
      assert.deepEqual([...new Set(answered)].sort(), ids);
      assert.equal(lines.filter((l) => /push sent/.test(l)).length, ids.length, lines.join('\n'));
      assert.equal(inFlight.most, 2);
      // The hung connections were closed, not left to pile up.
      await until(() => google.fcm.open === 0, 'the hung connections to close');
    });
  }

  it('logs each push it gives up on once', async () => {
    google.script([hang]);
    const { sender, lines } = pushSender(2, 2);
    for (const id of ['a', 'b', 'c']) await sender.newMessage('dev.ice~7:Q', notice(id));
    await until(() => google.fcm.open === 2, 'two hung requests');
    collectGarbage();
    await within(sender.idle(), 'pushes still waiting on hung requests');

    const pushLines = lines.filter((l) => /push/.test(l));
    assert.equal(pushLines.length, 3, pushLines.join('\n'));
    for (const line of pushLines) {
      assert.match(line, /push not sent after 2 attempts: FCM did not answer within 1 s/);
    }
  });

  it('ends a hung request at once when the service stops', async () => {
    google.script([hang]);
    const { sender } = pushSender(2, 5, 120_000);
    await sender.newMessage('dev.ice~7:Q', notice('a'.repeat(32)));
    await until(() => google.fcm.open === 1, 'the hung request');
    collectGarbage();
    await within(sender.close(), 'the sender still closing', 20_000);
    await until(() => google.fcm.open === 0, 'the hung connection to close');
  });

  it('gives up on a token endpoint that hangs, and gets a token once it answers', async () => {
    const temp = tempDir();
    try {
      const keyFile = join(temp.dir, 'service-account.json');
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(
        keyFile,
        JSON.stringify({
          type: 'service_account',
          project_id: 'quillet-test',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: 'push@quillet-test.iam.gserviceaccount.com',
        }),
      );
      const token = accessTokens(readServiceAccount(keyFile), `${google.origin}/token`, timeoutMs);
      google.hangTokens(1);
      const before = google.tokenRequests.length;
      const first = token();
      await until(() => google.tokenRequests.length > before, 'the token request');
      collectGarbage();
      await assert.rejects(
        within(first, 'the token request still hanging'),
        /token endpoint did not answer within 1 s/,
      );
      assert.equal(await within(token(), 'the second token request'), 'ya29.fake-access');
    } finally {
      temp.remove();
    }
  });
});
