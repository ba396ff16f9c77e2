import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { EventStreamClient } from './event-stream.js';
import { sendMail, tempDir, testDatabaseUrl, testSchema } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function call(url: string, method = 'GET'): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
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

describe('a stream hears mail whichever worker stores it', () => {
  for (const workers of [1, 3]) {
    it(`with ${workers} worker(s)`, async () => {
      const temp = tempDir();
      const schema = testDatabaseUrl ? await testSchema() : undefined;
      const readyFile = join(temp.dir, 'ready.json');
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: {
          ...process.env,
          QUILLET_WORKERS: String(workers),
          QUILLET_DATA_DIR: join(temp.dir, 'data'),
          ...(schema ? { QUILLET_DATABASE_URL: schema.url } : {}),
          QUILLET_HTTP_PORT: '0',
          QUILLET_SMTP_PORT: '0',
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
      let stream: EventStreamClient | undefined;
      try {
        await waitFor(readyFile, child);
        const { httpUrl, smtpPort, apiKey } = JSON.parse(readFileSync(readyFile, 'utf8'));
        const create = async () => {
          const { body } = await call(`${httpUrl}/api/email/create/${apiKey}/null`, 'POST');
          return (body as { data: { email: string; email_token: string } }).data;
        };
        const addresses = [await create(), await create()];
        stream = await EventStreamClient.must(
          httpUrl,
          apiKey,
          addresses.map((a) => a.email_token),
        );
        await stream.next((e) => e.kind === 'ready');

        // Each message over a connection of its own, so they are stored by every worker in turn.
        const heard: string[] = [];
        for (let i = 0; i < 2 * workers; i++) {
          const to = addresses[i % 2]!;
          await sendMail(smtpPort, { to: to.email, subject: `m${i}`, text: 'hello' });
          const event = await stream.next(
            (e) => e.kind === 'new' && e.address === to.email && !heard.includes(e.id!),
          );
          heard.push(event.id!);
          const { body } = await call(`${httpUrl}/api/messages/${to.email_token}/${apiKey}`);
          const listed = (body as { data: { messages: Array<{ id: string }> } }).data.messages;
          assert.ok(
            listed.some((m) => m.id === event.id),
            `m${i} heard before it could be listed`,
          );
        }

        const [first] = heard;
        const deleted = await call(`${httpUrl}/api/message/delete/${first}/${apiKey}`, 'POST');
        assert.equal(deleted.status, 200);
        await stream.next((e) => e.kind === 'deleted' && e.id === first);
      } finally {
        // With the stream still open: the service ends it, or it could not stop.
        child.kill('SIGTERM');
        const code = await exited;
        await schema?.drop();
        temp.remove();
        assert.equal(code, 0, output);
      }
      await stream.until(() => stream!.ended);
    });
  }
});
