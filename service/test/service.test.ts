import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import nodemailer from 'nodemailer';
import { silentLogger } from '../src/log.js';
import { startService } from '../src/service.js';
import { tempDir } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = (r: Response): Promise<any> => r.json();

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
    try {
      const { httpUrl, apiKey, smtpPort } = service;
      assert.equal(service.apiKeySource, 'new');
      const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      }).then(json);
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
        attachments: [{ filename: 'x.txt', content: 'secret bytes' }],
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
      assert.equal(await fetch(url).then((r) => r.text()), 'secret bytes');
    } finally {
      await service.close();
      temp.remove();
    }
  });
});
