import { buildSettings } from '@/build_settings';

// The scheme of a URL as a browser reads it: tabs and line breaks anywhere are dropped, and so
// are blanks and control characters before it, so "java\tscript:" and " JavaScript:" both count.
function asRead(url: string): string {
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start++;
  return url.slice(start).replace(/[\t\n\r]/g, '');
}

export function urlScheme(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(asRead(url))?.[1]?.toLowerCase();
}

export function isInlineImage(url: string): boolean {
  return /^data:image\//i.test(asRead(url));
}

// Schemes a mail may never make the view load: script URLs, the device's own files and
// content, Android intents, and inline documents that could stand in for the mail.
const REFUSED = new Set(['javascript', 'vbscript', 'file', 'content', 'intent', 'data']);

export function isRefusedUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== undefined && REFUSED.has(scheme);
}

// The service hands out a message's inline (cid:) pictures as its attachment URLs: they are
// the mail's own, not remote. A service URL that could not stand in a policy unchanged allows
// none of them rather than a wrong one.
export function attachmentUrlPrefix(serviceUrl = buildSettings().serviceUrl): string | undefined {
  return /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(serviceUrl)
    ? `${serviceUrl}/api/attachment/`
    : undefined;
}

// A resource the view would fetch from the network: a web or scheme-relative URL, other than
// the message's own inline pictures.
export function isRemoteResource(url: string, allowed = attachmentUrlPrefix()): boolean {
  const read = asRead(url);
  const scheme = urlScheme(read);
  const remote = scheme === 'http' || scheme === 'https' || read.startsWith('//');
  return remote && !(allowed !== undefined && read.startsWith(allowed));
}

// The URLs of a srcset, each candidate's first word.
export const srcsetUrls = (srcset: string): string[] =>
  srcset
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((url) => url !== '');

// Attributes whose URL the page loads by itself, without a tap; a link's href is no load.
const LOADING = new Set([
  'src',
  'lowsrc',
  'dynsrc',
  'srcset',
  'imagesrcset',
  'background',
  'poster',
  'data',
]);
const LOADING_HREF = new Set(['link', 'image', 'use', 'feimage']);

export function loadsFrom(tag: string, attribute: string): boolean {
  if (LOADING.has(attribute)) return true;
  return (attribute === 'href' || attribute === 'xlink:href') && LOADING_HREF.has(tag);
}

// url(...) and @import in a style sheet or a style attribute, escapes left unread: this only
// says whether blocking held something back, the policy does the holding.
export function cssLoadsRemote(css: string, allowed = attachmentUrlPrefix()): boolean {
  const found = css.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)|@import\s+(['"])([^'"]*)\3/gi);
  for (const match of found) {
    if (isRemoteResource(match[2] ?? match[4] ?? '', allowed)) return true;
  }
  return false;
}

export function isWebUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme === 'http' || scheme === 'https';
}

// An HTML document as a data URL, percent-encoded rather than base64 so that it stays readable
// in logs and the web view decodes it as UTF-8. A lone surrogate has no UTF-8 form and would
// make encodeURIComponent throw; it becomes U+FFFD, as any UTF-8 encoder makes it.
export function htmlDataUrl(document: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(wellFormed(document));
}

function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}
