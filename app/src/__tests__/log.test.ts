import { mask, rememberSecret } from '@/log';
import { KEY } from '@/test_support/service';

describe('mask', () => {
  test.each([
    [`/api/email/create/${KEY}/fcmTok`, '/api/email/create/***/***'],
    [`/api/email/create/${KEY}/null`, '/api/email/create/***/***'],
    [`/api/email/change/tokA/me/q.test/${KEY}/fcmTok`, '/api/email/change/***/me/q.test/***/***'],
    [`/api/email/delete/tokA/${KEY}`, '/api/email/delete/***/***'],
    [`/api/messages/tokA/${KEY}`, '/api/messages/***/***'],
    [`/api/messages//${KEY}`, '/api/messages//***'],
    [`/api/message/m1/${KEY}`, '/api/message/m1/***'],
    [`/api/message/delete/m1/${KEY}`, '/api/message/delete/m1/***'],
    [`/api/domains/${KEY}`, '/api/domains/***'],
    [`/api/premium_domains/${KEY}`, '/api/premium_domains/***'],
    ['/api/announcements/en', '/api/announcements/en'],
    [`https://h.test:8/api/messages/tokA/${KEY}?x=1`, 'https://h.test:8/api/messages/***/***?x=1'],
    [
      '{"email":"a@b.test","email_token":"s3cr\\"et","deleted_in":"1"}',
      '{"email":"a@b.test","email_token":"***","deleted_in":"1"}',
    ],
  ])('%s', (line, masked) => {
    expect(mask(line)).toBe(masked);
  });

  test('a remembered token is hidden anywhere, also percent-encoded', () => {
    rememberSecret('push:Tok/en+1');
    expect(mask('failed for push:Tok/en+1 and push%3ATok%2Fen%2B1')).toBe('failed for *** and ***');
  });

  test('the API key is hidden in free text', () => {
    expect(mask(`TypeError: fetch failed (${KEY})`)).toBe('TypeError: fetch failed (***)');
  });
});
