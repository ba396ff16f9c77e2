import { MailParser, type MessageText } from 'mailparser';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { newBodyKey, openText, sealText } from '../src/seal/mail.js';
import { type BodyText, isParts, plainParts, textOf } from '../src/storage/body-text.js';
import { AttachmentFiles, StorageError } from '../src/storage/files.js';
import { parseMail } from '../src/smtp/parse.js';
import { TextCollector } from '../src/smtp/text-collector.js';
import { tempDir } from './helpers.js';

const options = {
  skipHtmlToText: true,
  skipTextToHtml: true,
  skipTextLinks: true,
  skipImageLinks: true,
};

/** What mailparser itself makes of the whole message at once. */
function mailparserSays(raw: Buffer): Promise<{ html: unknown; text: unknown }> {
  return new Promise((resolve, reject) => {
    const parser = new MailParser(options);
    parser.on('data', (data: { type: string; content?: Readable; release?: () => void }) => {
      if (data.type === 'text') {
        const { html, text } = data as unknown as MessageText;
        const string = (v: unknown) => (typeof v === 'string' ? v : null);
        resolve({ html: string(html), text: string(text) });
      } else {
        data.content?.resume();
        data.release?.();
      }
    });
    parser.on('error', reject);
    parser.end(raw);
  });
}

/** The whole text, as its stored form reads back. */
function joined(text: BodyText | null): string | null {
  if (!isParts(text)) return text;
  const parts = [...text.parts()].map(textOf);
  return (text.lead?.() ?? '') + parts.join('');
}

const chunked = (raw: Buffer, size: number) => {
  const chunks: Buffer[] = [];
  for (let at = 0; at < raw.length; at += size) chunks.push(raw.subarray(at, at + size));
  return Readable.from(chunks, { objectMode: false });
};

const data = tempDir();
after(() => data.remove());
const files = new AttachmentFiles(data.dir);
const parse = async (raw: Buffer, size = raw.length) => {
  await files.init();
  const parsed = await parseMail(chunked(raw, size), files, 10);
  await files.discard(parsed.attachments.map((a) => a.file));
  return parsed;
};

const message = (headers: string[], body: string | Buffer) =>
  Buffer.concat([
    Buffer.from(['From: A <a@example.test>', 'Subject: Hi', ...headers, '', ''].join('\r\n')),
    Buffer.isBuffer(body) ? body : Buffer.from(body),
  ]);

const part = (headers: string[], body: string) => [...headers, '', body].join('\r\n');
const multipart = (type: string, parts: string[]) =>
  message(
    [`Content-Type: multipart/${type}; boundary="b"`],
    parts.map((p) => `--b\r\n${p}\r\n`).join('') + '--b--\r\n',
  );

const cases: Array<[string, Buffer]> = [
  [
    'UTF-8, 8bit, CRLF and characters of one to four bytes',
    message(
      ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'],
      'Line one é\r\nLine two 😀 中文\r\n\r\nBare CR\rhere\n',
    ),
  ],
  [
    'quoted-printable with soft breaks and an escaped character',
    message(
      ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable'],
      'Caf=C3=A9 au lait, a long line that is bro=\r\nken with a soft break=\r\n and =F0=9F=98=80\r\n',
    ),
  ],
  [
    'base64 UTF-8',
    message(
      ['Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: base64'],
      (
        Buffer.from('<p>Your code is 123456 — ç😀</p>\r\n<p>end</p>')
          .toString('base64')
          .match(/.{1,20}/g) ?? []
      ).join('\r\n'),
    ),
  ],
  [
    'ISO-8859-1 in quoted-printable',
    message(
      [
        'Content-Type: text/plain; charset=iso-8859-1',
        'Content-Transfer-Encoding: quoted-printable',
      ],
      'Gr=FC=DFe aus K=F6ln\r\n',
    ),
  ],
  [
    'Shift_JIS, 8bit',
    message(
      ['Content-Type: text/plain; charset=shift_jis', 'Content-Transfer-Encoding: 8bit'],
      Buffer.from([0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd, 0x0d, 0x0a]),
    ),
  ],
  [
    'UTF-16LE with a byte-order mark, base64',
    message(
      ['Content-Type: text/plain; charset=utf-16le', 'Content-Transfer-Encoding: base64'],
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from('Hello 😀\r\nworld', 'utf16le'),
      ]).toString('base64'),
    ),
  ],
  [
    'a byte-order mark in UTF-8 is kept',
    message(['Content-Type: text/plain; charset=utf-8'], '\uFEFFstarts with a mark\r\n'),
  ],
  [
    'bytes that are not UTF-8',
    message(
      ['Content-Type: text/plain; charset=utf-8'],
      Buffer.from([0x61, 0xe2, 0x82, 0x0d, 0x0a, 0xff, 0x62, 0xf0, 0x9f, 0x98]),
    ),
  ],
  [
    'format=flowed with delsp',
    message(
      ['Content-Type: text/plain; charset=utf-8; format=flowed; delsp=yes'],
      'A line that flows \r\non here, and \r\nends.\r\n> quoted\r\n',
    ),
  ],
  [
    'an unknown charset is read as UTF-8',
    message(['Content-Type: text/plain; charset=x-no-such-set'], 'plain é\r\n'),
  ],
  ['HTML only', message(['Content-Type: text/html'], '<p>only html</p>\r\n')],
  ['no Content-Type at all', message([], 'just text\r\n')],
  ['an empty text part', message(['Content-Type: text/plain'], '')],
  [
    'alternative text and HTML',
    multipart('alternative', [
      part(['Content-Type: text/plain; charset=utf-8'], 'text é'),
      part(['Content-Type: text/html; charset=utf-8'], '<b>html é</b>'),
    ]),
  ],
  [
    'mixed text, HTML, an attachment and another text',
    multipart('mixed', [
      part(['Content-Type: text/plain'], 'first'),
      part(['Content-Type: text/html'], '<i>second</i>'),
      part(
        [
          'Content-Type: application/pdf',
          'Content-Disposition: attachment; filename="a.pdf"',
          'Content-Transfer-Encoding: base64',
        ],
        'JVBERi0xLjQK',
      ),
      part(['Content-Type: text/plain'], 'third'),
    ]),
  ],
  [
    'an attached message, its headers shown',
    multipart('mixed', [
      part(['Content-Type: text/html'], '<p>outer</p>'),
      part(
        ['Content-Type: message/rfc822'],
        'From: Inner <i@example.test>\r\nSubject: Inner subject\r\nDate: Mon, 21 Dec 2026 10:00:00 +0000\r\nContent-Type: text/plain\r\n\r\ninner body',
      ),
    ]),
  ],
  [
    'a delivery status',
    multipart('report', [
      part(['Content-Type: text/plain'], 'could not deliver'),
      part(['Content-Type: message/delivery-status'], 'Reporting-MTA: dns; mx.example.test\r\n'),
    ]),
  ],
];

describe('parsing text parts as they stream', () => {
  for (const [name, raw] of cases) {
    it(`gives what mailparser gives: ${name}, in chunks of any size`, async () => {
      const expected = await mailparserSays(raw);
      for (const size of [1, 2, 3, 7, 64, raw.length]) {
        const got = await parse(raw, size);
        assert.deepEqual({ html: got.html, text: got.text }, expected, `chunks of ${size}`);
      }
    });
  }

  it('keeps a long part in parts of at most 32 KiB that split no character, and whole', async () => {
    const line = 'Your 😀 mail, a line of a long part, é 中文 1234.\r\n';
    const lines = 60_000;
    for (const encoding of ['8bit', 'quoted-printable', 'base64']) {
      const plain = line.repeat(lines);
      const body =
        encoding === 'base64'
          ? (
              Buffer.from(plain)
                .toString('base64')
                .match(/.{1,76}/g) ?? []
            ).join('\r\n')
          : encoding === 'quoted-printable'
            ? plain.replace(/[^\r\n -<>-~]/gu, (c) =>
                [...Buffer.from(c)]
                  .map((b) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`)
                  .join(''),
              )
            : plain;
      const raw = message(
        ['Content-Type: text/plain; charset=utf-8', `Content-Transfer-Encoding: ${encoding}`],
        body,
      );
      const got = await parse(raw, 65_521);
      assert.ok(isParts(got.text), encoding);
      const parts = [...(got.text as Exclude<BodyText, string>).parts()];
      assert.ok(
        parts.every((p) => p.length <= 1 << 15 && p.length > 0),
        encoding,
      );
      // A character cut in two would read as replacement characters.
      assert.ok(
        parts.every((p) => !textOf(p).includes('\uFFFD')),
        `${encoding}: a split character`,
      );
      assert.equal(joined(got.text), plain.replaceAll('\r\n', '\n'), encoding);
      assert.equal(got.html, null);
    }
  });
});

describe('a long text while its message is delivered', () => {
  const long = message(
    ['Content-Type: text/html; charset=utf-8'],
    '<p>A line of a large newsletter, é 😀.</p>\r\n'.repeat(80_000),
  );

  it('waits in a sealed scratch file that tmp/ never lists, until it is released', async () => {
    await files.init();
    const got = await parseMail(chunked(long, 65_536), files, 10);
    assert.deepEqual(readdirSync(join(data.dir, 'attachments', 'tmp')), []);
    const whole = joined(got.html);
    assert.equal(whole, (await mailparserSays(long)).html);
    assert.ok(got.release, 'a scratch file to release');
    got.release();
    assert.throws(() => joined(got.html), /closed/);
  });

  it('fails as a storage failure, to be retried, when no scratch file can be made', async () => {
    const nowhere = new AttachmentFiles(join(data.dir, 'not-made'));
    await assert.rejects(parseMail(chunked(long, 65_536), nowhere, 10), StorageError);
  });
});

describe('decoding bytes into parts', () => {
  const bytes = (s: string) => Buffer.from(s);
  const cases: Array<[string, Buffer[], string]> = [
    ['CRLF split between chunks', [bytes('a\r'), bytes('\nb')], 'a\nb'],
    ['CR at the very end', [bytes('a\r')], 'a\r'],
    ['CR then CR LF', [bytes('a\r'), bytes('\r'), bytes('\nb')], 'a\r\nb'],
    ['a lone CR before other text', [bytes('a\r'), bytes('b')], 'a\rb'],
    [
      'four-byte character split three ways',
      [Buffer.from([0xf0, 0x9f]), Buffer.from([0x98]), Buffer.from([0x80, 0x21])],
      '😀!',
    ],
    ['a cut-off character at the end', [Buffer.from([0x61, 0xe2, 0x82])], 'a\uFFFD'],
    [
      'CRLF at the end of a full part',
      [bytes('x'.repeat((1 << 15) - 1) + '\r'), bytes('\ny')],
      'x'.repeat((1 << 15) - 1) + '\ny',
    ],
    ['empty chunks', [Buffer.alloc(0), bytes('x'), Buffer.alloc(0)], 'x'],
  ];
  for (const [name, chunks, expected] of cases) {
    it(name, () => {
      const collector = new TextCollector();
      for (const chunk of chunks) collector.write(chunk);
      collector.end();
      assert.equal(Buffer.concat(collector.parts as Buffer[]).toString(), expected);
    });
  }
});

describe('cutting bytes into parts', () => {
  it('ends no part inside a character, however the characters fall on the cut', () => {
    for (const char of ['é', '中', '😀', '\uFFFD']) {
      for (let shift = 0; shift < 4; shift++) {
        // Stray continuation bytes and a cut-off lead byte too, which stay as bad as they were.
        for (const bad of [[], [0x80, 0x80, 0x80, 0x80, 0x80], [0xf0, 0x9f]]) {
          const whole = Buffer.concat([
            Buffer.from('a'.repeat((1 << 15) - 2 - shift)),
            Buffer.from(char.repeat(3)),
            Buffer.from(bad),
            Buffer.from('z'),
          ]);
          const collector = new TextCollector();
          collector.write(whole);
          collector.end();
          const label = `${char} shifted ${shift}, ${bad.length} bad bytes`;
          assert.equal(
            (collector.parts as Buffer[]).map((p) => p.toString()).join(''),
            whole.toString(),
            label,
          );
        }
      }
    }
  });
});

describe('sealing a body in parts', () => {
  it('gives the stored form a sealed string has, and opens to the same text', () => {
    const pieces = ['a'.repeat(1000), '😀é'.repeat(333), 'b', 'c'.repeat(70_000)].map((p) =>
      Buffer.from(p),
    );
    for (const cut of [1, 2, 3]) {
      const plain = plainParts(pieces.slice(0, pieces.length - 3 + cut));
      const key = newBodyKey();
      const sealed = sealText(key, plain);
      assert.ok(isParts(sealed));
      const parts = [...sealed.parts()];
      const stored = sealed.lead!() + parts.join('');
      assert.equal(openText(key, stored), joined(plain));
      assert.equal(stored.length, sealText(key, joined(plain) as string)!.length);
      assert.deepEqual([...sealed.parts()], parts, 'read again');
    }
  });
});
