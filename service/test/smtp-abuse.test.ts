/*
 * Sends oversized, malformed and badly timed traffic to a running SMTP server, then checks the
 * reply code and what is left in the mailbox and the attachments folder. Most tests speak the
 * protocol by hand through `RawSmtp`, and `session` takes a conversation to the point where
 * message data may start. The groups run their own harness and close the SMTP server before it.
 * Within the first group the tests share one address and one folder, so their order matters where
 * files are counted.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { silentLogger } from '../src/log.js';
import { LimitCounts, type SharedLimits, localLimits } from '../src/shared-limits.js';
import { closeSmtp, createSmtpServer, listenSmtp } from '../src/smtp/server.js';
import { RawSmtp, api, createAddress, harness, mailer, smtpFor, type Harness } from './helpers.js';

/**
 * The returned connection is waiting for message data, which ends with a line holding a single
 * dot. The address must exist, or the check on RCPT fails. Replies to EHLO and MAIL FROM are not
 * looked at, as a refusal there would show up in the later checks.
 */
async function session(port: number, to: string) {
  const { smtp } = await RawSmtp.open(port);
  await smtp.send('EHLO abuse.test\r\n');
  await smtp.send('MAIL FROM:<x@abuse.test>\r\n');
  assert.match(await smtp.send(`RCPT TO:<${to}>\r\n`), /^250/);
  assert.match(await smtp.send('DATA\r\n'), /^354/);
  return smtp;
}

describe('SMTP refusals and bounds', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  let address: { email: string; email_token: string };
  const inbox = async () =>
    (await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`)).body.data.messages;
  // The recursive listing also returns folders such as `tmp`. The pattern keeps paths that end in
  // 32 letters, digits, `_` or `-`, which is the form of a stored file's name here.
  const filesOnDisk = () =>
    readdirSync(join(h.config.dataDir, 'attachments'), { recursive: true }).filter((f) =>
      /[A-Za-z0-9_-]{32}$/.test(String(f)),
    );

  before(async () => {
    // The limits are small so that the tests can pass them cheaply: four recipients against 3,
    // three attachments against 2, a 4000-character argument against 1024 bytes. The idle time of
    // 300 ms holds for the whole group, so a test must not pause for long in the middle of a
    // session.
    h = await harness({
      maxMessageBytes: 64 * 1024,
      maxRecipients: 3,
      maxAttachments: 2,
      maxSmtpLineBytes: 1024,
      smtpIdleMs: 300,
    });
    smtp = await smtpFor(h);
    address = await createAddress(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  it('answers 550 for recipients that do not exist or are on other domains', async () => {
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    await raw.send('EHLO abuse.test\r\n');
    await raw.send('MAIL FROM:<x@abuse.test>\r\n');
    // An unknown name on the service's own domain, a foreign domain, and a subdomain that must not
    // count as the service's own.
    for (const to of ['nobody@quillet.test', 'someone@example.com', 'a@vip.quillet.test']) {
      assert.match(await raw.send(`RCPT TO:<${to}>\r\n`), /^550/, to);
    }
    // Upper case must still find the address, and the refusals before it must not have ended the
    // transaction.
    assert.match(await raw.send(`RCPT TO:<${address.email.toUpperCase()}>\r\n`), /^250/);
    raw.end();
  });

  it('refuses AUTH, and offers no STARTTLS without a certificate', async () => {
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    const ehlo = await raw.send('EHLO abuse.test\r\n');
    assert.doesNotMatch(ehlo, /STARTTLS|AUTH/);
    // A client may send AUTH without its being offered, so leaving it out of the EHLO reply is not
    // enough; the command itself must get a permanent error.
    assert.match(await raw.send('AUTH PLAIN AGFkYQBzZWNyZXQ=\r\n'), /^5\d\d/);
    raw.end();
  });

  it('caps recipients per message', async () => {
    const extra = [await createAddress(h), await createAddress(h), await createAddress(h)];
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    await raw.send('EHLO abuse.test\r\n');
    await raw.send('MAIL FROM:<x@abuse.test>\r\n');
    const replies = [];
    // Four recipients against a maximum of 3. The fourth gets 452, a temporary code, so a sender
    // can deliver to it in another transaction, and the first three stay accepted.
    for (const a of [...extra, address]) replies.push(await raw.send(`RCPT TO:<${a.email}>\r\n`));
    assert.deepEqual(
      replies.map((r) => r.slice(0, 3)),
      ['250', '250', '250', '452'],
    );
    raw.end();
  });

  it('answers 552 for a message over the size limit, declared or not, and keeps nothing', async () => {
    const before = (await inbox()).length;
    const big = 'x'.repeat(70 * 1024);
    // Declared with SIZE: refused before any data.
    const { smtp: raw } = await RawSmtp.open(smtp.port);
    await raw.send('EHLO abuse.test\r\n');
    // The declared 204,800 bytes are over the limit of 65,536, so the refusal comes at MAIL FROM.
    assert.match(await raw.send(`MAIL FROM:<x@abuse.test> SIZE=${200 * 1024}\r\n`), /^552/);
    raw.end();
    // Undeclared: the data is read to the end, then refused; a big attachment is not kept.
    const s = await session(smtp.port, address.email);
    // 80 KiB becomes 109,228 base64 characters, so the message is over the limit whether the
    // encoded or the decoded size is counted. In the replacement, `$&` puts back each run of 76
    // characters and adds a line break.
    const attachment = Buffer.alloc(80 * 1024, 1)
      .toString('base64')
      .replace(/.{76}/g, '$&\r\n');
    const reply = await s.send(
      [
        'Subject: too big',
        'Content-Type: multipart/mixed; boundary=b',
        '',
        '--b',
        'Content-Type: text/plain',
        '',
        big.slice(0, 10),
        '--b',
        'Content-Type: application/octet-stream',
        'Content-Disposition: attachment; filename=big.bin',
        'Content-Transfer-Encoding: base64',
        '',
        attachment,
        '--b--',
        '.',
        '',
      ].join('\r\n'),
    );
    assert.match(reply, /^552/);
    // The connection stays usable after the refusal.
    assert.match(await s.send('RSET\r\n'), /^250/);
    s.end();
    assert.equal((await inbox()).length, before);
    // This relies on no earlier test in the group having stored an attachment; a test that keeps
    // files has to come after it.
    assert.deepEqual(filesOnDisk(), []);
  });

  it('answers 552 for a message with more attachments than allowed, and keeps none', async () => {
    const before = (await inbox()).length;
    const transport = mailer(smtp.port);
    const attachments = ['a', 'b', 'c'].map((n) => ({ filename: `${n}.txt`, content: n }));
    await assert.rejects(
      transport.sendMail({ from: 'a@b.test', to: address.email, text: 'x', attachments }),
      (err: { responseCode?: number }) => err.responseCode === 552,
    );
    // Exactly two attachments must pass, which shows that the maximum itself is allowed.
    await transport.sendMail({
      from: 'a@b.test',
      to: address.email,
      text: 'x',
      attachments: attachments.slice(0, 2),
    });
    transport.close();
    assert.equal((await inbox()).length, before + 1);
    // Counts the whole folder: two files from the accepted message and none from the three of the
    // refused one.
    assert.equal(filesOnDisk().length, 2);
  });

  it('stores garbage MIME as well as it parses, and keeps serving', async () => {
    // A boundary that is not closed, a broken encoded word with broken base64, an unknown
    // character set, and control characters with no headers at all.
    const cases = [
      'Content-Type: multipart/mixed; boundary="never-closed"\r\n\r\n--never-closed\r\nContent-Type: text/html\r\n\r\n<p>half',
      'Subject: =?utf-8?B?!!!not-base64?=\r\nContent-Transfer-Encoding: base64\r\n\r\n%%%% not base64 ####',
      'Content-Type: text/plain; charset=no-such-charset\r\n\r\n\xff\xfe bytes',
      '\x00\x01\x02 binary junk without headers',
    ];
    for (const data of cases) {
      const s = await session(smtp.port, address.email);
      const reply = await s.send(`${data}\r\n.\r\n`);
      // Storing and refusing for good are both fine. A 4xx reply fails the test, since it would
      // make a sender try the same bytes again.
      assert.match(reply, /^(250|5\d\d)/, JSON.stringify(data));
      s.end();
    }
    // A clean message still goes through afterwards.
    const transport = mailer(smtp.port);
    await transport.sendMail({
      from: 'a@b.test',
      to: address.email,
      subject: 'after garbage',
      text: 'ok',
    });
    transport.close();
    // The list puts the newest message first, so index 0 is the one just sent, whatever the
    // garbage left behind.
    assert.equal((await inbox())[0].subject, 'after garbage');
  });

  it('closes connections with an over-long line and idle ones', async () => {
    const { smtp: long } = await RawSmtp.open(smtp.port);
    assert.match(await long.send(`EHLO ${'a'.repeat(4000)}\r\n`), /^(421|5\d\d)/);
    long.end();

    const { smtp: idle } = await RawSmtp.open(smtp.port);
    await idle.send('EHLO idle.test\r\n');
    // Sends nothing: the server ends the session after the idle time.
    assert.match(await idle.reply(), /^421|<closed>/);
    // Waits for the socket itself to end; a 421 reply on a connection left open would hang here.
    await idle.closed;
  });
});

describe('a client that disconnects in the middle of a message', () => {
  it('leaves no message and no attachment files behind', async () => {
    const h = await harness();
    const smtp = await smtpFor(h);
    try {
      const address = await createAddress(h);
      const tmp = join(h.config.dataDir, 'attachments', 'tmp');
      // Looks every 10 ms, up to 300 times, so for about 3 seconds. It returns quietly when the
      // time is up, and the assertion after each call reports the failure.
      const waitFor = async (done: () => boolean) => {
        for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
      };
      const s = await session(smtp.port, address.email);
      // Large enough that the parser is writing the file when the client vanishes.
      s.write(
        [
          'Subject: cut off',
          'Content-Type: multipart/mixed; boundary=b',
          '',
          '--b',
          'Content-Type: application/octet-stream',
          'Content-Disposition: attachment; filename=part.bin',
          'Content-Transfer-Encoding: base64',
          '',
          Buffer.alloc(3_000_000, 7).toString('base64').replace(/.{76}/g, '$&\r\n'),
          '',
        ].join('\r\n'),
      );
      // Without this wait the client could leave before a file exists, and the test would pass
      // without having tried the clean-up.
      await waitFor(() => readdirSync(tmp).length > 0);
      assert.equal(readdirSync(tmp).length, 1, 'the attachment is being written');
      s.end();
      await s.closed;
      // `closed` tells about the client's end of the connection; the server removes its file in
      // its own time, so the folder is polled again.
      await waitFor(() => readdirSync(tmp).length === 0);
      assert.deepEqual(readdirSync(tmp), []);
      const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
      assert.deepEqual(list.body.data.messages, []);
    } finally {
      await smtp.close();
      await h.close();
    }
  });
});

describe('reply codes for messages the parser refuses and for storage failures', () => {
  // Opening lines are appended and closing lines put in front, so the innermost part closes first.
  // For a depth of 2 the text opens `b0` then `b1`, holds the plain part, and closes `b1` then
  // `b0`.
  const nested = (depth: number) => {
    let open = 'Subject: deep\r\n';
    let close = '';
    for (let i = 0; i < depth; i++) {
      open += `Content-Type: multipart/mixed; boundary=b${i}\r\n\r\n--b${i}\r\n`;
      close = `--b${i}--\r\n` + close;
    }
    return `${open}Content-Type: text/plain\r\n\r\nx\r\n${close}`;
  };
  // Builds `n` small sibling parts under one boundary, so 1001 of them pass a limit of a thousand
  // by one while the message stays small.
  const parts = (n: number) =>
    'Subject: parts\r\nContent-Type: multipart/mixed; boundary=p\r\n\r\n' +
    Array.from({ length: n }, (_, i) => `--p\r\nContent-Type: text/plain\r\n\r\n${i}\r\n`).join(
      '',
    ) +
    '--p--\r\n';
  // 17,000 of these lines come to about 210 KB, far below 1 MB, so it is their number that gets
  // the message refused and not their size.
  const headers = (n: number) =>
    'Subject: headers\r\n' +
    Array.from({ length: n }, (_, i) => `X-H${i}: v\r\n`).join('') +
    '\r\nbody\r\n';
  // One header folded over many lines: a line that starts with a space continues the one before.
  // 16,000 pieces of 73 bytes make 1,168,000 bytes, over 1 MB without any long line.
  const longHeader = `Subject: long\r\nX-Pad: ${'a'.repeat(70).concat('\r\n ').repeat(16_000)}a\r\n\r\nbody\r\n`;

  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  let address: { email: string };
  before(async () => {
    h = await harness();
    smtp = await smtpFor(h);
    address = await createAddress(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  // A temporary answer here would have the sender retry the same message for days.
  const limits: Array<[string, string]> = [
    ['a header block over 1 MB', longHeader],
    ['more header lines than the header budget', headers(17_000)],
    ['more than a thousand parts', parts(1001)],
    ['parts nested a thousand deep', nested(1001)],
  ];
  for (const [what, data] of limits) {
    it(`answers a permanent 552 for ${what}`, async () => {
      const s = await session(smtp.port, address.email);
      // The data sets end with a line break, so the dot appended here stands on a line of its own
      // and ends the message. The space after 552 in the pattern rules out the `552-` form of a
      // multi-line reply.
      assert.match(await s.send(`${data}.\r\n`), /^552 /);
      s.end();
    });
  }

  it('answers 451 when the attachment files cannot be written, and 250 once they can', async () => {
    const tmp = join(h.config.dataDir, 'attachments', 'tmp');
    const message = [
      'Subject: with a file',
      'Content-Type: multipart/mixed; boundary=b',
      '',
      '--b',
      'Content-Type: application/octet-stream',
      'Content-Disposition: attachment; filename=a.bin',
      '',
      'bytes',
      '--b--',
      '.',
      '',
    ].join('\r\n');
    // With a plain file in place of the folder, creating anything below it fails. Unlike taking
    // away permissions, this also works when the tests run as root.
    rmSync(tmp, { recursive: true });
    writeFileSync(tmp, 'not a folder');
    try {
      const s = await session(smtp.port, address.email);
      assert.match(await s.send(message), /^451 /);
      s.end();
    } finally {
      // Puts the folder back even after a failed check, because the second half needs it.
      rmSync(tmp);
      mkdirSync(tmp);
    }
    const s = await session(smtp.port, address.email);
    // The very same message now passes, which is why the failure had to be a temporary 451: a
    // sender that kept it can deliver it later.
    assert.match(await s.send(message), /^250 /);
    s.end();
  });
});

describe('an address deleted while its message arrives', () => {
  it('answers 550 when no recipient is left, stores for those still there, and keeps no stray file', async () => {
    const h = await harness();
    const smtp = await smtpFor(h);
    try {
      const kept = await createAddress(h);
      const doomed = await createAddress(h);
      const files = h.mailboxes.files;
      // Bound because the replacement below calls it as a plain function, which would otherwise
      // lose its `this`. The patch sits on this test's own harness, so it need not be undone.
      const commit = files.commit.bind(files);
      let deleteNow: string[] = [];
      // The deletion lands after RCPT TO and the parse, just before the rows are written.
      files.commit = async (pending) => {
        // Runs inside the delivery, and the original commit waits until the deletions are done.
        // `deleteNow` is read at that moment, so setting it before `send` decides which addresses
        // vanish.
        for (const token of deleteNow) await h.mailboxes.deleteAddress(token);
        return commit(pending);
      };
      const send = async (to: string[]) => {
        const { smtp: s } = await RawSmtp.open(smtp.port);
        await s.send('EHLO race.test\r\n');
        await s.send('MAIL FROM:<x@race.test>\r\n');
        // Recipients must still be accepted here, which proves that they existed when the message
        // began.
        for (const rcpt of to) assert.match(await s.send(`RCPT TO:<${rcpt}>\r\n`), /^250/);
        await s.send('DATA\r\n');
        const reply = await s.send(
          [
            'Subject: race',
            'Content-Type: multipart/mixed; boundary=b',
            '',
            '--b',
            'Content-Type: text/plain',
            '',
            'hi',
            '--b',
            'Content-Type: application/octet-stream',
            'Content-Disposition: attachment; filename=a.bin',
            '',
            'bytes',
            '--b--',
            '.',
            '',
          ].join('\r\n'),
        );
        s.end();
        return reply;
      };

      // One of two recipients vanishes. The other still gets its message, so the reply is 250.
      deleteNow = [doomed.email_token];
      assert.match(await send([kept.email, doomed.email]), /^250 /);
      const inbox = await api(h, 'GET', `/api/messages/${kept.email_token}/${h.apiKey}`);
      assert.equal(inbox.body.data.messages.length, 1);

      // Now the sole recipient vanishes, which gives 550. Deleting it should also remove the file
      // stored for it in the first round, so the empty folder checked below covers both messages.
      deleteNow = [kept.email_token];
      assert.match(await send([kept.email]), /^550 5\.1\.1/);
      const onDisk = readdirSync(join(h.config.dataDir, 'attachments'), { recursive: true })
        .map(String)
        .filter((f) => /[A-Za-z0-9_-]{32}$/.test(f));
      assert.deepEqual(onDisk, [], 'both addresses are gone, and so are all their files');
    } finally {
      await smtp.close();
      await h.close();
    }
  });
});

describe('one peer cannot hold every SMTP slot', () => {
  it('refuses connections over the per-address limit with 421, and frees a slot on close', async () => {
    const h = await harness({ maxSmtpClientsPerIp: 2 });
    const smtp = await smtpFor(h);
    try {
      const first = await RawSmtp.open(smtp.port);
      const second = await RawSmtp.open(smtp.port);
      assert.match(first.greeting, /^220/);
      assert.match(second.greeting, /^220/);
      // The third connection from the same address is over the limit of 2. It still gets a
      // greeting line, a 421 in place of 220, and is then closed by the server.
      const third = await RawSmtp.open(smtp.port);
      assert.match(third.greeting, /^421 /);
      await third.smtp.closed;

      first.smtp.end();
      await first.smtp.closed;
      // The server counts the close on its side a moment later.
      let again = await RawSmtp.open(smtp.port);
      // Tries up to 50 more times, 20 ms apart, so for about a second. A refused attempt takes no
      // lasting slot, as the server closes it.
      for (let i = 0; i < 50 && !again.greeting.startsWith('220'); i++) {
        await new Promise((r) => setTimeout(r, 20));
        again = await RawSmtp.open(smtp.port);
      }
      assert.match(again.greeting, /^220/);
      again.smtp.end();
      second.smtp.end();
    } finally {
      await smtp.close();
      await h.close();
    }
  });

  it('gives the slot back of a client that leaves while its slot is asked for', async () => {
    const h = await harness();
    const counts = new LimitCounts();
    const local = localLimits(counts);
    // The answer waits until the test lets it go, as one from the primary may take a while.
    let asked = () => {};
    const wasAsked = new Promise<void>((resolve) => (asked = resolve));
    let answer = () => {};
    // Keeps the local limits but delays `hold`: `asked` reports that the server wants a slot, and
    // the slot is taken from `counts` once the test calls `answer`. That lets the client leave in
    // between.
    const limits: SharedLimits = {
      ...local,
      hold(slots) {
        asked();
        return new Promise((done) => (answer = () => done(local.hold(slots))));
      },
    };
    const server = createSmtpServer(h.config, h.mailboxes, silentLogger, limits);
    const port = await listenSmtp(server, 0, '127.0.0.1');
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      const socket = connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      await wasAsked;
      socket.destroy();
      // Waits until the server has dropped the connection, so that the slot is granted to a client
      // already gone.
      while (server.connections.size > 0) await turn();
      await turn();
      answer();
      await turn();
      // The late grant raised the count to 1, so 0 shows that the server gave the slot back at
      // once.
      assert.equal(counts.usedOf('smtp'), 0);
    } finally {
      await closeSmtp(server);
      await h.close();
    }
  });

  it('ends a session at its time limit, however busy the client keeps it', async () => {
    // The idle time of 5000 ms is far above the session limit of 300 ms, so an idle timeout cannot
    // be what ends this session.
    const h = await harness({ smtpSessionMs: 300, smtpIdleMs: 5000 });
    const smtp = await smtpFor(h);
    try {
      const { smtp: busy } = await RawSmtp.open(smtp.port);
      await busy.send('EHLO busy.test\r\n');
      let reply = '';
      // Each NOOP would reset an idle timeout; the session limit is not reset by anything.
      for (let i = 0; i < 200; i++) {
        reply = await busy.send('NOOP\r\n');
        if (!reply.startsWith('250')) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.match(reply, /^421 4\.4\.2/);
      await busy.closed;
    } finally {
      await smtp.close();
      await h.close();
    }
  });
});
