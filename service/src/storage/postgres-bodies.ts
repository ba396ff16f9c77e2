import type { PoolClient } from 'pg';
import { passedThrough } from '../memory.js';
import { type BodyText, type Part, type TextParts, isParts, textOf } from './body-text.js';
import { type Int8, pgText } from './postgres-values.js';

/*
 * A body in parts is stored as rows of `body_parts`, a few parts per statement, so that the
 * service never holds its text whole, nor the protocol's copy of it, and the server never joins
 * it either. Bodies stored before keep their text in the body's row; reads take either.
 */

/**
 * Characters per statement: a few tens of parts, a MB on the wire. The parts stay strings of
 * their own; the client puts them into one Buffer per statement, outside the heap.
 */
const statementChars = 1 << 20;
/** Well inside the 65,535 parameters a statement can have, however short the parts. */
const statementParts = 1000;

const htmlField = 0;
const textField = 1;

async function sendParts(c: PoolClient, bodyId: Int8, field: number, value: TextParts) {
  let seq: number[] = [];
  let texts: string[] = [];
  let chars = 0;
  const flush = async () => {
    if (texts.length === 0) return;
    // Each part a parameter of its own: an array's literal is escaped on the way and parsed again.
    const rows = texts.map((_, i) => `($1, $2, $${2 * i + 3}, $${2 * i + 4})`).join(', ');
    await c.query(`INSERT INTO body_parts (body_id, field, seq, content) VALUES ${rows}`, [
      bodyId,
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
  let at = 1;
  for (const part of value.parts()) await add(at++, part);
  // A sealed text's head goes first, and is known last. An empty text still has a part, which
  // tells it from none.
  if (value.lead) await add(0, value.lead());
  else if (at === 1) await add(1, '');
  await flush();
}

/** Stores a body; answers its id. */
export async function insertBody(
  c: PoolClient,
  html: BodyText | null,
  text: BodyText | null,
): Promise<Int8> {
  const inline = (value: BodyText | null) => (isParts(value) ? null : pgText(value));
  const { rows } = await c.query<{ id: Int8 }>(
    'INSERT INTO bodies (html, body_text) VALUES ($1, $2) RETURNING id',
    [inline(html), inline(text)],
  );
  const id = rows[0]!.id;
  if (isParts(html)) await sendParts(c, id, htmlField, html);
  if (isParts(text)) await sendParts(c, id, textField, text);
  return id;
}

/** The body's fields as a select list, from its row or, where it was stored in parts, from them. */
export const bodyFields = (body: string): string => {
  const field = (column: string, field: number) =>
    `coalesce(${body}.${column}, (SELECT string_agg(p.content, '' ORDER BY p.seq)
       FROM body_parts p WHERE p.body_id = ${body}.id AND p.field = ${field}))`;
  return `${field('html', htmlField)} AS html, ${field('body_text', textField)} AS body_text`;
};
