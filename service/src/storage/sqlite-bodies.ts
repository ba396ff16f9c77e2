import type Database from 'better-sqlite3';
import type { GroupCommit } from './sqlite-writes.js';
import { passedThrough } from '../memory.js';
import { type BodyText, type Part, isParts, longTextChars, textOf } from './body-text.js';
import type { InsertOutcome, NewMessage } from './store.js';

/*
 * A large body written in one transaction holds the event loop for as long as SQLite takes to
 * copy and sync it (a 20 MB body: well over 100 ms). Such a body is written ahead of its rows
 * instead, a part per transaction, with turns of the event loop between them. It is held
 * (`held_at`) until the rows that use it take it over, so that a crash in between leaves nothing
 * the sweep does not collect.
 */

/*
 * A part stays under V8's large-object size (128 KB) even in UTF-16, so that the strings a part
 * becomes on its way (cut, sent to the primary, read there) die young; as large objects they
 * wait for a full collection, and a 20 MB body left about 40 MB of them behind. A write carries
 * about 64K characters: the writer's socket gathers each message whole, copying it once per read,
 * and with writes of half a MB that alone grew the primary by 30 MB. A few writes are on their way
 * at a time, so that the sealing or sending of the next overlaps the commit of the last.
 */
const partChars = 1 << 15;
const partsPerWrite = 16;
const writeChars = 1 << 16;
const writesInFlight = 3;

const htmlField = 0;
const textField = 1;

/** Cuts text into parts that never split a surrogate pair, which UTF-8 could not keep. */
export function partsOf(text: string, size = partChars): string[] {
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

/** The fields of a message body. */
export interface Body {
  html: string | null;
  text: string | null;
}

/** A body as an insert's rows name it: its fields, or the id of a body written ahead. */
export type SharedBody = Body | { ahead: number };

export type PackedRow = Omit<NewMessage, 'html' | 'text'> & { body: number };

/**
 * Messages with each distinct body once, and the rows naming theirs by index: one delivery's copies
 * share one body, and this is how it is written, and how it crosses between processes, once.
 */
export interface PackedMessages<B = SharedBody> {
  bodies: B[];
  rows: PackedRow[];
}

/** A body as a delivery gives it, its long fields perhaps in parts. */
export interface IncomingBody {
  html: BodyText | null;
  text: BodyText | null;
}

export function packMessages(messages: NewMessage[]): PackedMessages<IncomingBody> {
  const bodies: IncomingBody[] = [];
  const rows = messages.map(({ html, text, ...row }) => {
    // The rows of one delivery share the very same strings, so this compares no contents.
    let body = bodies.findIndex((b) => b.html === html && b.text === text);
    if (body < 0) body = bodies.push({ html, text }) - 1;
    return { ...row, body };
  });
  return { bodies, rows };
}

/** The writes an insert of messages is made of, in the store or sent to the process that writes. */
export interface BodyWrites {
  /** A held body row with the fields that stay inline; answers its id. */
  startBody(inline: Body, now: Date): Promise<number>;
  /** Parts `seq`, `seq + 1`, … of the field, in one transaction. */
  writeBodyParts(bodyId: number, field: number, seq: number, contents: Part[]): Promise<void>;
  insertPacked(packed: PackedMessages, inboxCap: number): Promise<InsertOutcome>;
}

/** Stores the messages, their large bodies written ahead a few parts per write. */
export async function insertShared(
  writes: BodyWrites,
  messages: NewMessage[],
  inboxCap: number,
): Promise<InsertOutcome> {
  const { bodies, rows } = packMessages(messages);
  const now = rows[0]?.receivedAt ?? new Date();
  const shared: SharedBody[] = [];
  for (const { html, text } of bodies) {
    const large: Array<[number, BodyText]> = [];
    if (html !== null && isLarge(html)) large.push([htmlField, html]);
    if (text !== null && isLarge(text)) large.push([textField, text]);
    const inline = { html: inlineOf(html), text: inlineOf(text) };
    if (large.length === 0) {
      shared.push(inline);
      continue;
    }
    const id = await writes.startBody(inline, now);
    for (const [field, value] of large) await writeAhead(writes, id, field, value);
    shared.push({ ahead: id });
  }
  return writes.insertPacked({ bodies: shared, rows }, inboxCap);
}

const isLarge = (value: BodyText) => isParts(value) || value.length > longTextChars;
const inlineOf = (value: BodyText | null): string | null =>
  value === null || isParts(value) || isLarge(value) ? null : value;

/**
 * Writes the field's parts, a few per write: each commit syncs a few hundred KB, not the whole
 * body. What is stored before the parts (a sealed text's head) is known only after them, so it
 * takes the first place once they are in.
 */
async function writeAhead(
  writes: BodyWrites,
  bodyId: number,
  field: number,
  value: BodyText,
): Promise<void> {
  const parts = isParts(value) ? value.parts() : partsOf(value);
  const lead = isParts(value) ? value.lead?.bind(value) : undefined;
  let seq = lead ? 1 : 0;
  const inFlight: Array<Promise<void>> = [];
  const send = (at: number, contents: Part[]) => {
    const write = writes.writeBodyParts(bodyId, field, at, contents);
    // Judged in order below; unobserved until then, a failure would end the process.
    write.catch(() => undefined);
    inFlight.push(write);
  };
  try {
    let batch: Part[] = [];
    let chars = 0;
    for (const part of parts) {
      const length = typeof part === 'string' ? part.length : part.byteLength;
      if (batch.length > 0 && (chars + length > writeChars || batch.length >= partsPerWrite)) {
        send(seq, batch);
        seq += batch.length;
        batch = [];
        chars = 0;
        if (inFlight.length >= writesInFlight) await inFlight.shift();
      }
      batch.push(part);
      chars += length;
    }
    // An empty text still has a part, which tells it from none.
    if (batch.length > 0 || (seq === 0 && !lead)) send(seq, batch.length > 0 ? batch : ['']);
    if (lead) send(0, [lead()]);
    while (inFlight.length > 0) await inFlight.shift();
  } finally {
    await Promise.allSettled(inFlight);
  }
}

/** The SQL of `BodyWrites`' first two, through the group commit. */
export function bodiesAhead(
  db: Database.Database,
  writes: GroupCommit,
): Pick<BodyWrites, 'startBody' | 'writeBodyParts'> {
  const insertBody = db.prepare('INSERT INTO bodies (html, body_text, held_at) VALUES (?, ?, ?)');
  const insertPart = db.prepare(
    'INSERT INTO body_parts (body_id, field, seq, content) VALUES (?, ?, ?, ?)',
  );
  return {
    startBody: ({ html, text }, now) =>
      writes.submit(() => Number(insertBody.run(html, text, now.getTime()).lastInsertRowid)),
    writeBodyParts: async (bodyId, field, seq, contents) => {
      if (field !== htmlField && field !== textField) throw new Error(`no body field ${field}`);
      await writes.submit(() => {
        contents.forEach((content, i) => {
          const text = textOf(content);
          insertPart.run(bodyId, field, seq + i, text);
          passedThrough(text.length);
        });
      });
    },
  };
}

/** The body's fields, from its parts where it was written ahead. */
export function assemble(
  db: Database.Database,
  bodyId: number | null,
  html: string | null,
  text: string | null,
): { html: string | null; text: string | null } {
  if (bodyId === null) return { html, text };
  const parts = db
    .prepare('SELECT field, content FROM body_parts WHERE body_id = ? ORDER BY field, seq')
    .all(bodyId) as Array<{ field: number; content: string }>;
  if (parts.length === 0) return { html, text };
  const join = (field: number, inline: string | null) => {
    const of = parts.filter((p) => p.field === field);
    return of.length > 0 ? of.map((p) => p.content).join('') : inline;
  };
  return { html: join(htmlField, html), text: join(textField, text) };
}

type Statement = Database.Statement<unknown[], unknown>;

/** Bodies are shared by the copies of a message: one goes with the last copy. */
export function dropUnusedBodies(sql: (text: string) => Statement, ids: number[]): void {
  const drop = sql(
    'DELETE FROM bodies WHERE id = ? AND NOT EXISTS (SELECT 1 FROM messages WHERE body_id = ?)',
  );
  for (const id of new Set(ids)) drop.run(id, id);
}

export function bodiesOfAddresses(
  sql: (text: string) => Statement,
  where: string,
  ...args: unknown[]
): number[] {
  return (
    sql(
      `SELECT DISTINCT m.body_id FROM messages m JOIN addresses a ON a.id = m.address_id
         WHERE m.body_id IS NOT NULL AND ${where}`,
    ).all(...args) as Array<{ body_id: number }>
  ).map((r) => r.body_id);
}
