import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sqliteMigrations } from '../src/storage/migrations.js';
import { SqliteStore } from '../src/storage/sqlite.js';
import {
  api,
  createAddress,
  harness,
  onlyOn,
  sendMail,
  smtpFor,
  tempDir,
  type Harness,
  storedMessage,
} from './helpers.js';

describe('code and action link of arriving mail', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness();
    smtp = await smtpFor(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  const list = async (token: string) =>
    (await api(h, 'GET', `/api/messages/${token}/${h.apiKey}`)).body.data.messages as Array<
      Record<string, unknown>
    >;
  const detail = async (id: string) =>
    (await api(h, 'GET', `/api/message/${id}/${h.apiKey}`)).body.data[0] as Record<string, unknown>;

  it('answers them in the list and the detail, for every recipient', async () => {
    const first = await createAddress(h);
    const second = await createAddress(h);
    await sendMail(smtp.port, {
      to: [first.email, second.email],
      subject: 'Confirm your email',
      text: 'Your verification code is 483920.\n\nOr confirm here: https://app.tasklet.test/confirm?t=9f',
      html: `<p>Your verification code is <b>483920</b>.</p>
        <a href="https://app.tasklet.test/confirm?t=9f" class="button">Confirm email</a>
        <a href="https://app.tasklet.test/unsubscribe">Unsubscribe</a>`,
    });
    for (const address of [first, second]) {
      const [summary] = await list(address.email_token);
      assert.equal(summary?.code, '483920');
      assert.equal(summary?.action_link, 'https://app.tasklet.test/confirm?t=9f');
      const shown = await detail(summary?.id as string);
      assert.equal(shown.code, '483920');
      assert.equal(shown.action_link, 'https://app.tasklet.test/confirm?t=9f');
      assert.equal(shown.subject, 'Confirm your email');
    }
  });

  it('answers null, not a missing field, for a mail with neither', async () => {
    const address = await createAddress(h);
    await sendMail(smtp.port, {
      to: address.email,
      subject: 'Order #4021398 confirmed',
      text: 'Order number: 4021398\nTotal: $39.96\nShipping to 742 Evergreen Terrace, Springfield, OR 97477',
    });
    const [summary] = await list(address.email_token);
    assert.ok(summary && 'code' in summary && 'action_link' in summary);
    assert.equal(summary.code, null);
    assert.equal(summary.action_link, null);
    const shown = await detail(summary.id as string);
    assert.equal(shown.code, null);
    assert.equal(shown.action_link, null);
  });
});

describe('code and action link of a large body', () => {
  let h: Harness;
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Over a million characters, the code and link at the top as mail puts them.
  const filler = 'Lorem ipsum dolor sit amet 12/05/2024 consectetur.\n'.repeat(40_000);
  const cases = [
    {
      part: 'text',
      text: `Your verification code is 483920.\nConfirm: https://app.tasklet.test/confirm?t=9f\n${filler}`,
      html: null,
    },
    {
      part: 'html',
      text: null,
      html: `<p>Your verification code is <b>483920</b>.</p><a href="https://app.tasklet.test/confirm?t=9f" class="button">Confirm email</a><p>${filler}</p>`,
    },
  ];
  for (const c of cases) {
    it(`reads the ${c.part} only in a later turn than the one that hands it over, with the same answers`, async () => {
      const address = await h.mailboxes.recipient((await createAddress(h)).email);
      // Queued before the hand-over: it has run once the event loop has turned.
      let turned = false;
      setImmediate(() => (turned = true));
      const firstReads: boolean[] = [];
      const read = (value: string | null) => {
        if (value !== null && firstReads.length === 0) firstReads.push(turned);
        return value;
      };
      const message = {
        from: 'ada@example.com',
        subject: 'Confirm your email',
        get text() {
          return read(c.text);
        },
        get html() {
          return read(c.html);
        },
        attachments: [],
      };
      const [id] = await h.mailboxes.deliver(message, [address!]);
      assert.deepEqual(firstReads, [true]);
      const stored = await storedMessage(h, id as string);
      assert.equal(stored?.code, '483920');
      assert.equal(stored?.actionLink, 'https://app.tasklet.test/confirm?t=9f');
      assert.equal(stored?.[c.part as 'text' | 'html'], c.text ?? c.html);
    });
  }
});

describe('mail stored before codes were looked for', () => {
  it(
    'reads back with no code and no link once the schema is upgraded',
    { skip: onlyOn('sqlite') },
    async () => {
      const temp = tempDir();
      const file = join(temp.dir, 'quillet.sqlite');
      try {
        const old = new Database(file);
        old.exec(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
        );
        for (const m of sqliteMigrations.filter((m) => m.version <= 2)) {
          old.exec(m.sql);
          old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(m.version);
        }
        old
          .prepare(
            `INSERT INTO addresses (id, email, email_key, token_hash, push_token, created_at, expires_at)
           VALUES ('a1', 'x@quillet.test', 'x@quillet.test', 'h', NULL, 0, 9e15)`,
          )
          .run();
        old
          .prepare(
            `INSERT INTO messages (id, address_id, from_text, subject, received_at, html, body_text)
           VALUES ('m1', 'a1', NULL, 'Your code', 1, NULL, 'Your code is 483920')`,
          )
          .run();
        old.close();

        const store = new SqliteStore(file);
        try {
          const [summary] = await store.listMessages('a1', 10, 998);
          assert.equal(summary?.code, null);
          assert.equal(summary?.actionLink, null);
          const record = await store.getMessage('m1', new Date(2));
          assert.equal(record?.text, 'Your code is 483920');
          assert.equal(record?.code, null);
        } finally {
          await store.close();
        }
      } finally {
        temp.remove();
      }
    },
  );
});
