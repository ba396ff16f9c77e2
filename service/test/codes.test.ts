import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findActionLink, findCode } from '../src/codes/index.js';
import { codeMails } from './codes/codes.js';
import type { Fixture } from './codes/fixture.js';
import { linkMails } from './codes/links.js';
import { otherMails } from './codes/others.js';

const corpus: Fixture[] = [...codeMails, ...linkMails, ...otherMails];

interface Score {
  precision: number;
  recall: number;
  wrong: string[];
  missed: string[];
}

function score(pick: (f: Fixture) => string | null, expected: (f: Fixture) => string | null) {
  const s: Score = { precision: 1, recall: 1, wrong: [], missed: [] };
  let answered = 0;
  let right = 0;
  let wanted = 0;
  for (const f of corpus) {
    const got = pick(f);
    const want = expected(f);
    if (want !== null) wanted++;
    if (got !== null) {
      answered++;
      if (got === want) right++;
      else s.wrong.push(`${f.name}: got ${got}, want ${want}`);
    } else if (want !== null) {
      s.missed.push(`${f.name}: want ${want}`);
    }
  }
  s.precision = answered ? right / answered : 1;
  s.recall = wanted ? right / wanted : 1;
  return s;
}

const percent = (x: number) => `${(x * 100).toFixed(1)}%`;

describe('codes and action links over the corpus', () => {
  it('holds enough mails of every kind', () => {
    assert.ok(corpus.length >= 60);
    assert.equal(new Set(corpus.map((f) => f.name)).size, corpus.length, 'names are unique');
  });

  for (const [what, pick, expected] of [
    [
      'codes',
      (f: Fixture) => findCode(f.subject, f.text ?? null, f.html ?? null),
      (f: Fixture) => f.code,
    ],
    [
      'action links',
      (f: Fixture) => findActionLink(f.text ?? null, f.html ?? null),
      (f: Fixture) => f.link,
    ],
  ] as const) {
    it(`finds ${what} with no wrong answer and at least 95% recall`, () => {
      const s = score(pick, expected);
      console.log(
        `${what}: precision ${percent(s.precision)}, recall ${percent(s.recall)} over ${corpus.length} mails`,
      );
      for (const m of s.missed) console.log(`  missed ${m}`);
      assert.deepEqual(s.wrong, [], 'a wrong answer is worse than none');
      assert.ok(s.recall >= 0.95, `recall ${percent(s.recall)}`);
    });
  }
});

describe('hostile input', () => {
  const cases: Array<[string, string]> = [
    ['digits and separators without end', '1-2.3:4/5 '.repeat(200_000)],
    ['one endless word', 'a'.repeat(2_000_000)],
    ['keywords without end', 'code verify order 12 '.repeat(100_000)],
    [
      'unclosed tags and quotes',
      '<a href="x'.repeat(100_000) + "<td style='" + '<'.repeat(500_000),
    ],
    ['deep nesting', '<div><table><td>'.repeat(100_000) + 'code 1234'],
  ];
  for (const [name, input] of cases) {
    it(`comes back with nothing from ${name}`, () => {
      assert.equal(findCode(input, input, input), null);
      assert.equal(findActionLink(input, input), null);
    });
  }

  it('reads only the head of a huge mail, and still finds a code there', () => {
    const text = `Your verification code is 551204.\n${'lorem ipsum 1234 dolor '.repeat(50_000)}`;
    assert.equal(findCode('Sign in', text, null), '551204');
    const late = `${'lorem ipsum dolor sit amet '.repeat(5_000)}\nYour code is 551204.`;
    assert.equal(findCode(null, late, null), null);
  });
});
