// Unicode's isolates: the text between is laid out on its own and does not reorder its
// neighbours, nor decide the direction of the line it stands in.
const FIRST_STRONG = '\u2068';
const LEFT_TO_RIGHT = '\u2066';
const POP = '\u2069';
const LEFT_TO_RIGHT_MARK = '\u200e';
const RIGHT_TO_LEFT_MARK = '\u200f';

// A sender as "Name <address>" reads in its own direction beside its address: a name written
// right to left would otherwise carry the address's brackets and the line with it. A sender cut
// short (its address unclosed, "..." after it) is read the same way. Given the direction of the
// page, the line takes it, instead of the name's (which a browser reads through the isolates).
export function isolateSender(from: string, rtl?: boolean): string {
  if (from === '') return from;
  const mark = rtl === undefined ? '' : rtl ? RIGHT_TO_LEFT_MARK : LEFT_TO_RIGHT_MARK;
  const named = /^(.*?)\s*(<[^<>]*?(?:>(?:\.\.\.)?|\.\.\.)?)$/s.exec(from);
  if (!named || named[1] === '') return `${mark}${FIRST_STRONG}${from}${POP}`;
  return `${mark}${FIRST_STRONG}${named[1]}${POP} ${LEFT_TO_RIGHT}${named[2]}${POP}`;
}
