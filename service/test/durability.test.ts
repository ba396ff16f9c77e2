/*
 * Starts the real service as a child process, sends it mail over several SMTP sessions, kills it
 * without warning and then reads its database to see that no acknowledged message is missing. The
 * sessions share one list of acknowledged subjects and one flag, and the session that brings the
 * list to its threshold does the killing. The database is opened only once the sessions and the
 * process have ended.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/cluster.js';
import { MailReader } from '../src/reading.js';
import { AttachmentFiles } from '../src/storage/files.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import { RawSmtp, tempDir } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
// What a kill leaves in SQLite's file; PostgreSQL keeps its own promise.
const sqliteOnly = process.env.QUILLET_TEST_DATABASE_URL?.trim() ? 'SQLite only' : false;

describe('a killed service', { skip: sqliteOnly }, () => {
  for (const workers of ['1', '2']) {
    it(`keeps every message it answered 250 for (${workers} worker(s))`, async () => {
      const temp = tempDir();
      const dataDir = join(temp.dir, 'data');
      const readyFile = join(temp.dir, 'ready.json');
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        // Its own process group, so that the kill takes its workers and threads at once.
        detached: true,
        env: {
          ...process.env,
          QUILLET_DATABASE_URL: '',
          QUILLET_WORKERS: workers,
          QUILLET_DATA_DIR: dataDir,
          QUILLET_HTTP_PORT: String(await freePort('127.0.0.1')),
          QUILLET_SMTP_PORT: String(await freePort('127.0.0.1')),
          QUILLET_READY_FILE: readyFile,
          QUILLET_MAX_SMTP_CLIENTS_PER_IP: '100',
        },
        stdio: 'ignore',
      });
      // Listening starts right after the spawn, because an exit that happened before the listener
      // was added would never resolve the promise.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      try {
        // Waits up to 300 x 100 ms, about 30 seconds, and fails at once if the service exits
        // early.
        for (let i = 0; i < 300 && !existsSync(readyFile); i++) {
          assert.equal(child.exitCode, null, 'the service exited');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const { httpUrl, apiKey, smtpPort } = JSON.parse(readFileSync(readyFile, 'utf8'));
        const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
          method: 'POST',
          body: '{}',
        });
        const { email, email_token: token } = (
          (await created.json()) as { data: { email: string; email_token: string } }
        ).data;

        const acknowledged: string[] = [];
        let killed = false;
        // Sessions keep sending until the kill; it comes once some messages are in.
        const sessions = Array.from({ length: 8 }, async (_, s) => {
          const { smtp } = await RawSmtp.open(smtpPort);
          // After the kill a session gets no more replies than the close.
          const says = async (line: string, code: string) =>
            (await smtp.send(line)).startsWith(code);
          // The greeting is sent once per session; after that, open holds whether the last message
          // went through, so a refused or cut-off command ends the loop.
          for (let n = 0, open = await says('EHLO t\r\n', '250'); open && !killed; n++) {
            const subject = `s${s}-${n}`;
            open =
              (await says('MAIL FROM:<a@b.test>\r\n', '250')) &&
              (await says(`RCPT TO:<${email}>\r\n`, '250')) &&
              (await says('DATA\r\n', '354')) &&
              (await says(
                `From: a@b.test\r\nTo: ${email}\r\nSubject: ${subject}\r\n\r\nbody\r\n.\r\n`,
                '250',
              ));
            if (!open) break;
            // Reached only after the 250 that follows the final dot, the reply by which the server
            // takes responsibility for the message.
            acknowledged.push(subject);
            // No await stands between this check and setting the flag, so only one session can
            // send the kill.
            if (acknowledged.length >= 60 && !killed) {
              killed = true;
              // A negative pid addresses the whole process group. SIGKILL cannot be caught, so the
              // service gets no chance to flush or close anything.
              process.kill(-child.pid!, 'SIGKILL');
            }
          }
          smtp.end();
        });
        await Promise.all(sessions);
        await exited;

        // Read back as the app would, so that sealed rows are opened.
        const store = new SqliteStore(join(dataDir, 'quillet.sqlite'));
        try {
          const reader = new MailReader(
            store,
            new AttachmentFiles(dataDir),
            () => new Date(),
            () => true,
          );
          const address = await reader.address(token);
          const listed = await reader.listMessages(token, address!.id, 10_000, 998);
          const stored = new Set(listed.map((m) => m.subject));
          // Compared in one direction only: a message may be stored although the kill cut off its
          // 250, and that is no loss.
          assert.deepEqual(
            acknowledged.filter((s) => !stored.has(s)),
            [],
            `${acknowledged.length} acknowledged`,
          );
        } finally {
          await store.close();
        }
      } finally {
        // A process ended by a signal keeps a null exitCode and has signalCode set, so both are
        // needed to tell that it is still running, as when a step fails before the kill.
        if (child.exitCode === null && child.signalCode === null)
          process.kill(-child.pid!, 'SIGKILL');
        temp.remove();
      }
    });
  }
});
