import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeKeyCheck } from '../src/http/reply.js';
import { api, createAddress, harness, type Harness } from './helpers.js';

describe('refusals', () => {
  let h: Harness;
  let token: string;
  const wrongKey = 'B'.repeat(40);
  const unknownToken = 'T'.repeat(43);
  const unknownId = 'M'.repeat(32);
  before(async () => {
    h = await harness();
    token = (await createAddress(h)).email_token;
  });
  after(() => h.close());

  it('answers every malformed or unknown request with a JSON failure and a reason', async () => {
    const k = () => h.apiKey;
    const cases: Array<[string, 'GET' | 'POST', () => string, number, RegExp]> = [
      ['wrong key on create', 'POST', () => `/api/email/create/${wrongKey}/null`, 401, /API key/],
      ['short key', 'GET', () => `/api/domains/abc`, 401, /API key/],
      ['wrong key, real token', 'GET', () => `/api/messages/${token}/${wrongKey}`, 401, /API key/],
      ['wrong key, bad token', 'GET', () => `/api/messages/x/${wrongKey}`, 401, /API key/],
      ['malformed token', 'GET', () => `/api/messages/abc/${k()}`, 400, /address token/],
      [
        'token with a dot',
        'GET',
        () => `/api/messages/${'a'.repeat(42)}./${k()}`,
        400,
        /address token/,
      ],
      ['unknown token', 'GET', () => `/api/messages/${unknownToken}/${k()}`, 404, /unknown/],
      ['malformed id', 'GET', () => `/api/message/1/${k()}`, 400, /message id/],
      ['unknown id', 'GET', () => `/api/message/${unknownId}/${k()}`, 404, /unknown message/],
      ['bad push token', 'POST', () => `/api/email/create/${k()}/a%20b`, 400, /push token/],
      ['bad language', 'GET', () => `/api/announcements/..%2Fetc`, 400, /language/],
      ['bad attachment id', 'GET', () => `/api/attachment/..%2F..%2Fapi-key`, 400, /attachment id/],
      ['unknown attachment', 'GET', () => `/api/attachment/${unknownId}`, 404, /attachment/],
      ['missing segment', 'GET', () => `/api/messages/${k()}`, 404, /not found/],
      ['GET on a POST route', 'GET', () => `/api/email/create/${k()}/null`, 404, /not found/],
      ['unknown route', 'POST', () => `/api/nothing`, 404, /not found/],
      ['stars out of range', 'GET', () => `/en/send?msg=hi&stars=9`, 400, /stars/],
      [
        'feedback too long',
        'GET',
        () => `/en/send?msg=${'x'.repeat(5001)}&stars=3`,
        400,
        /too long/,
      ],
    ];
    for (const [what, method, path, status, message] of cases) {
      const res = await api(h, method, path());
      assert.equal(res.status, status, what);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', what);
      assert.equal(res.body.status, 'failure', what);
      assert.match(res.body.message, message, what);
    }
  });

  it('says the same about a wrong key whether or not the rest of the path is valid', async () => {
    const real = await api(h, 'GET', `/api/messages/${token}/${wrongKey}`);
    const unknown = await api(h, 'GET', `/api/messages/${unknownToken}/${wrongKey}`);
    assert.deepEqual(real.body, unknown.body);
    assert.equal(real.raw.body, unknown.raw.body);
  });

  it('accepts the app\'s POST forms: "{}" as text/plain, JSON, and no body at all', async () => {
    for (const headers of [
      { 'content-type': 'text/plain;charset=utf-8' },
      { 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
    ]) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/email/create/${h.apiKey}/null`,
        payload: '{}',
        headers,
      });
      assert.equal(res.json().status, 'success', headers['content-type']);
    }
    const bare = await h.app.inject({ method: 'POST', url: `/api/email/create/${h.apiKey}/null` });
    assert.equal(bare.json().status, 'success');
  });

  it('hides internal errors behind a plain failure', async () => {
    const broken = await harness();
    try {
      broken.store.listMessages = async () => {
        throw new Error('disk on fire at /secret/path');
      };
      const address = await createAddress(broken);
      const res = await api(broken, 'GET', `/api/messages/${address.email_token}/${broken.apiKey}`);
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, { status: 'failure', message: 'internal error' });
    } finally {
      await broken.close();
    }
  });
});

describe('the API key check', () => {
  it('keeps telling the key from near misses while it remembers what it was sent', () => {
    const key = 'K'.repeat(39) + 'k';
    const matches = makeKeyCheck(key);
    // Past the number of digests kept, so that the key is checked again after they are let go.
    const others = Array.from({ length: 600 }, (_, i) => key.slice(0, -4) + String(i).padStart(4));
    for (const round of [1, 2]) {
      for (const [given, expected] of [
        [key, true],
        [key.slice(0, -1), false],
        [key + 'k', false],
        [key.toLowerCase(), false],
        ['', false],
      ] as const) {
        assert.equal(matches(given), expected, `${JSON.stringify(given)} in round ${round}`);
      }
      for (const other of others) assert.equal(matches(other), false);
    }
  });
});
