import type { PoolClient } from 'pg';
import { collectYoung, passedThrough } from '../memory.js';
import { type BodyText, type Part, type TextParts, isParts, textOf } from './body-text.js';
import { type Int8, pgText } from './postgres-values.js';

/*
 * A body in parts is stored as rows of `body_parts`, a MB of its UTF-8 a row, so that the service
 * never holds its text whole, nor the protocol's copy of it, and the server never joins it either.
 * Bodies stored before keep their text in the body's row; reads take either, and rows of any size
 * read the same, joined in order.
 */

/**
 * Bytes per row. The parts are copied into one Buffer that every row of the body reuses, and sent
 * as bytes: sent as strings, each row's parts outlived the collections run while it was written,
 * and V8 kept the whole body's worth of them in the old generation until a full collection.
 */
const rowBytes = 1 << 20;

const htmlField = 0;
const textField = 1;

/** A part's UTF-8, without U+0000, which a text column cannot hold. */
function utf8Of(part: Part): Uint8Array {
  if (typeof part !== 'string') {
    if (part.indexOf(0) === -1) return part;
    part = textOf(part);
  }
  return Buffer.from(pgText(part));
}

async function sendParts(c: PoolClient, bodyId: Int8, field: number, value: TextParts) {
  const row = Buffer.allocUnsafe(rowBytes);
  let used = 0;
  let seq = 1;
  const insert = async (at: number, content: Buffer) => {
    // The client copies the row into its message before it answers; the Buffer is free again.
    await c.query('INSERT INTO body_parts (body_id, field, seq, content) VALUES ($1, $2, $3, $4)', [
      bodyId,
      field,
      at,
      content,
    ]);
    // What each row left behind dies young now, before the next row has been gathered.
    collectYoung();
  };
  const flush = async () => {
    if (used === 0) return;
    await insert(seq++, row.subarray(0, used));
    used = 0;
  };
  for (const part of value.parts()) {
    const bytes = utf8Of(part);
    passedThrough(bytes.byteLength);
    if (used + bytes.byteLength > rowBytes) await flush();
    if (bytes.byteLength > rowBytes) {
      await insert(seq++, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } else {
      row.set(bytes, used);
      used += bytes.byteLength;
    }
  }
  await flush();
  // A sealed text's head goes first, and is known last. An empty text still has a row, which
  // tells it from none.
  if (value.lead) await insert(0, Buffer.from(pgText(value.lead())));
  else if (seq === 1) await insert(1, Buffer.alloc(0));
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
