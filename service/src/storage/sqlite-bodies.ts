import type Database from 'better-sqlite3';
import type { GroupCommit } from './sqlite-writes.js';

/*
 * A large body written in one transaction holds the event loop for as long as SQLite takes to
 * copy and sync it (a 20 MB body: well over 100 ms). Such a body is written ahead of its rows
 * instead, a part per transaction, with turns of the event loop between them. It is held
 * (`held_at`) until the rows that use it take it over, so that a crash in between leaves nothing
 * the sweep does not collect.
 */

/** Fields longer than this (in UTF-16 units) are written ahead. */
export const aheadChars = 1 << 20;
const partChars = 1 << 19;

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

export interface BodyAhead {
  html: string | null;
  text: string | null;
  id: number;
}

const isLarge = (value: string | null) => value !== null && value.length > aheadChars;

/** Writes the large bodies among these ahead of their rows; answers them, held. */
export async function writeAhead(
  db: Database.Database,
  writes: GroupCommit,
  messages: Array<{ html: string | null; text: string | null }>,
  now: Date,
): Promise<BodyAhead[]> {
  const ahead: BodyAhead[] = [];
  // Nearly every message is small: it prepares nothing.
  if (!messages.some(({ html, text }) => isLarge(html) || isLarge(text))) return ahead;
  const insertBody = db.prepare('INSERT INTO bodies (html, body_text, held_at) VALUES (?, ?, ?)');
  const insertPart = db.prepare(
    'INSERT INTO body_parts (body_id, field, seq, content) VALUES (?, ?, ?, ?)',
  );
  for (const { html, text } of messages) {
    if (!isLarge(html) && !isLarge(text)) continue;
    if (ahead.some((b) => b.html === html && b.text === text)) continue;
    const id = await writes.submit(() =>
      Number(
        insertBody.run(isLarge(html) ? null : html, isLarge(text) ? null : text, now.getTime())
          .lastInsertRowid,
      ),
    );
    for (const [field, value] of [
      [htmlField, html],
      [textField, text],
    ] as const) {
      if (!isLarge(value)) continue;
      // One part per transaction: each commit syncs a few hundred KB, not the whole body.
      for (const [seq, part] of partsOf(value as string).entries()) {
        await writes.submit(() => insertPart.run(id, field, seq, part));
      }
    }
    ahead.push({ html, text, id });
  }
  return ahead;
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
