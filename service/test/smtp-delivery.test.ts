/*
 * Sends mail to an SMTP port and checks what the HTTP API then answers for it: lists, details,
 * downloads and pushes. An inbox is read with the address's email_token and the harness's apiKey,
 * and each answer carries the id or URL that the next request needs, so the order is list, detail,
 * then file. The first suite shares one harness and SMTP server among its tests, which stay apart
 * by creating their own addresses. The other suites open a harness of their own in each test, with
 * the restart test opening two in turn on one directory.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  RawSmtp,
  api,
  createAddress,
  harness,
  sendMail,
  smtpFor,
  tempDir,
  type Harness,
} from './helpers.js';

// A 1x1 PNG, so the inline part is a real picture.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('mail over SMTP, read back over HTTP', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness();
    smtp = await smtpFor(h);
  });
  // The SMTP side was built from the harness, so it is closed first, while the harness it depends
  // on is still open.
  after(async () => {
    await smtp.close();
    await h.close();
  });

  it('delivers HTML with an inline image and an attachment, byte for byte', async () => {
    const address = await createAddress(h);
    // Random bytes make a changed, lost or reordered stretch show up in the comparison after the
    // download.
    const attachment = randomBytes(300_000);
    // The recipient is written in upper case while the inbox is read by the token of the address
    // as it was created, so the message is found only if recipients are matched without regard to
    // case.
    await sendMail(smtp.port, {
      to: address.email.toUpperCase(),
      subject: 'Quarterly report',
      html: '<p>Hello <b>there</b></p><img src="cid:logo@quillet">',
      attachments: [
        { filename: 'logo.png', content: pixel, cid: 'logo@quillet', contentType: 'image/png' },
        { filename: 'report 2026 – final.bin', content: attachment },
      ],
    });

    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    assert.equal(list.status, 200);
    assert.equal(list.headers['content-type'], 'application/json; charset=utf-8');
    const [summary] = list.body.data.messages;
    assert.deepEqual(
      { from: summary.from, subject: summary.subject, is_seen: summary.is_seen },
      { from: 'Ada Lovelace <ada@example.com>', subject: 'Quarterly report', is_seen: false },
    );
    // The time is a UTC string with milliseconds, the form that Date's toISOString gives.
    assert.match(summary.receivedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The id is used as a path segment below without any escaping, which these characters allow.
    assert.match(summary.id, /^[A-Za-z0-9_-]{32}$/);

    // Reading the detail changes state: it marks the message seen. The unseen check above
    // therefore has to come before this request, and the list is fetched again at the end to see
    // the change.
    const detail = await api(h, 'GET', `/api/message/${summary.id}/${h.apiKey}`);
    const [message] = detail.body.data;
    assert.equal(message.subject, 'Quarterly report');
    assert.match(message.content, /<p>Hello <b>there<\/b><\/p>/);
    // A browser cannot resolve a cid reference outside the mail, so none may be left in the HTML.
    // The address that took its place is fetched further down.
    assert.doesNotMatch(message.content, /cid:/);
    // The inline picture is shown by the HTML, so only the real attachment is listed.
    assert.equal(message.attachments.length, 1);
    assert.equal(message.attachments[0].file, 'report 2026 – final.bin');
    // The size counts decoded bytes. In base64 the same file would take 400,000 characters even
    // before line breaks.
    assert.equal(message.attachments[0].size, 300_000);
    assert.equal(message.attachments[0].type, 'application/octet-stream');
    assert.ok(message.attachments[0].url.startsWith('http://files.test/api/attachment/'));

    // The request goes straight into the app, so only the path of the URL is used and the host
    // files.test is never contacted.
    const download = await h.app.inject({
      method: 'GET',
      url: new URL(message.attachments[0].url).pathname,
    });
    assert.equal(download.statusCode, 200);
    assert.ok(download.rawPayload.equals(attachment));
    assert.equal(download.headers['x-content-type-options'], 'nosniff');
    // The en dash does not fit the plain filename parameter, so it becomes an underscore there.
    // The filename* parameter carries the true name in percent-encoded UTF-8, where the dash is
    // the three bytes E2 80 93 and each space is %20.
    assert.match(
      String(download.headers['content-disposition']),
      /^attachment; filename="report 2026 _ final.bin"; filename\*=UTF-8''report%202026%20%E2%80%93%20final\.bin$/,
    );

    // The picture is not in the attachment list, so its address can only be taken from the src in
    // the rewritten HTML.
    const imageUrl = /src="([^"]+)"/.exec(message.content)?.[1] ?? '';
    const image = await h.app.inject({ method: 'GET', url: new URL(imageUrl).pathname });
    assert.equal(image.headers['content-type'], 'image/png');
    assert.ok(image.rawPayload.equals(pixel));

    const again = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    assert.equal(again.body.data.messages[0].is_seen, true, 'opening the detail marks it seen');
  });

  it('shows a text-only message escaped, and lists the newest first', async () => {
    const address = await createAddress(h);
    await sendMail(smtp.port, { to: address.email, subject: 'first', text: 'one' });
    // The harness clock moves on by a second between the two deliveries, so their received times
    // differ and the expected order does not hang on how a tie is broken.
    h.clock.advance(1000);
    await sendMail(smtp.port, {
      to: address.email,
      subject: 'second',
      text: '<script>alert(1)</script> & "quotes"',
    });
    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    assert.deepEqual(
      list.body.data.messages.map((m: { subject: string }) => m.subject),
      ['second', 'first'],
    );
    const detail = await api(h, 'GET', `/api/message/${list.body.data.messages[0].id}/${h.apiKey}`);
    const { content } = detail.body.data[0];
    // The text is placed in a div that keeps its line breaks, with the angle brackets, ampersand
    // and quotes escaped so that the script tag shows as text. The optional newline allows for a
    // line end that the mail body picked up on the way.
    assert.match(
      content,
      /^<div [^>]*white-space: pre-wrap[^>]*>&lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &quot;quotes&quot;\n?<\/div>$/,
    );
  });

  it('gives every recipient its own copy, and pushes to the device that asked', async () => {
    // Only the first address is created with a device token, so the second one has no device to
    // push to.
    const a = await createAddress(h, 'device-token-a');
    const b = await createAddress(h);
    await sendMail(smtp.port, {
      to: [a.email, b.email],
      subject: 'to both',
      text: 'hi',
      attachments: [{ filename: 'a.txt', content: 'shared bytes' }],
    });
    const idOf = async (token: string) =>
      (await api(h, 'GET', `/api/messages/${token}/${h.apiKey}`)).body.data.messages[0].id;
    const [idA, idB] = [await idOf(a.email_token), await idOf(b.email_token)];
    assert.notEqual(idA, idB);
    // The push must name the first recipient's own copy. With the id of the other copy the device
    // would open a message from another inbox.
    assert.ok(h.push.sent.some((p) => p.token === 'device-token-a' && p.notice.id === idA));

    // Deleting one copy leaves the other's attachment readable.
    await api(h, 'POST', `/api/message/delete/${idA}/${h.apiKey}`);
    // The file URL is taken from the second copy's detail after the first copy is gone, so both
    // the row and the stored bytes have to outlive that deletion.
    const detail = await api(h, 'GET', `/api/message/${idB}/${h.apiKey}`);
    const file = await h.app.inject({
      url: new URL(detail.body.data[0].attachments[0].url).pathname,
    });
    assert.equal(file.body, 'shared bytes');
  });

  it('gives null sender and subject in the list and empty text in the detail', async () => {
    const address = await createAddress(h);
    // The dialogue is written out by hand because the message must have no headers at all. Each
    // step waits for the server's reply before the next is sent.
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    await raw.send('EHLO test\r\n');
    await raw.send('MAIL FROM:<>\r\n');
    await raw.send(`RCPT TO:<${address.email}>\r\n`);
    await raw.send('DATA\r\n');
    // The leading blank line ends the header block at once, so the next line is body text. The
    // line with a single dot ends the data, and 250 is the reply that accepts the message.
    assert.match(await raw.send('\r\nno headers at all\r\n.\r\n'), /^250/);
    raw.end();
    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    const [m] = list.body.data.messages;
    assert.equal(m.from, null);
    assert.equal(m.subject, null);
    const detail = await api(h, 'GET', `/api/message/${m.id}/${h.apiKey}`);
    assert.equal(detail.body.data[0].from, '');
    assert.equal(detail.body.data[0].subject, '');
  });
});

describe('the size of a list answer', () => {
  it('cuts long subjects and senders at 998 characters, never inside a character pair', async () => {
    const h = await harness();
    const smtp = await smtpFor(h);
    try {
      const address = await createAddress(h);
      // 997 letters put the cut in the middle of the first emoji.
      const subject = 'a'.repeat(997) + '😀'.repeat(3000);
      await sendMail(smtp.port, {
        from: { name: 'N'.repeat(5000), address: 'long@example.com' },
        to: address.email,
        subject,
        text: 'x',
      });
      const [item] = (await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`)).body
        .data.messages;
      // The letters fill units 0 to 996 and the first emoji takes units 997 and 998. A cut at 998
      // would keep half of it, so the whole emoji goes and 997 characters are left.
      assert.equal(item.subject, 'a'.repeat(997));
      // The space, the brackets and the address make 19 characters, so 979 letters of the name
      // remain and the total is 998. The name is shortened and the address stays whole.
      assert.equal(item.from, `${'N'.repeat(998 - 19)} <long@example.com>`);
      const detail = await api(h, 'GET', `/api/message/${item.id}/${h.apiKey}`);
      // The detail shows the same shortened subject as the list, not the longer one that was sent.
      assert.equal(detail.body.data[0].subject, item.subject);
    } finally {
      await smtp.close();
      await h.close();
    }
  });

  it('stays bounded for rows an older release stored, and beyond a lowered inbox cap', async () => {
    const h = await harness({ inboxCap: 3 });
    try {
      const address = await createAddress(h);
      const record = (await h.mailboxes.addressByToken(address.email_token))!;
      // Each id repeats its row number and each row is received a millisecond after the one
      // before, so row 4 is the newest.
      const rows = Array.from({ length: 5 }, (_, i) => ({
        id: String(i).repeat(32),
        addressId: record.id,
        from: 'f'.repeat(100_000),
        subject: 's'.repeat(100_000),
        receivedAt: new Date(h.clock.ms() + i),
        html: null,
        text: 'x',
        attachments: [],
      }));
      // Writing straight to the store passes by the shortening that a delivery goes through. The
      // limit of 100 given here also lets all five rows stay, although the harness was opened with
      // an inbox cap of 3.
      await h.store.insertMessages(rows, 100);
      const res = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      const listed = res.body.data.messages;
      // The first character of an id is the row number. Of rows 0 to 4 the three newest are
      // listed, so the cap holds when reading as well as when storing.
      assert.deepEqual(
        listed.map((m: { id: string }) => m.id[0]),
        ['4', '3', '2'],
      );
      for (const m of listed) {
        assert.equal(m.subject.length, 998);
        assert.equal(m.from.length, 998);
      }
    } finally {
      await h.close();
    }
  });
});

describe('restart on the same data dir', () => {
  it('keeps addresses, messages, seen marks and attachment files', async () => {
    const temp = tempDir();
    try {
      let h = await harness({}, temp.dir);
      const smtp = await smtpFor(h);
      const address = await createAddress(h);
      await sendMail(smtp.port, {
        to: address.email,
        subject: 'kept',
        text: 'body',
        attachments: [{ filename: 'k.txt', content: 'kept bytes' }],
      });
      await smtp.close();
      // This list is read only to learn the id. The detail request after it sets the seen mark
      // that must survive the restart.
      const before = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      await api(h, 'GET', `/api/message/${before.body.data.messages[0].id}/${h.apiKey}`);
      const apiKey = h.apiKey;
      // The first harness is closed before the second opens the same directory, so the two never
      // work on its files at the same time.
      await h.close();

      h = await harness({}, temp.dir);
      // The key is a parameter because the restarted harness has another apiKey, while the address
      // token stays the same.
      const path = (key: string) => `/api/messages/${address.email_token}/${key}`;
      const list = await api(h, 'GET', path(h.apiKey));
      assert.equal(list.body.data.messages[0].subject, 'kept');
      assert.equal(list.body.data.messages[0].is_seen, true);
      assert.notEqual(apiKey, h.apiKey);
      const detail = await api(
        h,
        'GET',
        `/api/message/${list.body.data.messages[0].id}/${h.apiKey}`,
      );
      const file = await h.app.inject({
        url: new URL(detail.body.data[0].attachments[0].url).pathname,
      });
      assert.equal(file.body, 'kept bytes');
      await h.close();
    } finally {
      temp.remove();
    }
  });
});
