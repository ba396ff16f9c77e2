import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/cluster.js';
import { sendMail, tempDir } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/** A GET on a connection of its own, so that the primary hands it to the next worker. */
function getJson(
  url: string,
): Promise<{ status: string; data: { messages: Array<{ subject: string }> } }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

async function waitFor(file: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (existsSync(file)) return;
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not get ready');
}

const workersOf = (pid: number) =>
  execFileSync('ps', ['--ppid', String(pid), '-o', 'args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.ts'));

describe('several workers on one data dir', () => {
  it('take mail on every connection and show it on every other at once, then stop together', async () => {
    const temp = tempDir();
    const readyFile = join(temp.dir, 'ready.json');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        QUILLET_WORKERS: '2',
        QUILLET_DATA_DIR: join(temp.dir, 'data'),
        QUILLET_HTTP_PORT: String(await freePort('127.0.0.1')),
        QUILLET_SMTP_PORT: String(await freePort('127.0.0.1')),
        QUILLET_READY_FILE: readyFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      await waitFor(readyFile, child);
      const { httpUrl, smtpPort, apiKey } = JSON.parse(readFileSync(readyFile, 'utf8'));
      assert.equal(workersOf(child.pid!).length, 2, output);
      assert.equal(output.split('Quillet mail service is running').length - 1, 1, output);

      const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      }).then((r) => r.json() as Promise<{ data: { email: string; email_token: string } }>);
      const { email, email_token: token } = created.data;
      const listUrl = `${httpUrl}/api/messages/${token}/${apiKey}`;

      // Four senders at once, so both workers write at the same time; each message is looked for
      // over a fresh connection the moment its 250 has come back.
      const senders = 4;
      const each = 8;
      await Promise.all(
        Array.from({ length: senders }, async (_, s) => {
          for (let i = 0; i < each; i++) {
            const subject = `s${s} m${i}`;
            const info = await sendMail(smtpPort, { to: email, subject, text: 'hello' });
            assert.match(info.response, /^250/);
            const list = await getJson(listUrl);
            assert.ok(
              list.data.messages.some((m) => m.subject === subject),
              `${subject} not listed right after its 250`,
            );
          }
        }),
      );
      const all = await getJson(listUrl);
      assert.equal(all.data.messages.length, senders * each);
    } finally {
      child.kill('SIGTERM');
      const code = await exited;
      temp.remove();
      assert.equal(code, 0, output);
    }
    assert.doesNotMatch(output, /SQLITE_BUSY|could not store/);
  });
});
