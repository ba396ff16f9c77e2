/*
 * Starts the whole service on ports the system picks, drives it as a mail client and an HTTP
 * client would, and checks the text of the start banner. The main test is one chain: create an
 * address, mail it, list, read the detail, download the attachment, close. Steps use values
 * returned by earlier ones, so their order matters. The banner test needs no running service and
 * passes plain values.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import nodemailer from 'nodemailer';
import { silentLogger } from '../src/log.js';
import { startService } from '../src/service.js';
import { startBanner } from '../src/banner.js';
import { tempDir, testConfig } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = (r: Response): Promise<any> => r.json();

/**
 * Needs the `openssl` command on the PATH; a failing run makes `execFileSync` throw and ends the
 * test there. `-nodes` leaves the key without a passphrase, so it can be loaded as it is.
 */
function selfSignedCertificate(dir: string) {
  const key = join(dir, 'smtp-key.pem');
  const cert = join(dir, 'smtp-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=mail.quillet.test',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key, cert };
}

describe('the running service', () => {
  it('listens on free ports, takes mail over STARTTLS and serves it with absolute URLs', async () => {
    const temp = tempDir();
    const { key, cert } = selfSignedCertificate(temp.dir);
    // Port 0 lets the system choose, so the real ports are read from the returned service.
    const service = await startService({
      config: {
        dataDir: join(temp.dir, 'data'),
        httpPort: 0,
        smtpPort: 0,
        smtpTlsCert: cert,
        smtpTlsKey: key,
        webRoot: join(temp.dir, 'no-web'),
      },
      log: silentLogger,
      sweeper: false,
    });
    // Holds the close that the body started, so `finally` waits for that one instead of closing
    // twice. It stays undefined when an earlier step fails, and then `finally` closes the service
    // itself.
    let closed: Promise<void> | undefined;
    try {
      const { httpUrl, apiKey, smtpPort } = service;
      assert.equal(service.apiKeySource, 'new');
      const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      }).then(json);
      // `requireTLS` makes the send fail rather than fall back to plain text. The certificate is
      // self-signed, so its check is turned off.
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: smtpPort,
        requireTLS: true,
        tls: { rejectUnauthorized: false },
      });
      await transport.sendMail({
        from: 'a@b.test',
        to: created.data.email,
        subject: 'over TLS',
        text: 'hi',
        // Large enough that its response is still finishing when the client has it all.
        attachments: [{ filename: 'x.txt', content: 'secret bytes'.repeat(12_000) }],
      });
      transport.close();

      const list = await fetch(
        `${httpUrl}/api/messages/${created.data.email_token}/${apiKey}`,
      ).then(json);
      const detail = await fetch(
        `${httpUrl}/api/message/${list.data.messages[0].id}/${apiKey}`,
      ).then(json);
      const url: string = detail.data[0].attachments[0].url;
      assert.ok(url.startsWith(`${httpUrl}/api/attachment/`), url);
      assert.equal(await fetch(url).then((r) => r.text()), 'secret bytes'.repeat(12_000));
      // Closed right after a download, whose connection may not be idle yet: it must not wait
      // for that connection's keep-alive timeout (72 s).
      const closing = Date.now();
      closed = service.close();
      await closed;
      assert.ok(Date.now() - closing < 30_000, `closed in ${Date.now() - closing} ms`);
    } finally {
      await (closed ?? service.close());
      temp.remove();
    }
  });
});

describe('the start banner', () => {
  it('prints the development key, but never a key set in the environment', () => {
    const key = 'Q'.repeat(40);
    const base = { config: testConfig('/srv/q'), apiKey: key, httpUrl: 'http://h', smtpPort: 25 };
    for (const source of ['new', 'file'] as const) {
      const text = startBanner({ ...base, apiKeySource: source });
      // The trailing space in the pattern means the key must end there, not run on.
      assert.match(text, new RegExp(`API key +${key} `), source);
    }
    const fromEnv = startBanner({ ...base, apiKeySource: 'env' });
    assert.ok(!fromEnv.includes(key), fromEnv);
    assert.match(fromEnv, /create\/\$QUILLET_API_KEY\/null/);
  });
});
