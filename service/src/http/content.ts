import type { AttachmentRecord, MessageRecord } from '../storage/store.js';
import { plainTextHtml } from './plain-text.js';

export const attachmentUrl = (publicUrl: string, id: string): string =>
  `${publicUrl}/api/attachment/${id}`;

function decodeCid(raw: string): string {
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

const cidReference = /cid:([^"'\s)>]+)/gi;

export interface RenderedMessage {
  content: string;
  /** The files a reader downloads; inline parts the HTML already shows are left out. */
  attachments: Array<{ file: string; url: string; size: number; type: string }>;
}

/**
 * The HTML the app shows: the HTML part with `cid:` links pointing at our attachment URLs, or the
 * plain text escaped, with its links made live.
 */
export function renderMessage(message: MessageRecord, publicUrl: string): RenderedMessage {
  const byCid = new Map<string, AttachmentRecord>();
  for (const a of message.attachments) {
    if (a.contentId) byCid.set(a.contentId.toLowerCase(), a);
  }
  const inline = new Set<string>();
  let content: string;
  if (message.html !== null) {
    content = message.html.replace(cidReference, (whole, raw: string) => {
      const target = byCid.get(decodeCid(raw));
      if (!target) return whole;
      inline.add(target.id);
      return attachmentUrl(publicUrl, target.id);
    });
  } else {
    content = plainTextHtml(message.text ?? '');
  }
  const attachments = message.attachments
    .filter((a) => !inline.has(a.id))
    .map((a, i) => ({
      file: displayName(a, i),
      url: attachmentUrl(publicUrl, a.id),
      // Bytes as stored, and the MIME type the file is served with.
      size: a.size,
      type: a.contentType,
    }));
  return { content, attachments };
}

const extensions: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'text/html': '.html',
  'text/calendar': '.ics',
  'message/rfc822': '.eml',
};

/** The name shown and used for saving; never a path. */
export function displayName(a: Pick<AttachmentRecord, 'fileName' | 'contentType'>, index = 0) {
  const cleaned = a.fileName
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 200);
  return cleaned || `attachment-${index + 1}${extensions[a.contentType] ?? ''}`;
}

// Types a browser opens as a page that runs scripts: HTML, and XML of any kind (SVG, XHTML).
const documentType = /^(?:text\/html|[a-z0-9.+-]+\/(?:[a-z0-9.-]+\+)?xml)$/;

/** Whether a file of this type is served in a sandbox: it may then run nothing as our origin. */
export const needsSandbox = (contentType: string): boolean =>
  documentType.test(contentType.split(';')[0]!.trim().toLowerCase());

/** Content-Disposition with an ASCII fallback and the exact name in RFC 5987 form. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
