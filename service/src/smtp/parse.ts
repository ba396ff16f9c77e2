import type { AddressObject, AttachmentStream, MessageText } from 'mailparser';
import type { Readable } from 'node:stream';
import type { IncomingAttachment, IncomingMessage } from '../mailboxes.js';
import { type BodyText, longTextChars, plainParts } from '../storage/body-text.js';
import type { AttachmentFiles } from '../storage/files.js';
import type { ScratchFile } from '../storage/scratch.js';
import type { HeldPart } from './text-collector.js';
import { TextPartsParser } from './text-parser.js';

const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function contentTypeOf(value: string | undefined): string {
  const type = (value ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return tokenPattern.test(type) && type.length <= 127 ? type : 'application/octet-stream';
}

/** The line limit of RFC 5322: no sane subject or name is longer, and every list row stays small. */
export const MAX_HEADER_TEXT = 998;

/** The first `max` UTF-16 units, without half of a surrogate pair at the cut. */
export function clip(text: string, max = MAX_HEADER_TEXT): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** "Name <addr>" or the bare address, from a parsed From header. */
export function senderText(from: AddressObject | AddressObject[] | undefined): string | null {
  const first = (Array.isArray(from) ? from[0] : from)?.value[0];
  if (!first) return null;
  // 320: the longest an address can be (64 + 1 + 255). The name gets the rest of the line.
  const address = first.address ? clip(first.address.trim(), 320) : undefined;
  const room = address ? MAX_HEADER_TEXT - address.length - 3 : MAX_HEADER_TEXT;
  const name = first.name ? clip(first.name.trim(), room) : undefined;
  if (!address) return name || null;
  return name && name !== address ? `${name} <${address}>` : address;
}

function contentIdOf(a: AttachmentStream): string | null {
  const cid = (a.cid ?? a.contentId ?? '').replace(/^<|>$/g, '').trim();
  return cid ? cid.slice(0, 998) : null;
}

/** A long body stays in its parts; a short one is one string, as it is stored. */
function bodyOf(parts: HeldPart[], scratch: ScratchFile | null): BodyText {
  const size = parts.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : p.size), 0);
  if (!parts.every((p) => Buffer.isBuffer(p))) {
    if (!scratch) throw new Error('a text part in a scratch file that is not there');
    return {
      size,
      *parts() {
        for (const part of parts) yield Buffer.isBuffer(part) ? part : scratch.read(part);
      },
    };
  }
  return size > longTextChars ? plainParts(parts) : Buffer.concat(parts, size).toString('utf8');
}

export class ParseError extends Error {}
export class TooManyAttachments extends Error {}

/**
 * Parses a message as it streams in. Attachments go to files under tmp/ as they arrive; on any
 * failure they are removed again and the promise rejects.
 */
export function parseMail(
  source: Readable,
  files: AttachmentFiles,
  maxAttachments: number,
  /** Whether attachment files are written sealed. */
  seal = false,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const parser = new TextPartsParser(
      { skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true, skipImageLinks: true },
      () => files.scratch(),
    );
    let from: string | null = null;
    let subject: string | null = null;
    let html: BodyText | null = null;
    let text: BodyText | null = null;
    const attachments: Array<IncomingAttachment | undefined> = [];
    const writes: Array<Promise<void>> = [];
    let settled = false;

    const open = new Set<Readable>();

    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      source.unpipe(parser);
      source.resume();
      const reason = err instanceof Error ? err : new ParseError(String(err));
      // Stop the attachment writers that are mid-file, then remove what they wrote.
      for (const content of open) content.destroy(reason);
      parser.destroy();
      parser.scratch?.close();
      void Promise.allSettled(writes)
        .then(() => files.discard(attachments.flatMap((a) => (a ? [a.file] : []))))
        .finally(() => reject(reason));
    };

    parser.on('headers', (headers) => {
      from = senderText(headers.get('from') as AddressObject | undefined);
      const s = headers.get('subject');
      subject = typeof s === 'string' ? clip(s) : null;
    });
    parser.on('data', (data: AttachmentStream | MessageText) => {
      if (data.type === 'text') {
        const { scratch } = parser;
        html = typeof data.html === 'string' ? bodyOf(parser.partsOf(data.html), scratch) : null;
        text = typeof data.text === 'string' ? bodyOf(parser.partsOf(data.text), scratch) : null;
        return;
      }
      const attachment: AttachmentStream = data;
      if (attachments.length >= maxAttachments) {
        attachment.content.resume();
        attachment.release?.();
        return fail(new TooManyAttachments(`more than ${maxAttachments} attachments`));
      }
      const index = attachments.length;
      attachments.push(undefined);
      const content = data.content as Readable;
      open.add(content);
      content.once('close', () => open.delete(content));
      const write = files
        .write(content, seal)
        .then((file) => {
          attachments[index] = {
            file,
            fileName: data.filename ?? '',
            contentType: contentTypeOf(data.contentType),
            contentId: contentIdOf(data),
          };
        })
        .finally(() => attachment.release?.());
      // Judged at the end with the others; unobserved until then, a failed write would take the
      // process down as an unhandled rejection.
      write.catch(() => undefined);
      writes.push(write);
    });
    parser.on('error', fail);
    parser.on('end', () => {
      void Promise.allSettled(writes).then((results) => {
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) return fail((failed as PromiseRejectedResult).reason);
        if (settled) return;
        settled = true;
        const { scratch } = parser;
        resolve({
          from,
          subject,
          html,
          text,
          attachments: attachments.filter((a): a is IncomingAttachment => a !== undefined),
          ...(scratch ? { release: () => scratch.close() } : {}),
        });
      });
    });
    source.on('error', fail);
    source.pipe(parser);
  });
}
