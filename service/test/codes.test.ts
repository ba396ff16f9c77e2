import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate } from 'node:timers/promises';
import { findActionLink, findCode } from '../src/codes/index.js';
import { corpus } from './codes/corpus.js';
import type { Fixture } from './codes/fixture.js';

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
/** The recall the corpus has reached, codes and links alike: raise it as the scan learns, never lower it. */
const reached = 1;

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
    it(`finds ${what} with no wrong answer and no lower recall than it reached`, () => {
      const s = score(pick, expected);
      console.log(
        `${what}: precision ${percent(s.precision)}, recall ${percent(s.recall)} over ${corpus.length} mails`,
      );
      for (const m of s.missed) console.log(`  missed ${m}`);
      assert.deepEqual(s.wrong, [], 'a wrong answer is worse than none');
      assert.ok(s.recall >= reached, `recall ${percent(s.recall)}`);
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

  /*
   * Runs of what codes and links are made of, once read again for every candidate in them. Each
   * case holds a few spellings of one flood; the timeout is far above what a scan of them takes,
   * and catches the scan going back to walking the whole run each time.
   */
  interface Mail {
    subject: string | null;
    text: string | null;
    html: string | null;
  }
  const run = (unit: string, size = 66_000) => unit.repeat(Math.ceil(size / unit.length));
  const told = 'Your code is 551204.';
  const inBoth = (flood: string): Mail => ({
    subject: 'Sign in',
    text: `${told}\n${flood}`,
    html: `<p>${told}</p><p>${flood}</p>`,
  });
  const floods: Array<[string, Mail[], string | null, string | null]> = [
    [
      'digit groups joined by spaces, hyphens, colons and brackets',
      [' ', '-', ':', ' (', ') '].map((join) => inBoth(run(`1234${join}`))),
      '551204',
      null,
    ],
    [
      'digits spaced one and two at a time',
      ['1 ', '12 ', '1 2 ', '4 8 2 9 1 7 3 '].map((unit) => inBoth(run(unit))),
      '551204',
      null,
    ],
    [
      'full-width digit groups',
      [' ', '－', '：', '　'].map((join) => inBoth(run(`１２３４${join}`))),
      '551204',
      null,
    ],
    [
      'digit groups in tags and entities',
      [
        '<b>1234</b> ',
        '<span>1234</span>-',
        '<i>12</i>34 ',
        '1234&nbsp;',
        '<b>１２３４</b>&#32;',
        '<a>1234</a>:',
        '<font>1234</font><font> </font>',
        '<td>1</td>',
        '<td> 12 </td><th>3</th>',
      ].map((unit) => ({
        subject: told,
        text: null,
        html: `<p>Sign in</p><p>${run(unit, 180_000)}`,
      })),
      '551204',
      null,
    ],
    [
      'URLs on one line',
      [' ', ', ', '. ', ' | ', ') ('].map((join) => ({
        subject: 'Sign in',
        text: `Verify your address: ${run(`https://a.test/v${join}`)}`,
        html: null,
      })),
      null,
      'https://a.test/v',
    ],
    [
      'a URL ending in a run of punctuation',
      ['.', ',;', ')'].map((unit) => ({
        subject: null,
        text: `https://a.test/${run(unit, 65_000)}x`,
        html: null,
      })),
      null,
      null,
    ],
  ];
  for (const [name, mails, code, link] of floods) {
    it(`reads ${name} once`, { timeout: 2_000 }, async () => {
      // The runner's timeout fires only between turns, and a scan that hangs holds its turn.
      await setImmediate();
      for (const m of mails) {
        assert.equal(findCode(m.subject, m.text, m.html), code);
        assert.equal(findActionLink(m.text, m.html), link);
      }
      await setImmediate();
    });
  }

  it('reads only the head of a huge mail, and still finds a code there', () => {
    const text = `Your verification code is 551204.\n${'lorem ipsum 1234 dolor '.repeat(50_000)}`;
    assert.equal(findCode('Sign in', text, null), '551204');
    const late = `${'lorem ipsum dolor sit amet '.repeat(5_000)}\nYour code is 551204.`;
    assert.equal(findCode(null, late, null), null);
  });
});
