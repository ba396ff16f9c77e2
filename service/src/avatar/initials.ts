const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Longer sender texts are cut before parsing; two initials never need more.
const MAX_INPUT = 320;

/**
 * Up to two initials for a sender text such as `Jane Doe <jane@x.io>`,
 * `"Smith, Ann" <a@x.io>` or a bare address. `canDraw` tells whether the
 * fonts can show a candidate; when the display name's letters cannot be
 * drawn, the address is tried instead, and failing that nothing is drawn.
 */
export function initials(sender: string, canDraw: (text: string) => boolean = () => true): string {
  const { display, address } = splitSender(sender.slice(0, MAX_INPUT));
  const candidates = [fromDisplayName(display), fromAddress(address)];
  for (const letters of candidates) {
    if (letters.length === 0) continue;
    const text = letters.join('');
    if (canDraw(text)) return text;
    if (letters.length > 1 && canDraw(letters[0]!)) return letters[0]!;
  }
  return '';
}

function splitSender(raw: string): { display: string; address: string } {
  const text = raw.trim();
  const angled = /^(.*?)<([^<>]*)>\s*$/su.exec(text);
  if (angled) return { display: unquote(angled[1]!.trim()), address: angled[2]!.trim() };
  if (/^[^\s@]+@[^\s@]+$/u.test(text)) return { display: '', address: text };
  return { display: unquote(text), address: '' };
}

function unquote(name: string): string {
  const quoted = /^"(.*)"$/su.exec(name) ?? /^'(.*)'$/su.exec(name);
  return quoted ? quoted[1]!.replace(/\\(.)/gu, '$1').trim() : name;
}

function fromDisplayName(display: string): string[] {
  // A display name that is itself an address reads like one.
  if (/^[^\s@]+@[^\s@]+$/u.test(display)) return fromAddress(display);
  let name = display;
  // "Smith, Ann" is Ann Smith.
  const parts = name.split(',');
  if (parts.length === 2 && parts[0]!.trim() !== '' && parts[1]!.trim() !== '') {
    name = `${parts[1]} ${parts[0]}`;
  }
  const words = name
    .split(/[\s,]+/u)
    .map(firstLetter)
    .filter((l) => l !== '');
  if (words.length === 0) return [];
  return words.length === 1 ? [words[0]!] : [words[0]!, words[words.length - 1]!];
}

function fromAddress(address: string): string[] {
  const at = address.lastIndexOf('@');
  const local = at >= 0 ? address.slice(0, at) : address;
  const words = local
    .split(/[._+-]+/u)
    .map(firstLetter)
    .filter((l) => l !== '');
  if (words.length >= 2) return [words[0]!, words[1]!];
  const first = firstLetter(local.replace(/[^\p{L}\p{N}]+/gu, ''));
  return first === '' ? [] : [first];
}

/** The word's first letter or digit, upper-cased, as a whole grapheme. */
function firstLetter(word: string): string {
  for (const { segment } of graphemes.segment(word)) {
    if (!/^[\p{L}\p{N}]/u.test(segment)) continue;
    const upper = segment.toUpperCase();
    // "ß" upper-cases to "SS"; an initial stays one grapheme.
    return [...graphemes.segment(upper)].length === 1 ? upper : segment;
  }
  return '';
}
