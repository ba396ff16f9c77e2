/*
 * Stores message bodies in each accepted form, reads them back and compares the text, with and
 * without sealing. The first suite works only through the store's methods and counts rows at the
 * end; the second goes beneath them with SQL of its own, to recreate an older schema and to look
 * at how a body is split into rows. Each test opens a store in a temporary folder and must close
 * it before dropping the data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newBodyKey, openText, sealText } from '../src/seal/mail.js';
import { type BodyText, type Part, longTextChars, plainParts } from '../src/storage/body-text.js';
import { partsOf } from '../src/storage/sqlite-bodies.js';
import type { NewMessage } from '../src/storage/store.js';
import { onlyOn, openTestStore, tempDir, storeAddress } from './helpers.js';

/*
 * However a body went in (one string, or parts as the parser gives them, as text or UTF-8 bytes),
 * plain or sealed, it reads back as the same text; and a store keeps reading the forms that
 * earlier releases wrote.
 */

// Past the size that is written ahead, with characters of every UTF-8 length, and pairs at cuts.
const large = `<p>${'aé€😀'.repeat(Math.ceil(longTextChars / 5))}</p>`;
type Form = [name: string, make: (text: string) => BodyText];
/**
 * Each `make` turns a text into one way of handing over a body. The last ignores its argument,
 * which is why the test expects an empty string for it.
 */
const forms: Form[] = [
  ['one string', (text) => text],
  ['parts as text', (text) => plainParts(partsOf(text, 1 << 15))],
  ['parts as bytes', (text) => plainParts(partsOf(text, 1 << 15).map((p) => Buffer.from(p)))],
  ['no parts at all', () => plainParts([])],
];

describe('a body read back in every form it is stored in', () => {
  it('gives the same text, plain and sealed, whatever the parts', async () => {
    const temp = tempDir();
    const { store, peek, drop } = await openTestStore(temp.dir);
    try {
      await store.createAddress(storeAddress(0));
      await store.createAddress(storeAddress(1));
      const expected = new Map<string, { html: string; text: string; key: string | null }>();
      const messages: NewMessage[] = [];
      for (const [name, make] of forms) {
        for (const sealed of [false, true]) {
          const html = name === 'no parts at all' ? '' : large;
          const text = `${name}, the text`;
          const key = sealed ? newBodyKey() : null;
          // Without a key the body passes through as it is; with one, the store sees only sealed
          // text, and the test must open it again after reading.
          const seal = (b: BodyText) => (key ? sealText(key, b) : b);
          // Both copies share the body, as one delivery's do.
          for (const addressId of ['a0', 'a1']) {
            // Built by the same expression as the message's id below, for example
            // `one-string-false-a0`. The two must stay alike, or the lookups would find nothing.
            const id = `${name} ${sealed} ${addressId}`.replaceAll(' ', '-');
            expected.set(id, { html, text, key });
          }
          // Made once for each pair, outside the `map`, so that both messages carry the very same
          // body objects.
          const body = { html: seal(make(html)), text: seal(text) };
          messages.push(
            ...['a0', 'a1'].map((addressId) => ({
              id: `${name} ${sealed} ${addressId}`.replaceAll(' ', '-'),
              addressId,
              from: null,
              subject: name,
              receivedAt: new Date(1000),
              ...body,
              attachments: [],
            })),
          );
        }
      }
      // One delivery a body, as the service hands them in.
      for (let i = 0; i < messages.length; i += 2) {
        // Steps of two rely on the order of the pushes: `a0` and `a1` of one body stand next to
        // each other and go in together.
        const { stored } = await store.insertMessages(messages.slice(i, i + 2), 100);
        assert.equal(stored.length, 2);
      }
      for (const [id, want] of expected) {
        const got = await store.getMessage(id, new Date(0));
        const open = (s: string | null | undefined) =>
          want.key ? openText(want.key, s ?? null) : s;
        assert.equal(open(got?.html), want.html, id);
        assert.equal(open(got?.text), want.text, id);
      }
      // A body is shared by two messages, so it may go only with the second one. After the last
      // deletion neither the bodies nor their parts may remain. The casts matter on PostgreSQL,
      // where a count is a bigint, which may not arrive as a plain number.
      for (const id of expected.keys()) await store.deleteMessage(id);
      assert.deepEqual(await peek('SELECT CAST(count(*) AS integer) AS n FROM bodies'), [{ n: 0 }]);
      assert.deepEqual(await peek('SELECT CAST(count(*) AS integer) AS n FROM body_parts'), [
        { n: 0 },
      ]);
    } finally {
      // The store lets go of its data before that is dropped, and the folder goes last.
      await store.close();
      await drop();
      temp.remove();
    }
  });
});

// Restricted to PostgreSQL because the SQL is its own: an `INSERT` inside `WITH`, for one, is not
// accepted by SQLite.
describe(
  'a body stored whole in its row, as before its parts had rows',
  { skip: onlyOn('postgres') },
  () => {
    it('reads as it did after the schema moves on, plain and sealed', async () => {
      const temp = tempDir();
      const first = await openTestStore(temp.dir);
      const key = newBodyKey();
      const sealed = sealText(key, large);
      try {
        await first.store.createAddress(storeAddress(0));
        // Closed first, so that the schema is taken back with no store running on it. `first.peek`
        // still works afterwards, and `first.drop` is left for the outer `finally`.
        await first.store.close();
        // The schema as the release before had it, and its rows.
        await first.peek(`DROP TABLE body_parts; DELETE FROM schema_migrations WHERE version = 7`);
        // Both bodies go in whole. `RETURNING` hands their new ids to the second insert, which
        // tells them apart by the missing plain text: the row without one becomes `sealed`, the
        // other `plain`. `large` holds no single quote, so it can stand in the statement directly.
        await first.peek(
          `WITH b AS (INSERT INTO bodies (html, body_text) VALUES
           ('${large}', 'plain text'), ('${sealed}', NULL) RETURNING id, body_text)
         INSERT INTO messages (id, address_id, received_at, body_id)
         SELECT CASE WHEN body_text IS NULL THEN 'sealed' ELSE 'plain' END, 'a0', 1000, id FROM b`,
        );
        // Opening the store again finds version 7 missing and applies it to a database that
        // already has rows.
        const { store, peek } = await openTestStore(temp.dir);
        try {
          assert.deepEqual(await peek('SELECT max(version) AS v FROM schema_migrations'), [
            { v: 7 },
          ]);
          const plain = await store.getMessage('plain', new Date(0));
          // Compared with `===` inside `ok`, so a failure does not print two very long texts.
          assert.ok(plain?.html === large && plain.text === 'plain text');
          const opened = await store.getMessage('sealed', new Date(0));
          assert.ok(openText(key, opened?.html ?? null) === large && opened?.text === null);
        } finally {
          await store.close();
        }
      } finally {
        await first.drop();
        temp.remove();
      }
    });

    it('keeps the parts of a new body in rows, and no copy of them in the body row', async () => {
      const temp = tempDir();
      const { store, peek, drop } = await openTestStore(temp.dir);
      try {
        await store.createAddress(storeAddress(0));
        const parts = partsOf(large, 1 << 15);
        await store.insertMessages(
          [
            {
              id: 'new',
              addressId: 'a0',
              from: null,
              subject: null,
              receivedAt: new Date(1000),
              html: plainParts(parts),
              text: 'short',
              attachments: [],
            },
          ],
          10,
        );
        // The body row has no HTML of its own, since that was handed over in parts; the short text
        // came as one string and stays in the row.
        assert.deepEqual(await peek('SELECT html, body_text FROM bodies'), [
          { html: null, body_text: 'short' },
        ]);
        // The parts are gathered into rows of a MB of UTF-8, which join to the body in order.
        const rows = await peek(
          `SELECT octet_length(content) AS bytes, content FROM body_parts ORDER BY seq`,
        );
        // More than one row shows that the body was split, fewer rows than parts that small parts
        // were joined. The limit of 1 << 20 is 1,048,576 bytes, not characters, hence
        // `octet_length`.
        assert.ok(rows.length > 1 && rows.length < parts.length, `${rows.length} rows`);
        assert.ok(rows.every((r) => Number(r.bytes) <= 1 << 20));
        assert.equal(rows.map((r) => r.content).join(''), large);
      } finally {
        await store.close();
        await drop();
        temp.remove();
      }
    });

    it('stores parts as bytes, however they cut and whatever they hold', async () => {
      // (1 << 19) + 7 = 524,295 characters of two bytes each make 1,048,590 bytes, 14 more than a
      // row may hold, so this single part has to be cut.
      const over = 'é'.repeat((1 << 19) + 7); // one part over a row's MB
      // PostgreSQL text cannot hold U+0000, so it is dropped from bytes and strings alike, and the
      // rest closes up: `a`, `b` and `c` read back as `abc`. Parts that are all empty still make a
      // body, read back as an empty string and not as null.
      const cases: Array<[name: string, parts: Part[], stored: string]> = [
        ['U+0000 in bytes', [Buffer.from('a\u0000b'), Buffer.from('\u0000c')], 'abc'],
        ['U+0000 in text', ['a\u0000', 'b'], 'ab'],
        ['a part larger than a row', ['x', over, 'y'], `x${over}y`],
        ['empty parts only', [Buffer.alloc(0), ''], ''],
      ];
      const temp = tempDir();
      const { store, drop } = await openTestStore(temp.dir);
      try {
        await store.createAddress(storeAddress(0));
        for (const [name, parts, stored] of cases) {
          await store.insertMessages(
            [
              {
                id: name.replaceAll(' ', '-'),
                addressId: 'a0',
                from: null,
                subject: name,
                receivedAt: new Date(1000),
                html: plainParts(parts),
                text: null,
                attachments: [],
              },
            ],
            10,
          );
          const got = await store.getMessage(name.replaceAll(' ', '-'), new Date(0));
          assert.equal(got?.html, stored, name);
        }
      } finally {
        await store.close();
        await drop();
        temp.remove();
      }
    });
  },
);
