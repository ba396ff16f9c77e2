/* The keyword search as one pattern per kind, the way the scan did it before its matcher: kept
   to hold the matcher to the same hits. */
import { words, type Kind } from '../../src/codes/keywords.js';
import { type Hit, longestOf } from '../../src/codes/matcher.js';

const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Arabic}\p{Script=Devanagari}]/u;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const escapeInClass = (s: string) => s.replace(/[\\\]^-]/g, '\\$&');
const firstOf = (s: string) => String.fromCodePoint(s.codePointAt(0) as number);

/** One pattern for all languages' terms of a kind; longer terms first, so the longest wins. */
export function compile(kind: Kind): RegExp {
  const terms = [...new Set(Object.values(words).flatMap((w) => w[kind]))].sort(
    (a, b) => b.length - a.length,
  );
  const spaced: string[] = [];
  const anywhere: string[] = [];
  // The characters a term can start with, so that the engine passes over every other one with a
  // single look, instead of testing it for the start of a word and trying every term there.
  const spacedFirsts = new Set<string>();
  const anywhereFirsts = new Set<string>();
  for (const term of terms) {
    const lead = term.startsWith('*');
    const tail = term.endsWith('*') && term.length > 1;
    const bare = term.replace(/^\*|\*$/g, '');
    const core = escape(bare).replace(/ /g, '[\\s-]?');
    if (unspaced.test(term)) {
      anywhere.push(core);
      anywhereFirsts.add(escapeInClass(firstOf(bare)));
    } else {
      spaced.push(`${lead ? '\\p{L}*' : ''}${core}${tail ? '\\p{L}*' : ''}`);
      spacedFirsts.add(lead ? '\\p{L}' : escapeInClass(firstOf(bare)));
    }
  }
  const alternatives = [
    `(?=[${[...spacedFirsts].join('')}])(?<![\\p{L}\\p{N}])(?:${spaced.join('|')})(?![\\p{L}\\p{N}])`,
  ];
  if (anywhere.length)
    alternatives.push(`(?=[${[...anywhereFirsts].join('')}])(?:${anywhere.join('|')})`);
  return new RegExp(alternatives.join('|'), 'giu');
}

/** Every keyword of the given kinds in the text; where two overlap, the longer one stands. */
export function findWords(text: string, patterns: ReadonlyArray<[Kind, RegExp]>): Hit[] {
  const hits: Hit[] = [];
  for (const [kind, pattern] of patterns) {
    pattern.lastIndex = 0;
    for (const m of text.matchAll(pattern)) {
      hits.push({ kind, start: m.index, end: m.index + m[0].length });
    }
  }
  return longestOf(hits, text.length);
}
