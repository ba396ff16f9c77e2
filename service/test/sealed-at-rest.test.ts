/*
 * Runs a real service on a temporary data dir, sends it mail over SMTP, reads it back over HTTP,
 * then looks for the mail's texts in the stored bytes. service() owns the data and the running
 * instance, receive() collects the answers, secretsOf() turns them into labelled texts, and
 * found() lists those present in svc.copy(). Restarts keep the data, so a test can switch sealing
 * between them. The last suite builds an older SQLite database by hand and follows the sealing
 * mode over several starts.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Config } from '../src/config.js';
import { randomAlphanumeric } from '../src/ids.js';
import { silentLogger } from '../src/log.js';
import { type RunningService, startService } from '../src/service.js';
import { sqliteMigrations } from '../src/storage/migrations.js';
import {
  RecordingPush,
  sendMail,
  tempDir,
  testConfig,
  testDatabaseUrl,
  testSchema,
} from './helpers.js';

/*
 * What a copy of the data holds: the raw database files (or a dump) and the attachment files are
 * searched for every text of a message, and for every token and id that would open one.
 */

// More than one sealed chunk, and bytes no database would write by chance.
const attachmentBody = Buffer.concat([
  Buffer.from('ATTACHED-CONTENT-7fq2 '),
  Buffer.alloc(150_000, 'attachment filler 7fq2 '),
]);

/**
 * The parts carry marker words that secretsOf repeats, so the two have to change together. The
 * text and HTML bodies have different markers but share the code and the link.
 */
const mail = {
  from: 'Quentin Sendername <qsender.k3v9@sender.example>',
  subject: 'Subject line zyxwqkjv with ümlauts',
  text: 'Plain body text bodyqpwvx. Your verification code is 583920. Sign in: https://links.example/magic-9tq4',
  html: '<p>HTML body text htmlmnzrt.</p><p>Your verification code is <b>583920</b>.</p><a href="https://links.example/magic-9tq4">Sign in</a>',
  attachments: [
    {
      filename: 'filename-wv83-report.pdf',
      content: attachmentBody,
      contentType: 'application/pdf',
    },
  ],
};

/**
 * A running service with its data. restart() puts a new instance in s, so read s through this
 * object: a kept reference points at the closed one.
 */
interface Service {
  s: RunningService;
  apiKey: string;
  dataDir: string;
  /** Every file of the data dir, and on PostgreSQL a dump of the schema. */
  copy(): Buffer[];
  /**
   * The settings hold for this start alone: they are laid over the first config, not over those of
   * an earlier restart.
   */
  restart(config?: Partial<Config>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Takes the last pg_dump listed in the version folders, or the one on the PATH if there is none.
 * The first filter drops a missing root, on which readdirSync would throw.
 */
function pgDump(url: string, schema: string): Buffer {
  const bins = ['/usr/lib/postgresql']
    .filter(existsSync)
    .flatMap((root) => readdirSync(root).map((v) => join(root, v, 'bin', 'pg_dump')))
    .filter(existsSync);
  // With no encoding given, the dump comes back as bytes. Output beyond maxBuffer, here 256 MiB,
  // makes the call throw.
  return execFileSync(bins.at(-1) ?? 'pg_dump', ['--schema', schema, url], {
    maxBuffer: 256 * 1024 * 1024,
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function service(config: Partial<Config> = {}): Promise<Service> {
  const temp = tempDir();
  const schema = testDatabaseUrl ? await testSchema() : undefined;
  const apiKey = randomAlphanumeric(40);
  // Later spreads win, so a setting passed to restart replaces the first one, even where its value
  // is undefined.
  const start = (more: Partial<Config>) =>
    startService({
      config: testConfig(temp.dir, {
        apiKey,
        ...(schema ? { databaseUrl: schema.url } : {}),
        ...config,
        ...more,
      }),
      log: silentLogger,
      push: new RecordingPush(),
      sweeper: false,
    });
  const svc: Service = {
    s: await start({}),
    apiKey,
    dataDir: temp.dir,
    // Reads the files anew on each call, also while the service runs. On PostgreSQL the tables lie
    // outside the data dir, hence the dump.
    copy() {
      const files = filesUnder(temp.dir).map((path) => readFileSync(path));
      return schema ? [...files, pgDump(testDatabaseUrl!, schema.name)] : files;
    },
    // The old instance closes first, so that two do not work on the same data at once.
    async restart(more = {}) {
      await svc.s.close();
      svc.s = await start(more);
    },
    // The service lets go of its store before the schema is dropped and the directory removed.
    async close() {
      await svc.s.close();
      await schema?.drop();
      temp.remove();
    },
  };
  return svc;
}

// The answers are read field by field as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { data: any };

async function call(svc: Service, method: 'GET' | 'POST', path: string) {
  const res = await fetch(svc.s.httpUrl + path, method === 'POST' ? { method, body: '{}' } : {});
  return { status: res.status, body: (await res.json()) as Answer };
}

/** Makes an address (a random one, or the name), sends it the mail, and reads it all back. */
async function receive(svc: Service, name?: string) {
  // The new address is random. With a name it is then changed, using its token, and the email and
  // token of the changed address are the ones used below.
  let created = await call(svc, 'POST', `/api/email/create/${svc.apiKey}/null`);
  if (name) {
    const from = created.body.data.email_token as string;
    const path = `/api/email/change/${from}/${name}/quillet.test/${svc.apiKey}/null`;
    created = await call(svc, 'POST', path);
  }
  const { email, email_token: token } = created.body.data as { email: string; email_token: string };
  await sendMail(svc.s.smtpPort, { ...mail, to: email });
  const list = await call(svc, 'GET', `/api/messages/${token}/${svc.apiKey}`);
  // The list has the newest message first, so this is the mail just sent, even if the address held
  // older ones.
  const [listed] = list.body.data.messages;
  const detail = await call(svc, 'GET', `/api/message/${listed.id}/${svc.apiKey}`);
  const [message] = detail.body.data;
  // Just the path of the link is used, on the address the test instance listens on. Its last part
  // is the attachment id.
  const url = new URL(message.attachments[0].url);
  const download = await fetch(svc.s.httpUrl + url.pathname);
  return {
    email,
    token,
    listed,
    message,
    attachmentId: url.pathname.split('/').pop()!,
    download: {
      status: download.status,
      type: download.headers.get('content-type'),
      bytes: Buffer.from(await download.arrayBuffer()),
    },
  };
}

/**
 * Maps a label to the text to look for. The recipient, token and ids come from the answers, the
 * rest are markers in mail. The attachment's marker recurs every 23 bytes of the filler, so even a
 * short plain stretch of it would show.
 */
const secretsOf = (r: Awaited<ReturnType<typeof receive>>) => ({
  subject: 'zyxwqkjv',
  'sender name': 'Quentin Sendername',
  'sender address': 'qsender.k3v9',
  'recipient local part': r.email.split('@')[0]!,
  'plain body': 'bodyqpwvx',
  'HTML body': 'htmlmnzrt',
  code: '583920',
  link: 'magic-9tq4',
  'attachment name': 'filename-wv83',
  'attachment content': '7fq2',
  'address token': r.token,
  'message id': r.listed.id as string,
  'attachment id': r.attachmentId,
});

/**
 * Returns the labels of the texts that at least one buffer contains, so a failed comparison names
 * what was found.
 */
function found(copy: Buffer[], secrets: Record<string, string>): string[] {
  return Object.entries(secrets).flatMap(([what, text]) =>
    copy.some((bytes) => bytes.includes(text)) ? [what] : [],
  );
}

/**
 * Shows that the mail arrived and opens in full. Without this, a search with no finds could also
 * mean that nothing was stored.
 */
function assertReadable(r: Awaited<ReturnType<typeof receive>>) {
  assert.equal(r.listed.subject, mail.subject);
  assert.equal(r.listed.from, mail.from);
  assert.equal(r.listed.code, '583920');
  assert.equal(r.listed.action_link, 'https://links.example/magic-9tq4');
  assert.equal(r.message.subject, mail.subject);
  assert.match(r.message.content, /htmlmnzrt/);
  assert.equal(r.message.attachments[0].file, 'filename-wv83-report.pdf');
  assert.equal(r.message.attachments[0].size, attachmentBody.length);
  assert.equal(r.download.status, 200);
  assert.equal(r.download.type, 'application/pdf');
  assert.ok(r.download.bytes.equals(attachmentBody), 'the attachment comes back as it was sent');
}

describe('mail sealed at rest', () => {
  it('leaves nothing of a message, nor what would open it, in a copy of the data', async () => {
    const svc = await service({ sealAtRest: undefined });
    try {
      const random = await receive(svc);
      const custom = await receive(svc, 'custom-name-hq5z');
      for (const r of [random, custom]) assertReadable(r);
      // While the service runs (the log not yet copied into the file), and after it stopped.
      for (const copy of [svc.copy(), await svc.restart().then(() => svc.copy())]) {
        // Both copies were taken before this loop began, the second one after the restart.
        for (const r of [random, custom]) assert.deepEqual(found(copy, secretsOf(r)), []);
      }
      // And a copy that shows nothing still serves the app.
      const list = await call(svc, 'GET', `/api/messages/${custom.token}/${svc.apiKey}`);
      // This instance started after the mail came, so it has to open the subject from stored data,
      // with the token in the path.
      assert.equal(list.body.data.messages[0].subject, mail.subject);
    } finally {
      await svc.close();
    }
  });

  // The counterpart to the test above: here the same search does find texts, so its empty result
  // there comes from the sealing.
  it('shows the same search everything, when sealing is off', async () => {
    const svc = await service({ sealAtRest: false });
    try {
      const r = await receive(svc, 'plain-name-k2j7');
      assertReadable(r);
      const copy = svc.copy();
      const leaked = found(copy, secretsOf(r));
      for (const what of ['subject', 'recipient local part', 'plain body', 'attachment content']) {
        assert.ok(leaked.includes(what), `${what} is stored plain`);
      }
    } finally {
      await svc.close();
    }
  });

  it('keeps mail stored plain readable after sealing is switched on, and seals what comes next', async () => {
    const svc = await service({ sealAtRest: false });
    try {
      const before = await receive(svc, 'before-switch-r4');
      await svc.restart({ sealAtRest: true });
      const old = await call(svc, 'GET', `/api/message/${before.listed.id}/${svc.apiKey}`);
      assert.equal(old.body.data[0].subject, mail.subject);
      const after = await receive(svc, 'after-switch-r4');
      assertReadable(after);
      // The old address has no keys until its token comes with a poll; then it gets them, and
      // what comes after is sealed too. What came before stays as it was.
      const inbox = `/api/messages/${before.token}/${svc.apiKey}`;
      await sendMail(svc.s.smtpPort, { ...mail, to: before.email, subject: 'unsealed-t8d1' });
      // This poll brings the token to the service and so decides how the next mail is stored.
      // Moved below the next send, it would leave both mails plain.
      assert.equal((await call(svc, 'GET', inbox)).status, 200);
      await sendMail(svc.s.smtpPort, { ...mail, to: before.email, subject: 'sealed-u2k6' });
      const list = await call(svc, 'GET', inbox);
      assert.deepEqual(
        list.body.data.messages.map((m: { subject: string }) => m.subject),
        ['sealed-u2k6', 'unsealed-t8d1', mail.subject],
      );
      const copy = svc.copy();
      // One comparison says two things: the mail sent before the poll is in the copy, and the one
      // sent after it is not.
      assert.deepEqual(found(copy, { before: 'unsealed-t8d1', after: 'sealed-u2k6' }), ['before']);
      // The texts are the old mail's too; what is the new address's own is nowhere.
      const { 'recipient local part': local, 'address token': token } = secretsOf(after);
      const own = {
        local,
        token,
        'message id': after.listed.id,
        'attachment id': after.attachmentId,
      };
      assert.deepEqual(found(svc.copy(), own), []);
      // Switched off again, the sealed mail stays readable.
      await svc.restart({ sealAtRest: false });
      const sealed = await call(svc, 'GET', `/api/message/${after.listed.id}/${svc.apiKey}`);
      assert.equal(sealed.body.data[0].subject, mail.subject);
    } finally {
      await svc.close();
    }
  });
});

describe(
  'the sealing mode of a data dir',
  { skip: testDatabaseUrl ? 'SQLite only' : false },
  () => {
    it('is on for a new one, and stays off for one from before sealing until switched', async () => {
      const temp = tempDir();
      try {
        // A database as the release before sealing left it.
        const db = new Database(join(temp.dir, 'quillet.sqlite'));
        db.exec(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
        );
        // Runs the steps below version 8 and records each as applied, so the service starts on an
        // older schema and not on an empty file.
        for (const m of sqliteMigrations.filter((m) => m.version < 8)) {
          db.exec(m.sql);
          db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(m.version);
        }
        db.close();
        const start = (sealAtRest?: boolean) =>
          startService({
            config: testConfig(temp.dir, { sealAtRest }),
            log: silentLogger,
            push: new RecordingPush(),
            sweeper: false,
          });
        // The rows are starts on the same data dir, so their order counts: a start without a
        // request keeps the mode chosen last. The third gives true because the second asked for
        // it, the fifth false because of the fourth.
        for (const [requested, expected] of [
          [undefined, false],
          [true, true],
          [undefined, true],
          [false, false],
          [undefined, false],
        ] as const) {
          const s = await start(requested);
          try {
            assert.equal(s.mailboxes.sealing, expected, `asked ${String(requested)}`);
          } finally {
            await s.close();
          }
        }
        const fresh = tempDir();
        try {
          // The setting is undefined as in the first row above, but no database exists yet, and
          // the result is the opposite.
          const n = await startService({
            config: testConfig(fresh.dir, { sealAtRest: undefined }),
            log: silentLogger,
            push: new RecordingPush(),
            sweeper: false,
          });
          assert.equal(n.mailboxes.sealing, true, 'a new data dir seals');
          await n.close();
        } finally {
          fresh.remove();
        }
      } finally {
        temp.remove();
      }
    });
  },
);
