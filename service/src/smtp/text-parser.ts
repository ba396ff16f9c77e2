import FlowedDecoder from '@zone-eu/mailsplit/lib/flowed-decoder.js';
import { MailParser, type MailParserOptions } from 'mailparser';
import { type Readable, Transform, type TransformCallback, type Writable } from 'node:stream';
import { randomSlice } from '../ids.js';
import { StorageError } from '../storage/files.js';
import type { ScratchFile } from '../storage/scratch.js';
import { type HeldPart, TextCollector } from './text-collector.js';

/*
 * mailparser keeps a text part's decoded chunks until the part ends, then concatenates them,
 * decodes that and replaces its line ends: four copies of a 20 MB part at its peak. This parser
 * is mailparser with its text parts taken over: each is decoded as it streams, into short
 * strings, and mailparser sees a marker in its place. Everything else (headers, the MIME tree,
 * attachments, how the parts are joined into html and text) stays mailparser's own.
 */

/** What of mailparser's inside this relies on; it is not in its types. */
interface ParserNode {
  node: { flowed?: boolean; delSp?: boolean };
  decoder?: Transform;
  isAttachment?: boolean;
  charset?: string;
}

interface Internals {
  createNode(this: MailParser, node: unknown): ParserNode;
  decoder: { decodeStream(charset: string): Transform };
  decoderEnded: boolean;
}

const plainCharsets = ['ascii', 'usascii', 'utf8'];

export class TextPartsParser extends MailParser {
  private readonly tag = randomSlice(9).toString('base64url');
  private readonly texts: HeldPart[][] = [];
  private scratchFile: ScratchFile | null = null;

  constructor(
    options: MailParserOptions,
    private readonly newScratch?: () => ScratchFile,
  ) {
    super(options);
  }

  /** The message's scratch file, once a text needed one. */
  get scratch(): ScratchFile | null {
    return this.scratchFile;
  }

  private scratchOf = (): ScratchFile => {
    if (!this.newScratch) throw new Error('no scratch file for this parser');
    this.scratchFile ??= this.newScratch();
    return this.scratchFile;
  };

  /** A text part's stand-in, which nothing in a message can spell without knowing the tag. */
  private marker(index: number): string {
    return `\u0000${this.tag}:${index}\u0000`;
  }

  /** @internal Called by mailparser for every MIME node. */
  createNode(data: unknown): ParserNode {
    const internals = MailParser.prototype as unknown as Internals;
    const node = internals.createNode.call(this, data);
    const decoder = node.decoder;
    if (!decoder || node.isAttachment) return node;

    // The same chain mailparser builds (transfer decoding, format=flowed, then the charset), with
    // the collector at its end instead of a list of chunks.
    decoder.removeAllListeners('end');
    let stream: Readable = decoder;
    if (node.node.flowed) {
      const flowed = new FlowedDecoder({ delSp: node.node.delSp === true }) as unknown as Transform;
      decoder.on('error', (err) => flowed.emit('error', err));
      decoder.pipe(flowed);
      stream = flowed;
      node.node.flowed = false;
    }
    const charset = node.charset || this.options.defaultTextCharset || 'utf-8';
    if (!plainCharsets.includes(charset.toLowerCase().replace(/[^a-z0-9]+/g, ''))) {
      try {
        const decode = (this as unknown as Internals).decoder.decodeStream(charset);
        const from = stream;
        from.on('error', (err) => decode.emit('error', err));
        from.pipe(decode);
        stream = decode;
      } catch {
        // An unknown charset is read as UTF-8, as mailparser does.
      }
    }
    delete node.charset;

    const index = this.texts.push([]) - 1;
    const collector = new TextCollector(this.newScratch && this.scratchOf);
    const done = new Promise<void>((resolve) => stream.once('end', resolve));
    const front = new TextFront(decoder, async () => {
      await done;
      try {
        collector.end();
      } catch (err) {
        throw new StorageError(err);
      }
      this.texts[index] = collector.parts;
      // An empty part is left out, as mailparser leaves it out.
      return collector.size > 0 ? this.marker(index) : '';
    });
    stream.on('data', (chunk: Buffer | string) => {
      try {
        collector.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
      } catch (err) {
        // The scratch file could not be made or written: a failure to store, not a bad message.
        front.destroy(new StorageError(err));
      }
    });
    stream.on('error', (err) => front.emit('error', err));
    front.once('end', () => {
      (this as unknown as Internals).decoderEnded = true;
    });
    node.decoder = front;
    return node;
  }

  /** The UTF-8 parts of what mailparser answered for html or text, each marker's text in place. */
  partsOf(assembled: string): HeldPart[] {
    // Searched for, not matched with a pattern: a pattern for this parser's tag would be compiled
    // anew for every message.
    const lead = `\u0000${this.tag}:`;
    const digitAt = (i: number) => assembled.charCodeAt(i) >= 48 && assembled.charCodeAt(i) <= 57;
    const parts: HeldPart[] = [];
    let last = 0;
    for (let at = assembled.indexOf(lead); at >= 0; at = assembled.indexOf(lead, at + 1)) {
      let end = at + lead.length;
      while (digitAt(end)) end++;
      if (end === at + lead.length || assembled[end] !== '\u0000') continue;
      if (at > last) parts.push(Buffer.from(assembled.slice(last, at)));
      parts.push(...(this.texts[Number(assembled.slice(at + lead.length, end))] ?? []));
      last = end + 1;
      at = end;
    }
    if (last < assembled.length) parts.push(Buffer.from(assembled.slice(last)));
    return parts;
  }
}

/**
 * What mailparser writes a text part's raw body into and reads its text from: the body goes on
 * into the decoding chain, and only the marker comes out, once the chain has ended.
 */
class TextFront extends Transform {
  constructor(
    private readonly into: Writable,
    private readonly finish: () => Promise<string>,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.into.write(chunk)) done();
    else this.into.once('drain', () => done());
  }

  override _flush(done: TransformCallback): void {
    this.finish().then(
      (marker) => done(null, marker || undefined),
      (err: unknown) => done(err as Error),
    );
    this.into.end();
  }
}
