import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { api, createAddress, harness, sendMail, smtpFor, type Harness } from './helpers.js';

describe('address requests', () => {
  let h: Harness;
  before(async () => {
    h = await harness({ createLimit: 1000 });
  });
  after(() => h.close());

  it('creates random addresses with unguessable parts and an expiry', async () => {
    const res = await api(h, 'POST', `/api/email/create/${h.apiKey}/null`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(res.headers['access-control-allow-origin'], '*');
    const { email, email_token, deleted_in } = res.body.data;
    assert.match(email, /^[a-z0-9]{10,}@(quillet\.test|mail\.quillet\.test)$/);
    assert.match(email_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(deleted_in, new Date(h.clock.ms() + 7 * 86_400_000).toISOString());

    const other = await createAddress(h);
    assert.notEqual(other.email, email);
    assert.notEqual(other.email_token, email_token);
  });

  it('keeps the push token with the address, and none for the text null', async () => {
    // Registration tokens run to about 160 characters, longer than a router's usual cap.
    const fcm = 'cXk3Tq0yRZ2:APA91bH' + 'a1B2_c3-D4'.repeat(15);
    const withToken = await createAddress(h, fcm);
    const without = await createAddress(h, 'null');
    assert.equal((await h.mailboxes.addressByToken(withToken.email_token))?.pushToken, fcm);
    assert.equal((await h.mailboxes.addressByToken(without.email_token))?.pushToken, null);
  });

  it('creates custom addresses on every served domain, refusing taken ones in any case', async () => {
    const active = await createAddress(h);
    const change = (name: string, domain: string) =>
      api(h, 'POST', `/api/email/change/${active.email_token}/${name}/${domain}/${h.apiKey}/null`);

    const made = await change('Jane.Doe-1', 'vip.quillet.test');
    assert.equal(made.body.status, 'success');
    assert.equal(made.body.data.email, 'Jane.Doe-1@vip.quillet.test');
    assert.match(made.body.data.deleted_in, /Z$/);
    assert.ok(await h.mailboxes.recipient('jane.doe-1@VIP.quillet.test'));

    const cases: Array<[string, string, number, RegExp]> = [
      ['jane.doe-1', 'vip.quillet.test', 409, /taken/],
      ['JANE.DOE-1', 'VIP.QUILLET.TEST', 409, /taken/],
      ['jane', 'example.com', 400, /unknown domain/],
      ['jane_doe', 'quillet.test', 400, /name/],
      ['jane%20doe', 'quillet.test', 400, /name/],
      ['x'.repeat(65), 'quillet.test', 400, /name/],
    ];
    for (const [name, domain, status, message] of cases) {
      const res = await change(name, domain);
      assert.equal(res.status, status, `${name}@${domain}`);
      assert.equal(res.body.status, 'failure');
      assert.match(res.body.message, message);
    }
    // A custom address on a plain domain works too; the active token may have lapsed, or be
    // empty when the app holds no address yet. A token of the wrong form is still refused.
    const activeTokens: Array<[string, string, string]> = [
      ['lapsed', 'A'.repeat(43), 'hello@quillet.test'],
      ['empty', '', 'first@mail.quillet.test'],
    ];
    for (const [what, token, email] of activeTokens) {
      const [name, domain] = email.split('@');
      const res = await api(
        h,
        'POST',
        `/api/email/change/${token}/${name}/${domain}/${h.apiKey}/null`,
      );
      assert.equal(res.body.data?.email, email, what);
    }
    const malformed = await api(
      h,
      'POST',
      `/api/email/change/abc/other/quillet.test/${h.apiKey}/null`,
    );
    assert.equal(malformed.status, 400);
    assert.match(malformed.body.message, /address token/);
  });

  it('deletes an address with its messages and files, and a second delete still succeeds', async () => {
    const smtp = await smtpFor(h);
    try {
      const address = await createAddress(h);
      await sendMail(smtp.port, {
        to: address.email,
        subject: 'doomed',
        text: 'x',
        attachments: [{ filename: 'f.txt', content: 'bytes' }],
      });
      const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      const id = list.body.data.messages[0].id;
      const detail = await api(h, 'GET', `/api/message/${id}/${h.apiKey}`);
      const attachment = await h.mailboxes.reader.attachment(
        new URL(detail.body.data[0].attachments[0].url).pathname.split('/').pop()!,
      );
      attachment!.body.destroy();
      const file = h.files.path(attachment!.record.fileKey);
      assert.ok(existsSync(file));

      for (let i = 0; i < 2; i++) {
        const res = await api(h, 'POST', `/api/email/delete/${address.email_token}/${h.apiKey}`);
        assert.deepEqual(res.body, { status: 'success' });
      }
      assert.equal(existsSync(file), false);
      assert.equal((await api(h, 'GET', `/api/message/${id}/${h.apiKey}`)).status, 404);
      assert.equal(
        (await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`)).body.status,
        'failure',
      );
      assert.deepEqual(readdirSync(join(h.config.dataDir, 'attachments', 'tmp')), []);
    } finally {
      await smtp.close();
    }
  });

  it('lists the domains and the premium domains in the configured order', async () => {
    const plain = await api(h, 'GET', `/api/domains/${h.apiKey}`);
    const premium = await api(h, 'GET', `/api/premium_domains/${h.apiKey}`);
    assert.deepEqual(plain.body, {
      status: 'success',
      data: { domains: ['quillet.test', 'mail.quillet.test'] },
    });
    assert.deepEqual(premium.body.data.domains, ['vip.quillet.test']);
  });
});

describe('reserved and undeliverable names', () => {
  it('answers "taken" for role names, the contact address and configured names, in any case', async () => {
    const h = await harness({
      createLimit: 1000,
      contactEmail: 'help@mail.quillet.test',
      reservedNames: ['billing'],
    });
    try {
      const change = (name: string, domain: string) =>
        api(h, 'POST', `/api/email/change//${name}/${domain}/${h.apiKey}/null`);
      const reserved: Array<[string, string]> = [
        ['support', 'quillet.test'],
        ['PostMaster', 'vip.quillet.test'],
        ['abuse', 'mail.quillet.test'],
        ['admin', 'quillet.test'],
        ['administrator', 'quillet.test'],
        ['hostmaster', 'vip.quillet.test'],
        ['webmaster', 'quillet.test'],
        ['root', 'quillet.test'],
        ['MAILER-DAEMON', 'quillet.test'],
        ['security', 'quillet.test'],
        ['help', 'mail.quillet.test'],
        ['Billing', 'quillet.test'],
        ['help', 'quillet.test'],
        ['noreply', 'quillet.test'],
        ['No-Reply', 'vip.quillet.test'],
        ['no.reply', 'quillet.test'],
        ['contact', 'quillet.test'],
        ['privacy', 'quillet.test'],
        ['legal', 'quillet.test'],
        ['sysadmin', 'quillet.test'],
        ['daemon', 'quillet.test'],
        ['nobody', 'quillet.test'],
        ['owner', 'quillet.test'],
        ['listmaster', 'quillet.test'],
        ['majordomo', 'quillet.test'],
        // Dots and hyphens do not make a role name an ordinary one.
        ['mailer.daemon', 'quillet.test'],
        ['post.master', 'quillet.test'],
        ['Post-Master', 'quillet.test'],
        ['ssl.admin', 'quillet.test'],
        ['bil.ling', 'quillet.test'],
      ];
      for (const [name, domain] of reserved) {
        const res = await change(name, domain);
        assert.equal(res.status, 409, `${name}@${domain}`);
        assert.match(res.body.message, /taken/);
        assert.equal(await h.mailboxes.recipient(`${name}@${domain}`), null);
      }
      // Near-misses of role names that are ordinary names stay free.
      for (const [name, domain] of [
        ['supporter', 'quillet.test'],
        ['helpful', 'quillet.test'],
        ['contacts.jane', 'quillet.test'],
        ['owner.jane', 'quillet.test'],
        ['no.body.shop', 'quillet.test'],
      ]) {
        assert.equal((await change(name!, domain!)).status, 200, `${name}@${domain}`);
      }
    } finally {
      await h.close();
    }
  });

  it('refuses names with a dot at either end or two dots in a row', async () => {
    const h = await harness();
    try {
      for (const name of ['.jane', 'jane.', 'ja..ne', '...x']) {
        const res = await api(
          h,
          'POST',
          `/api/email/change//${name}/quillet.test/${h.apiKey}/null`,
        );
        assert.equal(res.status, 400, name);
        assert.match(res.body.message, /name/);
      }
    } finally {
      await h.close();
    }
  });
});

describe('address creation limit per client', () => {
  it('refuses creations over the limit until the window has passed', async () => {
    const h = await harness({ createLimit: 2, createWindowMs: 60_000 });
    try {
      const create = () => api(h, 'POST', `/api/email/create/${h.apiKey}/null`);
      assert.equal((await create()).status, 200);
      assert.equal((await create()).status, 200);
      const refused = await create();
      assert.equal(refused.status, 429);
      assert.equal(refused.body.status, 'failure');
      // Custom addresses count against the same limit.
      const custom = await api(
        h,
        'POST',
        `/api/email/change/${'A'.repeat(43)}/someone/quillet.test/${h.apiKey}/null`,
      );
      assert.equal(custom.status, 429);
      h.clock.advance(60_000);
      assert.equal((await create()).status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('the creation limit behind a reverse proxy', () => {
  const create = (h: Harness, from: string, forwardedFor: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api/email/create/${h.apiKey}/null`,
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('counts the address our proxy saw, whatever the client wrote to the left of it', async () => {
    const cases: Array<[string, number | string[]]> = [
      ['one trusted hop', 1],
      ['the proxy by address', ['10.0.0.1']],
    ];
    for (const [what, trustProxy] of cases) {
      const h = await harness({ createLimit: 1, trustProxy });
      try {
        assert.equal((await create(h, '10.0.0.1', '198.51.100.1, 203.0.113.7')).statusCode, 200);
        const spoofed = await create(h, '10.0.0.1', '198.51.100.2, 203.0.113.7');
        assert.equal(spoofed.statusCode, 429, what);
        assert.equal((await create(h, '10.0.0.1', '203.0.113.8')).statusCode, 200, what);
      } finally {
        await h.close();
      }
    }
  });

  it('believes no forwarded address from a peer that is not a listed proxy', async () => {
    const h = await harness({ createLimit: 1, trustProxy: ['10.0.0.1'] });
    try {
      assert.equal((await create(h, '10.0.0.9', '203.0.113.1')).statusCode, 200);
      assert.equal((await create(h, '10.0.0.9', '203.0.113.2')).statusCode, 429);
    } finally {
      await h.close();
    }
  });
});
