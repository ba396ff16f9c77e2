/*
 * Exercises parseMessage, which parses a small message in place and hands one above a threshold to
 * a ParsePool thread, with the attachments written to temporary files. One pool and one file store
 * serve the tests in order, and the first test relies on a pool that has parsed nothing yet. The
 * others cover a disk that lags, errors from the parser, the source and the disk, and a pool
 * closed in mid-message. Where timing matters, a test writes to a PassThrough by hand instead of
 * using the ready-made chunks.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { AttachmentFiles, StorageError } from '../src/storage/files.js';
import { TooManyAttachments } from '../src/smtp/parse.js';
import { ParsePool, ParserUnavailable, parseMessage } from '../src/smtp/parse-pool.js';

/**
 * The 100-byte text of the first test stays below this; the other messages carry at least 100,000
 * bytes of text or attachment and so go to a thread.
 */
const threshold = 64 * 1024;

/** A message with a text part of `textBytes` and one attachment per entry of `files`. */
function mail(textBytes: number, files: Buffer[] = []): string {
  const lines = ['Subject: big one', 'Content-Type: multipart/mixed; boundary=b', ''];
  lines.push('--b', 'Content-Type: text/plain', '', 'x'.repeat(textBytes));
  // Names count up from f0.bin. The base64 gets a line break after each full 76 characters, the
  // longest line MIME allows for it; a shorter rest stays as it is.
  files.forEach((bytes, i) =>
    lines.push(
      '--b',
      'Content-Type: application/octet-stream',
      `Content-Disposition: attachment; filename=f${i}.bin`,
      'Content-Transfer-Encoding: base64',
      '',
      bytes.toString('base64').replace(/.{76}/g, '$&\r\n'),
    ),
  );
  lines.push('--b--', '');
  return lines.join('\r\n');
}

/** The text in chunks of 16 KB, as a socket would hand it over. */
function chunked(text: string): Readable {
  const bytes = Buffer.from(text);
  const chunks = [];
  for (let at = 0; at < bytes.length; at += 16 * 1024)
    chunks.push(bytes.subarray(at, at + 16 * 1024));
  // Readable.from defaults to object mode, where the buffer limit counts chunks; switched off, it
  // counts bytes as a socket does.
  return Readable.from(chunks, { objectMode: false });
}

describe('parsing large messages on the pool', () => {
  let dir: string;
  let files: AttachmentFiles;
  let pool: ParsePool;
  // The failure tests expect this listing to be empty, which also depends on earlier tests
  // discarding the files they parsed.
  const tmp = () => readdirSync(join(dir, 'attachments', 'tmp'));
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillet-parse-'));
    files = new AttachmentFiles(dir);
    await files.init();
    pool = new ParsePool(2);
  });
  after(async () => {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('parses a small message here and a large one on a thread, with the same result', async () => {
    // Steps of 7 modulo 256 run through all 256 byte values, since 7 and 256 share no factor, so
    // damage to any byte value shows in the comparison below.
    const attachment = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    const small = await parseMessage(chunked(mail(100)), files, 5, pool, threshold);
    // The counter tells which path was taken; the results cannot, as both paths return the same
    // shape.
    assert.equal(pool.parsed, 0);
    assert.equal(small.text, `${'x'.repeat(100)}`);

    const large = await parseMessage(
      chunked(mail(200_000, [attachment, Buffer.from('second')])),
      files,
      5,
      pool,
      threshold,
    );
    assert.equal(pool.parsed, 1, 'the large message was parsed by the pool');
    assert.equal(large.subject, 'big one');
    assert.equal(large.text, 'x'.repeat(200_000));
    assert.deepEqual(
      large.attachments.map((a) => [a.fileName, a.contentType, a.file.size]),
      [
        ['f0.bin', 'application/octet-stream', attachment.length],
        ['f1.bin', 'application/octet-stream', 6],
      ],
    );
    assert.deepEqual(readFileSync(large.attachments[0]!.file.tmpPath), attachment);
    // Parsed attachments stay in the temporary folder until the caller disposes of them. Left
    // there, they would make the later checks for an empty folder fail.
    await files.discard(large.attachments.map((a) => a.file));
  });

  it('holds a fast sender back while the file falls behind, instead of queueing its message', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written = 0;
    // A disk that takes nothing until released.
    const slow = {
      async write(content: AsyncIterable<Buffer | string>) {
        await gate;
        for await (const chunk of content) written += chunk.length;
        return { id: 'slow', tmpPath: '/nonexistent', size: written };
      },
      async discard() {},
    } as unknown as AttachmentFiles;
    const message = Buffer.from(mail(1000, [Buffer.alloc(3_000_000, 5)]));
    const source = new PassThrough({ highWaterMark: 16 * 1024 });
    const parsed = parseMessage(source, slow, 5, pool, threshold);
    // The result of write is ignored, so whatever the parser does not pull piles up in the source,
    // where it can be measured.
    for (let at = 0; at < message.length; at += 64 * 1024) {
      source.write(message.subarray(at, at + 64 * 1024));
    }
    source.end();
    // In base64 with line breaks the 3,000,000 bytes grow to about 4.1 MB, so more than 1 MB must
    // still wait in the source after this pause. A parser that read on regardless would have
    // emptied it.
    await new Promise((r) => setTimeout(r, 300));
    const held = source.writableLength + source.readableLength;
    // The rest sits in the parser's and the streams' buffers: a bounded few MB.
    assert.ok(
      held > message.length / 4,
      `${held} of ${message.length} bytes still with the sender`,
    );
    release();
    const result = await parsed;
    assert.equal(result.attachments[0]?.file.size, 3_000_000);
  });

  it('fails as the inline parser does, and leaves no file behind', async () => {
    // Three attachments against a limit of two: files already begun for this message must be gone
    // by the time the rejection arrives, as the folder is read right after it.
    const three = [1, 2, 3].map((n) => Buffer.alloc(40_000, n));
    await assert.rejects(
      parseMessage(chunked(mail(100_000, three)), files, 2, pool, threshold),
      TooManyAttachments,
    );
    assert.deepEqual(tmp(), []);

    // The source's own error (the size limit, a lost connection) is the answer, as it is.
    const source = new PassThrough();
    const cut = new Error('message too large');
    const parsed = parseMessage(source, files, 5, pool, threshold);
    // The text takes the first 100,000 characters and the base64 some 270,000 more, so the cut at
    // 250,000 falls inside the attachment. The error follows 50 ms later and is compared by
    // identity: a wrapped copy would not pass.
    source.write(mail(100_000, [Buffer.alloc(200_000, 9)]).slice(0, 250_000));
    setTimeout(() => source.destroy(cut), 50);
    await assert.rejects(parsed, (err) => err === cut);
    assert.deepEqual(tmp(), []);
  });

  it('answers a write failure with the storage error and a lost thread as unavailable', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'quillet-parse-'));
    const brokenFiles = new AttachmentFiles(broken);
    await brokenFiles.init();
    // A plain file where the folder was makes creating anything below it fail, whatever rights the
    // user has. init has to come first, because rmSync without force throws when the folder is
    // missing.
    rmSync(join(broken, 'attachments', 'tmp'), { recursive: true });
    writeFileSync(join(broken, 'attachments', 'tmp'), 'not a folder');
    try {
      await assert.rejects(
        parseMessage(chunked(mail(100_000, [Buffer.alloc(1000)])), brokenFiles, 5, pool, threshold),
        StorageError,
      );
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }

    // A pool of its own, because closing it ends its work for good and the shared one is still in
    // use. The source is never ended: 150,000 characters arrive and the parse waits for more when
    // the pool closes.
    const lost = new ParsePool(1);
    const source = new PassThrough();
    const parsed = parseMessage(source, files, 5, lost, threshold);
    source.write(mail(200_000).slice(0, 150_000));
    setTimeout(() => void lost.close(), 50);
    await assert.rejects(parsed, ParserUnavailable);
  });
});
