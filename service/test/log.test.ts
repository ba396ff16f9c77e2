import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { createLogger, mask, pinoLogger, registerSecret } from '../src/log.js';
import { createAddress, harness } from './helpers.js';

const apiKey = 'K1'.repeat(20);
const token = 'tok_-'.repeat(8) + 'abc';
const id = 'i'.repeat(32);

describe('masking of log lines', () => {
  registerSecret(apiKey);

  it('masks the API key, address tokens, push tokens and ids wherever they stand', () => {
    const cases: Array<[string, string]> = [
      [`POST /api/email/create/${apiKey}/short-push`, 'POST /api/email/create/[masked]/[masked]'],
      [`POST /api/email/create/${apiKey}/null`, 'POST /api/email/create/[masked]/[masked]'],
      [
        `POST /api/email/change/${token}/jane/quillet.test/${apiKey}/pushy`,
        'POST /api/email/change/[masked]/jane/quillet.test/[masked]/[masked]',
      ],
      [`GET /api/messages/${token}/${apiKey} 200`, 'GET /api/messages/[masked]/[masked] 200'],
      [`GET /api/message/${id}/${apiKey}`, 'GET /api/message/[masked]/[masked]'],
      [`POST /api/message/delete/${id}/${apiKey}`, 'POST /api/message/delete/[masked]/[masked]'],
      [`GET /api/attachment/${id}`, 'GET /api/attachment/[masked]'],
      [`GET /api/domains/wrong-key`, 'GET /api/domains/[masked]'],
      [`error: key ${apiKey} in a message`, 'error: key [masked] in a message'],
      [`token fcm:APA91bHxyzxyzxyzxyzxyz12345 leaked`, 'token [masked] leaked'],
      ['GET /en/page/terms-of-service 200', 'GET /en/page/terms-of-service 200'],
      ['GET /api/announcements/en 200', 'GET /api/announcements/en 200'],
      ['stored a message for jane@quillet.test', 'stored a message for jane@quillet.test'],
    ];
    for (const [line, expected] of cases) assert.equal(mask(line), expected, line);
  });

  it('is applied by the logger to messages and error texts', () => {
    const lines: string[] = [];
    const log = createLogger((l) => lines.push(l));
    log.info(`GET /api/messages/${token}/${apiKey}`);
    log.error('failed', new Error(`bad key ${apiKey}`));
    assert.ok(
      lines.every((l) => !l.includes(apiKey) && !l.includes(token)),
      lines.join('\n'),
    );
    assert.match(lines[1]!, /error failed: bad key \[masked\]$/);
  });

  it('is applied by the pino logger the service writes with, messages and error texts alike', async () => {
    const chunks: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString());
        done();
      },
    });
    const log = pinoLogger(sink);
    log.info(`GET /api/messages/${token}/${apiKey} 200`);
    log.warn(`push failed for ${token}`);
    log.error('failed', new Error(`bad key ${apiKey}`));
    await new Promise((resolve) => setImmediate(resolve));
    const lines = chunks.join('').trim().split('\n');
    const entries = lines.map((l) => JSON.parse(l) as { level: string; msg: string; time: string });
    assert.deepEqual(
      entries.map((e) => [e.level, e.msg]),
      [
        ['info', 'GET /api/messages/[masked]/[masked] 200'],
        ['warn', 'push failed for [masked]'],
        ['error', 'failed: bad key [masked]'],
      ],
    );
    assert.ok(entries.every((e) => !Number.isNaN(Date.parse(e.time))));
  });
});

describe('request log lines', () => {
  it('mask the secrets of a route however its path is spelled, and leave out the query', async () => {
    const lines: string[] = [];
    const h = await harness(
      { createLimit: 1000 },
      undefined,
      createLogger((l) => lines.push(l)),
    );
    try {
      // Short enough that no catch-all for long tokens would hide it.
      const push = 'p.u~sh:7';
      const address = await createAddress(h);
      const secrets = [h.apiKey, address.email_token, push];
      const requests: Array<['GET' | 'POST' | 'OPTIONS', string, RegExp]> = [
        [
          'POST',
          `/api/email/cr%65ate/${h.apiKey}/${push}`,
          / \/api\/email\/create\/\[masked\]\/\[masked\] 200 /,
        ],
        [
          'POST',
          `/api/email/%63hange/${address.email_token}/jane/quillet.test/${h.apiKey}/${encodeURIComponent(push)}`,
          / \/api\/email\/change\/\[masked\]\/jane\/quillet\.test\/\[masked\]\/\[masked\] 200 /,
        ],
        [
          'GET',
          `/api/messages/${address.email_token}/${h.apiKey}`,
          /\/api\/messages\/\[masked\]\/\[masked\] 200/,
        ],
        [
          'GET',
          `/api/m%65ssages/${h.apiKey}/${push}/extra`,
          /\/api\/messages\/\[masked\]\/\[masked\]\/extra 404/,
        ],
        [
          'OPTIONS',
          `/api/email/create/${h.apiKey}/${push}`,
          /\/api\/email\/create\/\[masked\]\/\[masked\] 204/,
        ],
        [
          'GET',
          '/en/send?msg=my%20private%20words&email=jane%40example.com&stars=4',
          / \/en\/send 200 /,
        ],
      ];
      for (const [method, url, expected] of requests) {
        lines.length = 0;
        await h.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined });
        const line = lines.join('\n');
        assert.match(line, expected, url);
        for (const secret of [...secrets, 'private', 'jane@example.com', 'jane%40']) {
          assert.ok(!line.includes(secret), `${url} logged ${secret}: ${line}`);
        }
      }
    } finally {
      await h.close();
    }
  });
});
