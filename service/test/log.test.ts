import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLogger, mask, registerSecret } from '../src/log.js';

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
});
