/* The keywords of a kind found in a text as one case-insensitive pattern of all its terms would
   find them, longest term first and each match whole before the next is looked for, but without
   a Unicode property test at every character. V8 keeps most mail at two bytes per character,
   where each `\p{L}` in a pattern is a search through ranges, and a term that may start with any
   letter needs it at every letter. Here the terms are folded once into a trie walked from each
   place a term can start, and what a letter, a digit, a space and a character's case are comes
   from tables made once for the Basic Multilingual Plane. */

import { astralClass, GAP, isLead, isTrail, LETTER, NUMBER, tables } from './chars.js';
import { words, type Kind } from './keywords.js';

/** The trie's edge for a space in a term; no term character folds to 0. */
const GAP_STEP = 0;

const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Arabic}\p{Script=Devanagari}]/u;

interface Term {
  /** Its place in the kind's list, longest first: of two terms that match at one place, the first wins. */
  rank: number;
  /** "*" in front: any letters may lead in, and the word ends in the term. */
  lead: boolean;
  /** "*" behind: any letters may follow. */
  tail: boolean;
  /** Written without spaces between words: matches anywhere, not only as a whole word. */
  anywhere: boolean;
  /** The term without its stars. */
  bare: string;
}

function termsOf(kind: Kind): Term[] {
  return [...new Set(Object.values(words).flatMap((w) => w[kind]))]
    .sort((a, b) => b.length - a.length)
    .map((term, rank) => ({
      rank,
      lead: term.startsWith('*'),
      tail: term.endsWith('*') && term.length > 1,
      anywhere: unspaced.test(term),
      bare: term.replace(/^\*|\*$/g, ''),
    }));
}

const kinds: Kind[] = ['code', 'intent', 'other', 'calendar', 'housekeeping', 'invitation'];

/** The terms of one group, as paths of folded characters and gaps from the root, node 0. */
class Trie {
  private readonly edges = new Map<number, number>();
  /** Per node, a bit for each edge's step modulo 32: most steps to nowhere end without a look in the map. */
  private readonly masks: number[] = [0];
  /** The terms that end at each node. */
  readonly ends: Array<Term[] | undefined> = [undefined];
  /** The node each code unit leads to from the root; 0 for none. */
  readonly root = new Int32Array(0x10000);

  add(term: Term, fold: Uint16Array) {
    // A space matches a gap or nothing: each spelling is a path of its own.
    const pieces = term.bare.split(' ');
    for (let spelling = 0; spelling < 1 << (pieces.length - 1); spelling++) {
      let node = 0;
      pieces.forEach((piece, i) => {
        if (i > 0 && spelling & (1 << (i - 1))) node = this.grow(node, GAP_STEP);
        for (const c of piece) node = this.grow(node, fold[c.charCodeAt(0)] as number);
      });
      (this.ends[node] ??= []).push(term);
    }
  }

  /** Fills in the root's table once every term is in. */
  seal(fold: Uint16Array, folded: readonly number[]) {
    for (const u of folded) this.root[u] = this.next(0, fold[u] as number);
  }

  /** The node a step leads to, or 0. */
  next(node: number, step: number): number {
    if (step < 0 || !((this.masks[node] as number) & (1 << (step & 31)))) return 0;
    return this.edges.get(node * 0x10000 + step) ?? 0;
  }

  private grow(node: number, step: number): number {
    const key = node * 0x10000 + step;
    let next = this.edges.get(key);
    if (next === undefined) {
      next = this.masks.length;
      this.masks.push(0);
      this.ends.push(undefined);
      this.edges.set(key, next);
      this.masks[node] = (this.masks[node] as number) | (1 << (step & 31));
    }
    return next;
  }
}

export interface Span {
  start: number;
  end: number;
}

/** What a code unit may start: a spaced term, an astral letter that may start one, an unspaced term. */
const WORD = 1;
const ASTRAL = 2;
const ANYWHERE = 4;

/** The terms of one kind, found as the kind's pattern would find them. */
export class Matcher {
  /** Per code unit, what it may start (`WORD`, `ASTRAL`, `ANYWHERE`); read by `placesIn` too. */
  readonly starts = new Uint8Array(0x10000);

  constructor(
    readonly kind: Kind,
    private readonly spaced: Trie,
    private readonly anywhere: Trie,
    /** Terms with a lead-in, tried at every word that starts with a letter. */
    private readonly leads: ReadonlyArray<{ rank: number; core: Uint16Array }>,
    private readonly classes: Uint8Array,
    private readonly fold: Uint16Array,
  ) {
    for (let u = 0; u < 0x10000; u++) {
      const letter = leads.length > 0 && (classes[u] as number) & LETTER;
      this.starts[u] =
        (spaced.root[u] || letter ? WORD : 0) |
        (leads.length && isLead(u) ? ASTRAL : 0) |
        (anywhere.root[u] ? ANYWHERE : 0);
    }
  }

  /**
   * The first term at or after `from`. With `places` (see `placesIn`), only those places are
   * tried: the same answer, without a look at every character of the text for every kind.
   */
  find(text: string, from = 0, places?: Places): Span | null {
    if (!places) {
      const { starts } = this;
      for (let p = from; p < text.length; p++) {
        if (starts[text.charCodeAt(p)] === 0) continue;
        const end = this.termAt(text, p);
        if (end !== -1) return { start: p, end };
      }
      return null;
    }
    const { at, length } = places;
    for (let i = firstFrom(at, length, from); i < length; i++) {
      const p = at[i] as number;
      const end = this.termAt(text, p);
      if (end !== -1) return { start: p, end };
    }
    return null;
  }

  /** The end of the term of this kind that starts at `p`, or -1. */
  private termAt(text: string, p: number): number {
    const start = this.starts[text.charCodeAt(p)] as number;
    if (start === 0) return -1;
    if (
      (start & WORD || (start & ASTRAL && this.classAt(text, p) & LETTER)) &&
      !(this.classBefore(text, p) & (LETTER | NUMBER))
    ) {
      const end = this.wordAt(text, p);
      if (end !== -1) return end;
    }
    return start & ANYWHERE ? this.anywhereAt(text, p) : -1;
  }

  /** Whether the text holds a term of the kind. */
  test(text: string): boolean {
    return this.find(text) !== null;
  }

  /** The class of the code point at `i`; none past the end. */
  private classAt(text: string, i: number): number {
    if (i >= text.length) return 0;
    const u = text.charCodeAt(i);
    if (isLead(u)) {
      const cp = text.codePointAt(i) as number;
      if (cp > 0xffff) return astralClass(cp);
    }
    return this.classes[u] as number;
  }

  /** The class of the code point before `i`; none at the start. */
  private classBefore(text: string, i: number): number {
    if (i === 0) return 0;
    const u = text.charCodeAt(i - 1);
    if (isTrail(u) && i >= 2 && isLead(text.charCodeAt(i - 2)))
      return astralClass(text.codePointAt(i - 2) as number);
    return this.classes[u] as number;
  }

  /** Where the letters that start at `i` end. */
  private lettersEnd(text: string, i: number): number {
    let at = i;
    while (at < text.length) {
      const u = text.charCodeAt(at);
      if ((this.classes[u] as number) & LETTER) at++;
      else if (isLead(u) && this.classAt(text, at) & LETTER) at += 2;
      else break;
    }
    return at;
  }

  /** The end of the spaced term that the word starting at `p` is, or -1. */
  private wordAt(text: string, p: number): number {
    let best = Infinity;
    let bestEnd = -1;
    // Where the word's letters end, once known: a tail of letters runs to there.
    let letters = -1;
    if (this.leads.length && this.classAt(text, p) & LETTER) {
      letters = this.lettersEnd(text, p);
      if (!(this.classAt(text, letters) & NUMBER)) {
        for (const { rank, core } of this.leads) {
          const at = letters - core.length;
          if (rank < best && at >= p && this.spells(text, at, core)) {
            best = rank;
            bestEnd = letters;
          }
        }
      }
    }
    const { spaced } = this;
    for (let node = spaced.root[text.charCodeAt(p)] as number, i = p + 1; node !== 0; i++) {
      const done = spaced.ends[node];
      if (done !== undefined) {
        for (const term of done) {
          if (term.rank >= best) continue;
          let end = i;
          if (term.tail) {
            if (letters < i) letters = this.lettersEnd(text, i);
            end = letters;
          }
          if (!(this.classAt(text, end) & (LETTER | NUMBER))) {
            best = term.rank;
            bestEnd = end;
          }
        }
      }
      node = i < text.length ? spaced.next(node, this.stepOf(text.charCodeAt(i))) : 0;
    }
    return bestEnd;
  }

  /** The end of the unspaced term that starts at `p`, or -1. */
  private anywhereAt(text: string, p: number): number {
    const { anywhere } = this;
    let best = Infinity;
    let bestEnd = -1;
    for (let node = anywhere.root[text.charCodeAt(p)] as number, i = p + 1; node !== 0; i++) {
      for (const term of anywhere.ends[node] ?? noTerms) {
        if (term.rank < best) {
          best = term.rank;
          bestEnd = i;
        }
      }
      node = i < text.length ? anywhere.next(node, this.stepOf(text.charCodeAt(i))) : 0;
    }
    return bestEnd;
  }

  /** The trie step a code unit takes: a gap, a term character, or -1 for none. */
  private stepOf(u: number): number {
    if ((this.classes[u] as number) & GAP) return GAP_STEP;
    return this.fold[u] || -1;
  }

  /** Whether the text at `at` spells the folded characters. */
  private spells(text: string, at: number, core: Uint16Array): boolean {
    for (let i = 0; i < core.length; i++)
      if (this.fold[text.charCodeAt(at + i)] !== core[i]) return false;
    return true;
  }
}

const noTerms: readonly Term[] = [];

/** Each kind's matcher, built on first use for all kinds at once: they share the tables. */
let matchers: Map<Kind, Matcher> | undefined;
/** What a code unit may start in any kind, and the classes every matcher reads. */
let anyKind: { starts: Uint8Array; classes: Uint8Array } | undefined;

function build(): Map<Kind, Matcher> {
  const byKind = kinds.map((kind) => [kind, termsOf(kind)] as const);
  const chars = new Set(byKind.flatMap(([, terms]) => terms.flatMap((t) => [...t.bare])));
  chars.delete(' ');
  const termChars = [...chars];
  const { classes, fold, folded } = tables(termChars);
  // What the walk takes for granted of the lists; a new term that breaks it must say so here.
  const notLetters = new Set(
    folded.filter((u) => !((classes[u] as number) & LETTER)).map((u) => fold[u]),
  );
  for (const c of termChars) {
    const u = c.charCodeAt(0);
    if (c.length > 1 || (classes[u] as number) & GAP) throw new Error(`a term holds "${c}"`);
  }
  const built = new Map(
    byKind.map(([kind, terms]) => {
      const spaced = new Trie();
      const anywhere = new Trie();
      const leads: Array<{ rank: number; core: Uint16Array }> = [];
      for (const term of terms) {
        if (!term.bare) throw new Error(`an empty ${kind} term`);
        if (term.anywhere) anywhere.add(term, fold);
        else if (!term.lead) spaced.add(term, fold);
        else {
          const core = Uint16Array.from(term.bare, (c) => fold[c.charCodeAt(0)] as number);
          if (
            core.some((f) => notLetters.has(f) || !((classes[f] as number) & LETTER)) ||
            term.tail
          )
            throw new Error(`"*${term.bare}" may lead in only to letters`);
          leads.push({ rank: term.rank, core });
        }
      }
      spaced.seal(fold, folded);
      anywhere.seal(fold, folded);
      return [kind, new Matcher(kind, spaced, anywhere, leads, classes, fold)];
    }),
  );
  const starts = new Uint8Array(0x10000);
  for (const matcher of built.values())
    for (let u = 0; u < 0x10000; u++)
      starts[u] = (starts[u] as number) | (matcher.starts[u] as number);
  anyKind = { starts, classes };
  return built;
}

export function compile(kind: Kind): Matcher {
  matchers ??= build();
  return matchers.get(kind) as Matcher;
}

export interface Hit extends Span {
  kind: Kind;
}

/** Places in a text, in order: `at[0]` to `at[length - 1]`. */
export interface Places {
  at: Int32Array;
  length: number;
}

/** The index of the first place at or after `from`. */
function firstFrom(at: Int32Array, length: number, from: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((at[mid] as number) < from) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Where a term of some kind may start: a word's first character that starts a term of some kind
 * (or, with a lead-in, any letter), or a character that starts a term written without spaces.
 * Inside a word most characters are neither, and this one pass finds that for all the kinds a
 * text is searched for, instead of each kind looking at each character again. It may name a place
 * that no kind takes; each kind checks every place again.
 */
export function placesIn(text: string): Places {
  matchers ??= build();
  const { starts, classes } = anyKind as NonNullable<typeof anyKind>;
  const at = new Int32Array(text.length);
  let length = 0;
  // The class of the code unit before `p`. After a letter beyond the Basic Multilingual Plane
  // that is its second half, which is no letter: the place is tried, and `termAt` reads the pair.
  let before = 0;
  for (let p = 0; p < text.length; p++) {
    const u = text.charCodeAt(p);
    const start = starts[u] as number;
    if (start !== 0 && (start & ANYWHERE || !(before & (LETTER | NUMBER)))) at[length++] = p;
    before = classes[u] as number;
  }
  return { at, length };
}

/** Every keyword of the given kinds in the text; where two overlap, the longer one stands. */
export function findWords(text: string, kinds: readonly Matcher[]): Hit[] {
  const hits: Hit[] = [];
  const places = placesIn(text);
  for (const matcher of kinds) {
    for (let m = matcher.find(text, 0, places); m; m = matcher.find(text, m.end, places))
      hits.push({ kind: matcher.kind, start: m.start, end: m.end });
  }
  return longestOf(hits, text.length);
}

/** The hits that stand where some overlap, the longer first, in text order. */
export function longestOf(hits: Hit[], textLength: number): Hit[] {
  hits.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  // Claimed characters, so that overlaps are found in linear time on hostile input.
  const taken = new Uint8Array(textLength);
  const kept: Hit[] = [];
  for (const h of hits) {
    if (taken[h.start] || taken[h.end - 1]) continue;
    taken.fill(1, h.start, h.end);
    kept.push(h);
  }
  return kept.sort((a, b) => a.start - b.start);
}
