import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { randomAlphanumeric } from '../src/ids.js';
import { type Logger, silentLogger } from '../src/log.js';
import { type Clock, Mailboxes } from '../src/mailboxes.js';
import type { PushNotice, PushSender } from '../src/push/index.js';
import { sealingMode } from '../src/seal/mode.js';
import { AttachmentFiles } from '../src/storage/files.js';
import { PostgresStore } from '../src/storage/postgres.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import type { Feedback, NewAddress, Store } from '../src/storage/store.js';
import { closeSmtp, createSmtpServer, listenSmtp } from '../src/smtp/server.js';

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    // The suite runs with sealing at rest as a new data dir has it, and once more without.
    ...loadConfig({ QUILLET_SEAL_AT_REST: process.env.QUILLET_SEAL_AT_REST }),
    dataDir,
    httpPort: 0,
    smtpPort: 0,
    publicUrl: 'http://files.test',
    webRoot: join(dataDir, 'no-web-build'),
    ...overrides,
  };
}

/** The cluster the suite runs against when it runs on PostgreSQL; unset, on SQLite. */
export const testDatabaseUrl = process.env.QUILLET_TEST_DATABASE_URL?.trim() || undefined;
/** For tests of one store's own files or schema. */
export const onlyOn = (kind: 'sqlite' | 'postgres') =>
  (kind === 'postgres') === (testDatabaseUrl !== undefined) ? false : `${kind} only`;

export type TestStore = Store & { feedback(): Feedback[] | Promise<Feedback[]> };

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty schema of its own in the test cluster, as one database that instances share. */
export async function testSchema(): Promise<{
  name: string;
  /** The database URL that selects the schema, as an operator would set it. */
  url: string;
  open(options?: { poolSize?: number }): Promise<PostgresStore>;
  drop(): Promise<void>;
}> {
  if (!testDatabaseUrl) throw new Error('QUILLET_TEST_DATABASE_URL is not set');
  const base = testDatabaseUrl;
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(`CREATE SCHEMA ${name}`);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    name,
    url: url.href,
    open: (options = {}) => PostgresStore.open(base, { ...options, schema: name }),
    drop: () => admin(`DROP SCHEMA IF EXISTS ${name} CASCADE`),
  };
}

/** Address `n` as a store test makes it: id `a<n>`, token hash `h<n>`, never expiring. */
export const storeAddress = (n: number): NewAddress => ({
  id: `a${n}`,
  email: `n${n}@quillet.test`,
  tokenHash: `h${n}`,
  pushToken: null,
  createdAt: new Date(0),
  expiresAt: new Date(8.64e15),
});

/**
 * The store of a data dir: its SQLite file, or on PostgreSQL a schema named in the dir, so that
 * opening the same dir again finds the same mail.
 */
export async function openTestStore(dataDir: string): Promise<{
  store: TestStore;
  /** Reads the tables behind the store's back, to see what it keeps. */
  peek(sql: string): Promise<Array<Record<string, unknown>>>;
  drop(): Promise<void>;
}> {
  if (!testDatabaseUrl) {
    const file = join(dataDir, 'quillet.sqlite');
    return {
      store: new SqliteStore(file),
      async peek(sql) {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(sql).all() as Array<Record<string, unknown>>;
        } finally {
          db.close();
        }
      },
      drop: async () => undefined,
    };
  }
  const url = testDatabaseUrl;
  const marker = join(dataDir, 'pg-schema');
  const name = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  const schema = name ? null : await testSchema();
  if (schema) writeFileSync(marker, schema.name);
  const inSchema = (name ?? schema!.name) as string;
  return {
    store: await PostgresStore.open(url, { schema: inSchema, poolSize: 4 }),
    async peek(sql) {
      const client = new pg.Client({
        connectionString: url,
        options: `-c search_path=${inSchema}`,
      });
      await client.connect();
      try {
        return (await client.query(sql)).rows;
      } finally {
        await client.end();
      }
    },
    drop: () => admin(`DROP SCHEMA IF EXISTS ${inSchema} CASCADE`),
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-01T12:00:00Z')) {
  let t = start;
  const clock: Clock & { advance(ms: number): void; ms(): number } = Object.assign(
    () => new Date(t),
    { advance: (ms: number) => void (t += ms), ms: () => t },
  );
  return clock;
}

export class RecordingPush implements PushSender {
  readonly sent: Array<{ token: string; notice: PushNotice }> = [];
  async newMessage(token: string, notice: PushNotice) {
    this.sent.push({ token, notice });
  }
}

export interface Harness {
  app: FastifyInstance;
  mailboxes: Mailboxes;
  store: TestStore;
  files: AttachmentFiles;
  config: Config;
  apiKey: string;
  clock: ReturnType<typeof manualClock>;
  push: RecordingPush;
  close(): Promise<void>;
}

/** A message as its reader gets it (opened, when it is sealed), by the id the app knows. */
export async function storedMessage(h: Pick<Harness, 'mailboxes'>, id: string) {
  return (await h.mailboxes.reader.message(id))?.message ?? null;
}

/** The row key a message is stored under, by the id the app knows. */
export async function rowKey(h: Pick<Harness, 'mailboxes'>, id: string): Promise<string> {
  const found = await h.mailboxes.reader.message(id);
  if (!found) throw new Error(`no message ${id}`);
  return found.key;
}

/** The HTTP app over a real store in a fresh data dir; nothing listens. */
export async function harness(
  overrides: Partial<Config> = {},
  dir?: string,
  log: Logger = silentLogger,
): Promise<Harness> {
  const temp = dir ? null : tempDir();
  const dataDir = dir ?? temp!.dir;
  const config = testConfig(dataDir, overrides);
  const apiKey = randomAlphanumeric(40);
  const { store, drop } = await openTestStore(dataDir);
  const files = new AttachmentFiles(dataDir);
  await files.init();
  const clock = manualClock();
  const push = new RecordingPush();
  const mailboxes = new Mailboxes(config, store, files, push, log, clock);
  mailboxes.sealing = await sealingMode(store, config.sealAtRest, { log });
  const app = await buildApp({ config, apiKey, mailboxes, log, clock: clock.ms });
  return {
    app,
    mailboxes,
    store,
    files,
    config,
    apiKey,
    clock,
    push,
    async close() {
      await app.close();
      await store.close();
      // A dir the test passed in may be opened again; its schema goes with the cluster.
      if (temp) {
        await drop();
        temp.remove();
      }
    },
  };
}

export async function api(h: Harness, method: 'GET' | 'POST', path: string) {
  const res = await h.app.inject({
    method,
    url: path,
    ...(method === 'POST'
      ? { payload: '{}', headers: { 'content-type': 'text/plain;charset=utf-8' } }
      : {}),
  });
  return { status: res.statusCode, headers: res.headers, body: res.json(), raw: res };
}

export async function createAddress(h: Harness, pushToken = 'null') {
  const res = await api(h, 'POST', `/api/email/create/${h.apiKey}/${pushToken}`);
  if (res.body.status !== 'success') throw new Error(JSON.stringify(res.body));
  return res.body.data as { email: string; email_token: string; deleted_in: string };
}

export function mailer(port: number) {
  return nodemailer.createTransport({
    host: '127.0.0.1',
    port,
    secure: false,
    ignoreTLS: true,
  });
}

export async function sendMail(port: number, message: Mail.Options) {
  const transport = mailer(port);
  try {
    return await transport.sendMail({ from: 'Ada Lovelace <ada@example.com>', ...message });
  } finally {
    transport.close();
  }
}

/**
 * A bare SMTP conversation: sends each line after the previous reply and collects the replies.
 * A line of null sends nothing and waits for what the server says next (or the close).
 */
export class RawSmtp {
  private buffer = '';
  private waiting: Array<(reply: string) => void> = [];
  private replies: string[] = [];
  closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      // A reply ends with a line "NNN text" (a space after the code, not a dash).
      for (;;) {
        const m = /^(?:\d{3}-[^\n]*\n)*\d{3}(?: [^\n]*)?\r?\n/.exec(this.buffer);
        if (!m) break;
        this.buffer = this.buffer.slice(m[0].length);
        this.deliver(m[0].trim());
      }
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
    socket.on('close', () => this.deliver('<closed>'));
    socket.on('error', () => undefined);
  }

  private deliver(reply: string) {
    const next = this.waiting.shift();
    if (next) next(reply);
    else this.replies.push(reply);
  }

  static open(port: number): Promise<{ smtp: RawSmtp; greeting: string }> {
    return RawSmtp.over(connect(port, '127.0.0.1'));
  }

  static async over(socket: Socket): Promise<{ smtp: RawSmtp; greeting: string }> {
    const smtp = new RawSmtp(socket);
    return { smtp, greeting: await smtp.reply() };
  }

  reply(): Promise<string> {
    const ready = this.replies.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async send(data: string): Promise<string> {
    if (!this.socket.destroyed) this.socket.write(data);
    return this.reply();
  }

  write(data: string) {
    this.socket.write(data);
  }

  end() {
    this.socket.destroy();
  }
}

/** A real SMTP listener on a free port, over the harness's mailboxes. */
export async function smtpFor(h: Harness) {
  const server = createSmtpServer(h.config, h.mailboxes, silentLogger);
  const port = await listenSmtp(server, 0, '127.0.0.1');
  return { port, close: () => closeSmtp(server) };
}
