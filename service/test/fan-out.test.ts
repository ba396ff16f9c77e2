import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sendMail, tempDir, testDatabaseUrl, testSchema } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/** The service as `npm start` runs it, on the store the suite runs on, until `stop`. */
async function startService(workers: number) {
  const temp = tempDir();
  const schema = testDatabaseUrl ? await testSchema() : undefined;
  const readyFile = join(temp.dir, 'ready.json');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      QUILLET_WORKERS: String(workers),
      QUILLET_DATA_DIR: join(temp.dir, 'data'),
      QUILLET_DATABASE_URL: schema?.url ?? '',
      QUILLET_HTTP_PORT: '0',
      QUILLET_SMTP_PORT: '0',
      QUILLET_READY_FILE: readyFile,
      QUILLET_CREATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const stop = async () => {
    child.kill('SIGTERM');
    const code = await exited;
    await schema?.drop();
    temp.remove();
    assert.equal(code, 0, output);
  };
  for (let i = 0; i < 300 && !existsSync(readyFile); i++) {
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!existsSync(readyFile)) {
    await stop();
    throw new Error(`the service did not get ready: ${output}`);
  }
  const ready = JSON.parse(readFileSync(readyFile, 'utf8'));
  return { ...(ready as { httpUrl: string; smtpPort: number; apiKey: string }), stop };
}

const getJson = async (url: string, method = 'GET') => {
  const res = await fetch(url, method === 'POST' ? { method, body: '{}' } : {});
  return (await res.json()) as { status: string; data: never };
};

describe('one message to the most recipients a transaction takes', () => {
  // Large enough that SQLite writes it ahead in parts; with characters outside Latin-1.
  const html = `<p>${'Grüße, 😀 Nachricht. '.repeat(60_000)}</p>`;

  for (const workers of [1, 3]) {
    it(`reaches every inbox whole with ${workers} worker(s)`, async () => {
      const service = await startService(workers);
      try {
        const { httpUrl, smtpPort, apiKey } = service;
        const addresses = await Promise.all(
          Array.from({ length: 50 }, async () => {
            const created = await getJson(`${httpUrl}/api/email/create/${apiKey}/null`, 'POST');
            return created.data as { email: string; email_token: string };
          }),
        );
        const info = await sendMail(smtpPort, {
          to: addresses.map((a) => a.email),
          subject: 'To all of you',
          html,
        });
        assert.match(info.response, /^250/);
        for (const { email_token: token } of addresses) {
          const list = await getJson(`${httpUrl}/api/messages/${token}/${apiKey}`);
          const [summary, ...more] = (list.data as { messages: Array<{ id: string }> }).messages;
          assert.ok(summary && more.length === 0, JSON.stringify(list));
          const detail = await getJson(`${httpUrl}/api/message/${summary.id}/${apiKey}`);
          const [message] = detail.data as Array<{ subject: string; content: string }>;
          assert.equal(message?.subject, 'To all of you');
          // The part's last line break is the parser's to keep.
          assert.ok(
            message.content.trimEnd() === html,
            `the body of ${summary.id} came back changed`,
          );
        }
      } finally {
        await service.stop();
      }
    });
  }
});
