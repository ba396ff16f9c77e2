/*
 * How long the code and link scan takes on mail built to make it slow: long runs of digit groups,
 * full-width digits, separators, tags, keywords and URLs. Each input is timed as one part of 8 KB
 * and of 64 KB (in characters), the way the service scans a message: `findCode` and then
 * `findActionLink` on the part, cut where the service cuts it.
 *
 *   npx tsx bench/code-scan.ts              # the scan as it is in the tree
 *   npx tsx bench/code-scan.ts --at <commit>   # the scan as it was at a commit, for a before figure
 *
 * Target: a 64 KB part scans in under 10 ms, and 8x the input costs at most about 8x the time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

type Scan = typeof import('../service/src/codes/index.js');

const { values } = parseArgs({
  options: {
    at: { type: 'string' },
    // At least this long on each input, and at least three runs.
    'ms-per-input': { type: 'string', default: '400' },
  },
});
const folder = 'service/src/codes';

/** The scan's module, from the tree or from a commit (copied out to a temp dir). */
async function load(): Promise<{ scan: Scan; done: () => void }> {
  if (!values.at) return { scan: await import('../service/src/codes/index.js'), done: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'quillet-code-scan-'));
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' });
  // As in the tree: ES modules (service/package.json), which are strict mode. Without this the
  // copy loads as CommonJS, in sloppy mode, and some inputs scan twice as slowly.
  writeFileSync(join(dir, 'package.json'), '{ "type": "module" }\n');
  for (const name of git('ls-tree', '--name-only', `${values.at}:${folder}`).split('\n')) {
    if (name.endsWith('.ts'))
      writeFileSync(join(dir, name), git('show', `${values.at}:${folder}/${name}`));
  }
  return {
    scan: (await import(join(dir, 'index.ts'))) as Scan,
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** `unit` repeated after `lead` up to `size` characters. */
const fill = (lead: string, unit: string, size: number) =>
  (lead + unit.repeat(Math.ceil(size / unit.length))).slice(0, size);

const inputs: Array<{ name: string; part: 'text' | 'html'; make: (size: number) => string }> = [
  { name: 'digit groups on one line', part: 'text', make: (n) => fill('Your code\n', '1234 ', n) },
  {
    name: 'digit groups on one line',
    part: 'html',
    make: (n) => fill('<p>Your code</p><p>', '1234 ', n),
  },
  {
    name: 'full-width digit groups',
    part: 'text',
    make: (n) => fill('Your code\n', '１２３４ ', n),
  },
  {
    name: 'full-width digit groups',
    part: 'html',
    make: (n) => fill('<p>Your code</p><p>', '１２３４ ', n),
  },
  {
    name: 'digit groups joined by hyphens, colons, brackets',
    part: 'text',
    make: (n) => fill('Your code\n', '1234-1234:1234 (1234) ', n),
  },
  {
    name: 'digits and separators mixed',
    part: 'text',
    make: (n) => fill('Your code\n', '12-34.56:78/90 (1) ', n),
  },
  {
    name: 'digit groups in tags',
    part: 'html',
    make: (n) => fill('<p>Your code</p><p>', '<b>1234</b> ', n),
  },
  {
    name: 'full-width digit groups in tags and entities',
    part: 'html',
    make: (n) => fill('<p>Your code</p><p>', '<b>１２３４</b>&#32;', n),
  },
  {
    name: 'a digit group on each line',
    part: 'html',
    make: (n) => fill('<p>Your code</p>', '<br>1234 5678', n),
  },
  {
    name: 'tags in a text part, beyond Latin-1',
    part: 'text',
    make: (n) => fill('Your code ✓\n', '</b><p>', n),
  },
  { name: 'blank lines', part: 'text', make: (n) => fill('Your code\n', '\n \n', n) },
  { name: 'Chinese text without a break', part: 'text', make: (n) => fill('验证码\n', '字', n) },
  { name: 'code words and digits', part: 'text', make: (n) => fill('', 'code 1234 ', n) },
  { name: 'URLs on one line', part: 'text', make: (n) => fill('Verify ', 'https://x.test/a ', n) },
  {
    name: 'a URL ending in dots',
    part: 'text',
    make: (n) => `Verify: https://x.test/${'.'.repeat(n - 40)}x`,
  },
  {
    name: 'closing tags of no open box',
    part: 'html',
    make: (n) => fill('<span>'.repeat(256), '</b>', n),
  },
];

type Parts = { text: string | null; html: string | null };
const asPart = (part: 'text' | 'html', body: string): Parts =>
  part === 'text' ? { text: body, html: null } : { text: null, html: body };

function scanMail(scan: Scan, { text, html }: Parts) {
  const cut = (body: string | null) => body && scan.head(body, scan.MAX_HTML_SCAN);
  scan.findCode('Sign in', cut(text), cut(html));
  scan.findActionLink(cut(text), cut(html));
}

/** Median time of one scan, in ms. */
function time(scan: Scan, parts: Parts): number {
  scanMail(scan, parts); // warm-up
  const times: number[] = [];
  const until = performance.now() + Number(values['ms-per-input']);
  while (times.length < 3 || performance.now() < until) {
    const start = performance.now();
    scanMail(scan, parts);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1] as number;
}

async function main() {
  const { scan, done } = await load();
  try {
    // The JIT's first pass over the scan is not what a running service pays.
    for (const { part, make } of inputs) scanMail(scan, asPart(part, make(8 * 1024)));
    console.log(`code and link scan${values.at ? ` at ${values.at}` : ''}, median of each\n`);
    console.log('| input | part | 8 KB (ms) | 64 KB (ms) | 64 KB / 8 KB |');
    console.log('| --- | --- | ---: | ---: | ---: |');
    for (const { name, part, make } of inputs) {
      const small = time(scan, asPart(part, make(8 * 1024)));
      const large = time(scan, asPart(part, make(64 * 1024)));
      console.log(
        `| ${name} | ${part} | ${small.toFixed(2)} | ${large.toFixed(2)} | ${(large / small).toFixed(1)}× |`,
      );
    }
    // The mail that showed it: a text and an HTML part of the same 67.5 KB line.
    const line = `Your code\n${'1234 '.repeat(13500)}`;
    const whole = time(scan, { text: line, html: line });
    console.log(
      `\nA mail whose text and HTML parts are each one line of 'Your code\\n' + '1234 '.repeat(13500): ${whole.toFixed(2)} ms`,
    );
  } finally {
    done();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
