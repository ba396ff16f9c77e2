/* A small, linear HTML reader for mail: the visible text (with image alt texts, where mails put
   codes drawn as pictures) and the links with their anchor text. Mail HTML is hostile input, so
   this scans once with indexOf and never backtracks. */

export interface HtmlLink {
  href: string;
  /** Anchor text, including alt texts of pictures inside the link. */
  text: string;
  /** Styled or classed as a button, itself or by the cell around it. */
  button: boolean;
  /** Offset in the text where the anchor starts, for reading what stands before it. */
  at: number;
}

export interface HtmlContent {
  text: string;
  links: HtmlLink[];
}

const blocks = new Set([
  'address',
  'article',
  'blockquote',
  'br',
  'center',
  'dd',
  'div',
  'dl',
  'dt',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'tr',
  'ul',
]);

/* The cells of a row, and boxes set inline, stand side by side as they are seen: a code drawn
   one digit a cell or a tile reads as one line. */
const cells = new Set(['td', 'th']);
const inlineStyle = /display\s*:\s*inline/i;
const breakAt = (name: string, inline: boolean) =>
  cells.has(name) || (inline && blocks.has(name)) ? ' ' : blocks.has(name) ? '\n' : '';

/** Elements whose content is never shown as text. */
const hidden = new Set(['head', 'script', 'style', 'template', 'title', 'noscript', 'xml']);

const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  bull: '•',
  laquo: '«',
  raquo: '»',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  zwnj: '',
  zwj: '',
  shy: '',
};

const isLetter = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66);

/**
 * Where the reference that starts at `amp` ends, or -1 for none: "&#x" and one to six hex digits,
 * "&#" and one to seven digits, or "&" and two to eight letters, each with an optional ";".
 */
function referenceEnd(text: string, amp: number): number {
  let i = amp + 1;
  let max: number;
  let take: (c: number) => boolean;
  let least = 2;
  if (text.charCodeAt(i) !== 0x23) {
    [max, take] = [8, isLetter];
  } else if ((text.charCodeAt(i + 1) | 0x20) === 0x78 && isHex(text.charCodeAt(i + 2))) {
    [i, max, take, least] = [i + 2, 6, isHex, 1];
  } else {
    [i, max, take, least] = [i + 1, 7, isDigit, 1];
  }
  let end = i;
  while (end - i < max && take(text.charCodeAt(end))) end++;
  if (end - i < least) return -1;
  return text.charCodeAt(end) === 0x3b ? end + 1 : end;
}

function decodeReference(whole: string): string {
  const body = whole.endsWith(';') ? whole.slice(1, -1) : whole.slice(1);
  if (body[0] === '#') {
    const cp = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : +body.slice(1);
    return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '';
  }
  return named[body.toLowerCase()] ?? whole;
}

// Read by hand rather than with a pattern's replace: mail HTML can hold a reference between every
// two tags, and a replace with a function costs about a microsecond a call.
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp === -1) return text;
  let out = '';
  let done = 0;
  while (amp !== -1) {
    const end = referenceEnd(text, amp);
    if (end === -1) {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    out += text.slice(done, amp) + decodeReference(text.slice(amp, end));
    done = end;
    amp = text.indexOf('&', end);
  }
  return out + text.slice(done);
}

const attributePattern = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;

const noAttributes: ReadonlyMap<string, string> = new Map();

function attributesOf(tag: string): ReadonlyMap<string, string> {
  if (tag === '') return noAttributes;
  const out = new Map<string, string>();
  for (const m of tag.matchAll(attributePattern)) {
    const name = (m[1] as string).toLowerCase();
    if (!out.has(name)) out.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

/** Where a tag that starts at `from` (just past '<') ends, quotes respected; -1 if it never does. */
function tagEnd(html: string, from: number): number {
  let quote = '';
  for (let i = from; i < html.length; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      // A quote only opens a value right after '='; elsewhere it is junk to step over.
      if (html[i - 1] === '=' || html[i - 2] === '=') quote = c;
    } else if (c === '>') {
      return i;
    }
  }
  return -1;
}

const buttonClass = /\b(?:btn|button|cta)\b/i;

function looksLikeButton(attrs: ReadonlyMap<string, string>): boolean {
  if (attrs.get('role') === 'button') return true;
  if (buttonClass.test(attrs.get('class') ?? '')) return true;
  const style = (attrs.get('style') ?? '').toLowerCase();
  return (
    /background(?:-color)?\s*:/.test(style) &&
    (style.includes('padding') || style.includes('border-radius') || style.includes('display'))
  );
}

/** Cells and boxes that draw a button around the link inside them. */
function looksLikeButtonBox(name: string, attrs: ReadonlyMap<string, string>): boolean {
  if (name !== 'td' && name !== 'table' && name !== 'div' && name !== 'span') return false;
  return looksLikeButton(attrs) || (name === 'td' && attrs.has('bgcolor'));
}

const isNameChar = (c: number) => isLetter(c) || (c >= 0x30 && c <= 0x3a) || c === 0x2d;

/** The lower-cased name of the tag whose text starts at `from`, read in place; '' if none. */
function nameAt(html: string, from: number): string {
  let i = from;
  if (html[i] === '/') i++;
  while (/\s/.test(html[i] ?? '')) i++;
  if (!isLetter(html.charCodeAt(i))) return '';
  const start = i;
  while (isNameChar(html.charCodeAt(++i)));
  return html.slice(start, i).toLowerCase();
}

export function readHtml(html: string): HtmlContent {
  const parts: string[] = [];
  let length = 0;
  const push = (s: string) => {
    if (!s) return;
    parts.push(s);
    length += s.length;
  };
  const links: HtmlLink[] = [];
  const boxes: Array<{ name: string; button: boolean; inline: boolean }> = [];
  // How many boxes of each name are open, so that a closing tag of none costs no walk of them all.
  const held = new Map<string, number>();
  const forget = (box: { name: string }) => held.set(box.name, (held.get(box.name) ?? 1) - 1);
  let open: { href: string; button: boolean; at: number; parts: number } | null = null;
  let skipUntil = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    const textEnd = lt === -1 ? html.length : lt;
    if (textEnd > i && !skipUntil) push(decodeEntities(html.slice(i, textEnd)));
    if (lt === -1) break;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end === -1 ? html.length : end + 3;
      continue;
    }
    const gt = tagEnd(html, lt + 1);
    if (gt === -1) break;
    i = gt + 1;
    const closing = html[lt + 1] === '/';
    const selfClosing = gt > lt + 1 && html[gt - 1] === '/';
    const name = nameAt(html, lt + 1);
    if (!name) continue;
    if (skipUntil) {
      if (closing && name === skipUntil) skipUntil = '';
      continue;
    }
    if (!closing && hidden.has(name) && !selfClosing) {
      skipUntil = name;
      continue;
    }
    if (closing) {
      // A box ends its line where it began one.
      let inline = !blocks.has(name);
      if (held.get(name)) {
        for (let box = boxes.pop(); box; box = boxes.pop()) {
          forget(box);
          if (box.name === name) {
            inline = box.inline;
            break;
          }
        }
      }
      push(breakAt(name, inline));
      if (name === 'a' && open) {
        const text = parts.slice(open.parts).join('');
        links.push({
          href: open.href,
          text: text.replace(/\s+/g, ' ').trim(),
          button: open.button,
          at: open.at,
        });
        open = null;
      }
      continue;
    }
    const attrs = attributesOf(html.slice(lt + 1 + name.length, gt));
    const inline = !blocks.has(name) || inlineStyle.test(attrs.get('style') ?? '');
    push(breakAt(name, inline));
    if (name === 'img') {
      const alt = (attrs.get('alt') ?? '').trim();
      if (alt) push(`\n${alt}\n`);
    } else if (name === 'a') {
      const href = attrs.get('href');
      if (href !== undefined && !open) {
        const inBox = boxes.slice(-3).some((b) => b.button);
        open = {
          href: href.trim(),
          button: looksLikeButton(attrs) || inBox,
          at: length,
          parts: parts.length,
        };
      }
    } else if (!selfClosing && name !== 'br' && name !== 'hr' && name !== 'meta') {
      boxes.push({ name, button: looksLikeButtonBox(name, attrs), inline });
      held.set(name, (held.get(name) ?? 0) + 1);
      // Deeply nested junk would only grow the stack; the last few are all that matter.
      if (boxes.length > 256) boxes.splice(0, 128).forEach(forget);
    }
  }
  return { text: parts.join(''), links };
}
