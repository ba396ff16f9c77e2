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
