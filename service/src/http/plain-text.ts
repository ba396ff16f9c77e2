import { LinkifyIt } from 'linkify-it';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]!);

// Only web links and e-mail addresses become links: a bare "example.com" is as often a name as a
// place, and other schemes (ftp:, protocol-relative //) are nothing a reader can open.
const linkify = new LinkifyIt({ fuzzyLink: false, fuzzyIP: false });
const isLive = (url: string) => /^(?:https?|mailto):/i.test(url);

// The app's own face where the device has it, then the platform's sans-serif.
const FACE =
  "Poppins, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

const STYLE = [
  `font-family: ${FACE}`,
  'font-size: 15px',
  'line-height: 1.5',
  'white-space: pre-wrap',
  'overflow-wrap: anywhere',
  'margin: 12px 16px',
].join('; ');

function withLinks(text: string): string {
  const matches = (linkify.match(text) ?? []).filter((m) => isLive(m.url));
  let html = '';
  let at = 0;
  for (const match of matches) {
    html += escapeHtml(text.slice(at, match.index));
    html += `<a href="${escapeHtml(match.url)}">${escapeHtml(match.raw)}</a>`;
    at = match.lastIndex;
  }
  return html + escapeHtml(text.slice(at));
}

/** A plain-text body as HTML: its line breaks and spacing kept, its links and addresses live. */
export function plainTextHtml(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n');
  return `<div dir="auto" style="${STYLE}">${withLinks(lines)}</div>`;
}
