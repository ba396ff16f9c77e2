import type { PoolClient } from 'pg';
import { passedThrough } from '../memory.js';
import { type BodyText, type Part, isParts, textOf } from './body-text.js';
import { type Int8, pgText } from './postgres-values.js';

/*
 * A body in parts is sent a few parts per statement into a table of the session's own and joined
 * there, so that the service never holds its text whole, nor the protocol's copy of it. It is
 * stored as one text like any other body, and read back as one.
 */

/**
 * Characters per statement: a few tens of parts, a MB on the wire. The parts stay strings of
 * their own; the client puts them into one Buffer per statement, outside the heap.
 */
const statementChars = 1 << 20;
/** Well inside the 65,535 parameters a statement can have, however short the parts. */
const statementParts = 1000;

const partsTable = 'pg_temp.quillet_body_parts';

// Asked for every time: made in a transaction that then rolled back, the table is gone again.
const partsTableOf = (c: PoolClient) =>
  c.query(
    `CREATE TEMP TABLE IF NOT EXISTS quillet_body_parts (field smallint NOT NULL,
       seq integer NOT NULL, content text NOT NULL) ON COMMIT DELETE ROWS`,
  );

async function sendParts(c: PoolClient, field: number, value: BodyText): Promise<void> {
  let seq: number[] = [];
  let texts: string[] = [];
  let chars = 0;
  const flush = async () => {
    if (texts.length === 0) return;
    // Each part a parameter of its own: an array's literal is escaped on the way and parsed again.
    const rows = texts.map((_, i) => `($1, $${2 * i + 2}, $${2 * i + 3})`).join(', ');
    await c.query(`INSERT INTO ${partsTable} (field, seq, content) VALUES ${rows}`, [
      field,
      ...texts.flatMap((t, i) => [seq[i], t]),
    ]);
    seq = [];
    texts = [];
    chars = 0;
  };
  const add = async (at: number, part: Part) => {
    const text = pgText(textOf(part));
    passedThrough(text.length);
    if (texts.length >= statementParts || (chars > 0 && chars + text.length > statementChars)) {
      await flush();
    }
    seq.push(at);
    texts.push(text);
    chars += text.length;
  };
  if (!isParts(value)) return add(1, value).then(flush);
  let at = 1;
  for (const part of value.parts()) await add(at++, part);
  // A sealed text's head goes first, and is known last.
  if (value.lead) await add(0, value.lead());
  await flush();
}

/** Stores a body; answers its id. */
export async function insertBody(
  c: PoolClient,
  html: BodyText | null,
  text: BodyText | null,
): Promise<Int8> {
  if (!isParts(html) && !isParts(text)) {
    const { rows } = await c.query<{ id: Int8 }>(
      'INSERT INTO bodies (html, body_text) VALUES ($1, $2) RETURNING id',
      [pgText(html), pgText(text)],
    );
    return rows[0]!.id;
  }
  await partsTableOf(c);
  await c.query(`DELETE FROM ${partsTable}`);
  if (html !== null) await sendParts(c, 0, html);
  if (text !== null) await sendParts(c, 1, text);
  const joined = (field: number) =>
    `(SELECT string_agg(content, '' ORDER BY seq) FROM ${partsTable} WHERE field = ${field})`;
  const { rows } = await c.query<{ id: Int8 }>(
    `INSERT INTO bodies (html, body_text)
     VALUES (CASE WHEN $1 THEN coalesce(${joined(0)}, '') END,
             CASE WHEN $2 THEN coalesce(${joined(1)}, '') END) RETURNING id`,
    [html !== null, text !== null],
  );
  await c.query(`DELETE FROM ${partsTable}`);
  return rows[0]!.id;
}
