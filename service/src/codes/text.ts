/** How much of each part of a mail is read: codes and links sit at the top, and it bounds the work. */
export const MAX_SCAN = 64 * 1024;
/** HTML is read further: its markup takes most of its length. */
export const MAX_HTML_SCAN = 4 * MAX_SCAN;

/** The first `max` characters, without half of a surrogate pair at the cut. */
export function head(text: string, max = MAX_SCAN): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * One line per visible line, spaces collapsed, blank lines dropped; full-width digits and
 * letters (common in Japanese and Chinese mail), and Arabic and Devanagari digits, folded to ASCII.
 */
export function normalize(text: string): string {
  return (
    head(text)
      // Chinese and Japanese punctuation has no space after it; without one, "483920，5分钟"
      // would read as the number 483920,5.
      .replace(/[，、]/g, ', ')
      .replace(/。/g, '. ')
      .normalize('NFKC')
      // Arabic and Devanagari digits, as Arabic and Hindi mail may write a code; a form takes it
      // in ASCII digits.
      .replace(/[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]/g, (d) => {
        const c = d.charCodeAt(0);
        return String(c - (c >= 0x966 ? 0x966 : c >= 0x6f0 ? 0x6f0 : 0x660));
      })
      .replace(/[\u200B-\u200D\u2060\uFEFF\u00AD]|\u034F/g, '')
      // On the whole text at once: a line at a time makes a string of each of thousands of
      // empty lines.
      .replace(/\r\n?/g, '\n')
      .replace(/[^\S\n]+/g, ' ')
      .replace(/ ?\n[\n ]*/g, '\n')
      .trim()
  );
}

// Each branch starts only where a token starts, so that a long run without '@' is read once.
const urlLike =
  /\bhttps?:\/\/[^\s<>"']+|\bwww\.[^\s<>"']+|(?<![^\s<>"'@])[^\s<>"'@]+@[^\s<>"'@]+\.[a-z]{2,}/gi;

/** URLs and mail addresses blanked out (same length), so that their parts are never codes. */
export const blankUrls = (text: string): string =>
  text.replace(urlLike, (url) => ' '.repeat(url.length));
