import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readHtml } from '../src/codes/html.js';
import { words, type Kind } from '../src/codes/keywords.js';
import { compile, findWords, type Matcher } from '../src/codes/matcher.js';
import { normalize } from '../src/codes/text.js';
import { corpus } from './codes/corpus.js';
import * as patterns from './codes/patterns.js';

/*
 * The matcher must find what one case-insensitive pattern per kind finds: the same words, in the
 * same places, with the same winner where two overlap. The patterns are the reference; every
 * text below is searched by both.
 */

const kinds: Kind[] = ['code', 'intent', 'other', 'calendar', 'housekeeping', 'invitation'];
const matchers = new Map<Kind, Matcher>(kinds.map((k) => [k, compile(k)]));
const references = new Map<Kind, RegExp>(kinds.map((k) => [k, patterns.compile(k)]));

const bySpans = (spans: Iterable<{ start: number; end: number }>) =>
  [...spans].map((s) => `${s.start}-${s.end}`).join(' ');

function fromPattern(kind: Kind, text: string): string {
  const pattern = references.get(kind) as RegExp;
  pattern.lastIndex = 0;
  return bySpans(
    [...text.matchAll(pattern)].map((m) => ({ start: m.index, end: m.index + m[0].length })),
  );
}

function fromMatcher(kind: Kind, text: string): string {
  const matcher = matchers.get(kind) as Matcher;
  const out = [];
  for (let m = matcher.find(text); m; m = matcher.find(text, m.end)) out.push(m);
  return bySpans(out);
}

/** Both ways, every kind on its own and all of them resolved together; true when they agree. */
function sameHits(text: string): boolean {
  for (const kind of kinds) {
    const want = fromPattern(kind, text);
    const got = fromMatcher(kind, text);
    if (got !== want) {
      assert.equal(got, want, `${kind} in ${JSON.stringify(text.slice(0, 300))}`);
      return false;
    }
    if ((matchers.get(kind) as Matcher).test(text) !== want.length > 0) {
      assert.fail(`${kind}: test() says otherwise in ${JSON.stringify(text.slice(0, 300))}`);
    }
  }
  const pairs = kinds.map((k) => [k, references.get(k)] as [Kind, RegExp]);
  assert.deepEqual(
    findWords(
      text,
      kinds.map((k) => matchers.get(k) as Matcher),
    ),
    patterns.findWords(text, pairs),
    JSON.stringify(text.slice(0, 300)),
  );
  return true;
}

/** A small seeded generator, so that a failure can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T;
  return { next, below, pick };
}

const allTerms = [...new Set(Object.values(words).flatMap((w) => kinds.flatMap((k) => w[k])))].map(
  (t) => t.replace(/^\*|\*$/g, ''),
);

/** Every character of the Basic Multilingual Plane but the surrogates. */
const plane = Array.from({ length: 0x10000 }, (_, c) =>
  c >= 0xd800 && c < 0xe000 ? '' : String.fromCharCode(c),
).join('');
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * For each character of a term, what the patterns take for it (its other cases, and the likes of
 * "K" for "k" and "ſ" for "s") and what they do not though it looks close ("İ" and "ı" for "i").
 */
const lookalikes = new Map<string, string[]>();
for (const c of new Set(allTerms.join('').replace(/ /g, ''))) {
  const equal = [...plane.matchAll(new RegExp(escape(c), 'giu'))].map((m) => m[0]);
  const close = [c.toUpperCase(), c.toLowerCase(), c.normalize('NFD')[0] ?? c].filter(
    (x) => x.length === 1,
  );
  lookalikes.set(c, [...new Set([...equal, ...close])]);
}
const nearMisses = ['İ', 'ı', 'ǅ', 'ẞ', 'ß', 'ſ', 'K', 'Å', 'ﬃ', 'ᾳ', 'ͅ'];

const beside = [
  'x',
  'é',
  'я',
  'ß',
  '7',
  '٣',
  '²',
  '½',
  'Ⅳ',
  '𝐀',
  '𝟙',
  '\u{20000}',
  '_',
  '\u0301',
  '\u200d',
  '字',
  '码',
  'ن',
  'क',
  'ー',
  'ｃ',
  '１',
  '\ud800',
  '\udc00',
  '*',
  '.',
  "'",
  '’',
  '№',
  '°',
  '〒',
];
const gaps = ['', ' ', '-', '\u00a0', '\t', '\n', '  ', '--', '_', '\u3000', '\u2028', '\u00ad'];

/** A piece of a text made of the terms: whole or cut, respelt, glued to what may stand beside. */
function piece(r: ReturnType<typeof random>): string {
  let term = r.pick(allTerms);
  const roll = r.next();
  if (roll < 0.15) term = term.slice(0, 1 + r.below(term.length));
  else if (roll < 0.25) term = term.slice(r.below(term.length));
  const chars = [...term].map((c) => {
    if (c === ' ') return r.pick(gaps);
    const x = r.next();
    if (x < 0.12) return r.pick(lookalikes.get(c) ?? [c]);
    if (x < 0.14) return r.pick(nearMisses);
    return x < 0.3 ? c.toUpperCase() : c;
  });
  let out = chars.join('');
  if (r.next() < 0.3) out = r.pick(beside) + out;
  if (r.next() < 0.3) out += r.pick(beside).repeat(1 + r.below(3));
  if (r.next() < 0.1) out = `${out}${r.pick(allTerms)}`;
  return out;
}

function text(r: ReturnType<typeof random>): string {
  const parts: string[] = [];
  const n = 1 + r.below(8);
  for (let i = 0; i < n; i++) {
    parts.push(piece(r));
    parts.push(r.next() < 0.7 ? r.pick([' ', '\n', ', ', ': ', '']) : r.pick(beside));
  }
  return parts.join('');
}

const fill = (lead: string, unit: string, size: number) =>
  (lead + unit.repeat(Math.ceil(size / unit.length))).slice(0, size);

describe('the keyword matcher, held to the patterns it replaced', () => {
  it('finds the same words in texts made of the terms and what stands around them', () => {
    const r = random(20261221);
    for (let i = 0; i < 20_000; i++) if (!sameHits(text(r))) return;
  });

  it('finds every term whole, with each spelling its characters have', () => {
    for (const term of allTerms) {
      const spellings = [term, term.toUpperCase(), term.replace(/ /g, ''), term.replace(/ /g, '-')];
      for (const [i, c] of [...term].entries()) {
        for (const other of lookalikes.get(c) ?? [])
          spellings.push(term.slice(0, i) + other + term.slice(i + 1));
      }
      for (const s of spellings) if (!sameHits(`(${s}) ${s}x ${s}7 x${s} 字${s}字`)) return;
    }
  });

  it('finds the same words in the corpus of mails', () => {
    for (const m of corpus) {
      for (const t of [m.subject, m.text, m.html && readHtml(m.html).text]) {
        if (t && !(sameHits(t) && sameHits(normalize(t)))) return;
      }
    }
  });

  const floods: Array<[string, string, string]> = [
    ['tags in a text part, beyond Latin-1', 'Your code ✓\n', '</b><p>'],
    ['Chinese text without a break', '验证码\n', '字'],
    ['code words and digits', '', 'code 1234 '],
    ['keywords without end', '', 'code verify order 12 '],
    ['full-width digit groups', 'Your code\n', '１２３４ '],
    ['one long word ending in a term', '', 'bestätigungs'],
    ['one long word of astral letters', '', '𝐀'],
    ['Russian prose', '', 'подтвердите заказ номер '],
    ['terms glued without end', '', 'codecodecode'],
  ];
  for (const [name, lead, unit] of floods) {
    it(`finds the same words in ${name}`, () => {
      const flood = fill(lead, unit, 64 * 1024);
      sameHits(flood);
      sameHits(`${flood}code`);
    });
  }
});
