import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { createLogger, mask, pinoLogger, registerSecret } from '../src/log.js';
import { createAddress, harness, tempDir } from './helpers.js';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const apiKey = 'K1'.repeat(20);
const token = 'tok_-'.repeat(8) + 'abc';
const id = 'i'.repeat(32);

describe('masking of log lines', () => {
  registerSecret(apiKey);

  it('masks the API key, address tokens, push tokens and ids wherever they stand', () => {
    const cases: Array<[string, string]> = [
      [`POST /api/email/create/${apiKey}/short-push`, 'POST /api/email/create/[masked]/[masked]'],
      [`POST /api/email/create/${apiKey}/null`, 'POST /api/email/create/[masked]/[masked]'],
      [
        `POST /api/email/change/${token}/jane/quillet.test/${apiKey}/pushy`,
        'POST /api/email/change/[masked]/jane/quillet.test/[masked]/[masked]',
      ],
      [`GET /api/messages/${token}/${apiKey} 200`, 'GET /api/messages/[masked]/[masked] 200'],
      [`GET /api/message/${id}/${apiKey}`, 'GET /api/message/[masked]/[masked]'],
      [`POST /api/message/delete/${id}/${apiKey}`, 'POST /api/message/delete/[masked]/[masked]'],
      [`GET /api/attachment/${id}`, 'GET /api/attachment/[masked]'],
      [`GET /api/domains/wrong-key`, 'GET /api/domains/[masked]'],
      [`error: key ${apiKey} in a message`, 'error: key [masked] in a message'],
      [`token fcm:APA91bHxyzxyzxyzxyzxyz12345 leaked`, 'token [masked] leaked'],
      ['GET /en/page/terms-of-service 200', 'GET /en/page/terms-of-service 200'],
      ['GET /api/announcements/en 200', 'GET /api/announcements/en 200'],
      ['stored a message for jane@quillet.test', 'stored a message for jane@quillet.test'],
    ];
    for (const [line, expected] of cases) assert.equal(mask(line), expected, line);
  });

  it('is applied by the logger to messages and error texts', () => {
    const lines: string[] = [];
    const log = createLogger((l) => lines.push(l));
    log.info(`GET /api/messages/${token}/${apiKey}`);
    log.error('failed', new Error(`bad key ${apiKey}`));
    assert.ok(
      lines.every((l) => !l.includes(apiKey) && !l.includes(token)),
      lines.join('\n'),
    );
    assert.match(lines[1]!, /error failed: bad key \[masked\]$/);
  });

  it('is applied by the pino logger the service writes with, messages and error texts alike', async () => {
    const chunks: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        chunks.push(chunk.toString());
        done();
      },
    });
    const log = pinoLogger(sink);
    log.info(`GET /api/messages/${token}/${apiKey} 200`);
    log.warn(`push failed for ${token}`);
    log.error('failed', new Error(`bad key ${apiKey}`));
    await new Promise((resolve) => setImmediate(resolve));
    const lines = chunks.join('').trim().split('\n');
    const entries = lines.map((l) => JSON.parse(l) as { level: string; msg: string; time: string });
    assert.deepEqual(
      entries.map((e) => [e.level, e.msg]),
      [
        ['info', 'GET /api/messages/[masked]/[masked] 200'],
        ['warn', 'push failed for [masked]'],
        ['error', 'failed: bad key [masked]'],
      ],
    );
    assert.ok(entries.every((e) => !Number.isNaN(Date.parse(e.time))));
  });
});

describe('request log lines', () => {
  it('mask the secrets of a route however its path is spelled, and leave out the query', async () => {
    const lines: string[] = [];
    const h = await harness(
      { createLimit: 1000 },
      undefined,
      createLogger((l) => lines.push(l)),
    );
    try {
      // Short enough that no catch-all for long tokens would hide it.
      const push = 'p.u~sh:7';
      const address = await createAddress(h);
      const secrets = [h.apiKey, address.email_token, push];
      const requests: Array<['GET' | 'POST' | 'OPTIONS', string, RegExp]> = [
        [
          'POST',
          `/api/email/cr%65ate/${h.apiKey}/${push}`,
          / \/api\/email\/create\/\[masked\]\/\[masked\] 200 /,
        ],
        [
          'POST',
          `/api/email/%63hange/${address.email_token}/jane/quillet.test/${h.apiKey}/${encodeURIComponent(push)}`,
          / \/api\/email\/change\/\[masked\]\/jane\/quillet\.test\/\[masked\]\/\[masked\] 200 /,
        ],
        // A segment shown as it stands still hides whatever looks like a secret.
        [
          'POST',
          `/api/email/change/${address.email_token}/${h.apiKey}/quillet.test/${h.apiKey}/null`,
          / \/api\/email\/change\/\[masked\]\/\[masked\]\/quillet\.test\/\[masked\]\/\[masked\] \d{3} /,
        ],
        [
          'GET',
          `/api/messages/${address.email_token}/${h.apiKey}`,
          /\/api\/messages\/\[masked\]\/\[masked\] 200/,
        ],
        [
          'GET',
          `/api/m%65ssages/${h.apiKey}/${push}/extra`,
          /\/api\/messages\/\[masked\]\/\[masked\]\/\[masked\] 404/,
        ],
        [
          'OPTIONS',
          `/api/email/create/${h.apiKey}/${push}`,
          /\/api\/email\/create\/\[masked\]\/\[masked\] 204/,
        ],
        [
          'GET',
          '/en/send?msg=my%20private%20words&email=jane%40example.com&stars=4',
          / \/en\/send 200 /,
        ],
      ];
      for (const [method, url, expected] of requests) {
        lines.length = 0;
        await h.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined });
        const line = lines.join('\n');
        assert.match(line, expected, url);
        for (const secret of [...secrets, 'private', 'jane@example.com', 'jane%40']) {
          assert.ok(!line.includes(secret), `${url} logged ${secret}: ${line}`);
        }
      }
    } finally {
      await h.close();
    }
  });
});

describe('request log lines of paths that match no route', () => {
  const push = 'pushSECRETw7bsk6g3';
  // Each spelling with where the log may still show its fixed words.
  const spellings = (key: string): Array<['GET' | 'POST' | 'OPTIONS', string, string]> => [
    ['GET', `/api/email/create/${key}%20/${push}%20`, '/api/email/create/[masked]/[masked]'],
    ['GET', `/api/email/create/${key}/${push}`, '/api/email/create/[masked]/[masked]'],
    ['POST', `/api/email/create/${key}%20/${push}`, '/api/email/create/[masked]/[masked]'],
    ['POST', `/api/email/create/${key}%09/%20${push}`, '/api/email/create/[masked]/[masked]'],
    ['POST', `/api/email/create/${key}/${push}/`, '/api/email/create/[masked]/[masked]/'],
    ['POST', `/api/email/create/${key}//${push}`, '/api/email/create/[masked]//[masked]'],
    ['POST', `/api/email/create//${key}/${push}`, '/api/email/create//[masked]/[masked]'],
    ['POST', `/api//email/create/${key}/${push}`, '/api//[masked]/[masked]/[masked]/[masked]'],
    ['POST', `//api/email/create/${key}/${push}`, '//[masked]/[masked]/[masked]/[masked]/[masked]'],
    ['POST', `/API/Email/CREATE/${key}/${push}`, '/API/Email/CREATE/[masked]/[masked]'],
    [
      'POST',
      `/%61pi/email/cr%65ate/${key}/${push}/x`,
      '/api/email/create/[masked]/[masked]/[masked]',
    ],
    [
      'POST',
      `/%2561pi/email/create/${key}/${push}`,
      '/[masked]/[masked]/[masked]/[masked]/[masked]',
    ],
    ['POST', `/api/email/create/${key}%2F${push}`, '/api/email/create/[masked]'],
    ['POST', `/api/email/create/${key}/${push};x`, '/api/email/create/[masked]/[masked]'],
    ['POST', `/api/email/create%20/${key}/${push}`, '/api/email/[masked]/[masked]/[masked]'],
    ['GET', `/api/messages/${push}/${key}/extra`, '/api/messages/[masked]/[masked]/[masked]'],
    ['GET', `/x/..%2Fapi%2Femail%2Fcreate%2F${key}%2F${push}`, '/[masked]/[masked]'],
    ['OPTIONS', `/api/Email/create/${key}/${push}`, '/api/Email/create/[masked]/[masked]'],
    ['OPTIONS', `/api/email/create/${key}%20/${push}%20`, '/api/email/create/[masked]/[masked]'],
  ];

  for (const web of [false, true]) {
    it(`never show a secret however the path is spelled, ${web ? 'with' : 'without'} a web build`, async () => {
      const root = tempDir();
      mkdirSync(join(root.dir, 'assets'));
      writeFileSync(join(root.dir, 'index.html'), '<!doctype html><title>Quillet</title>');
      writeFileSync(join(root.dir, 'assets', 'app.js'), 'console.log(1)');
      const lines: string[] = [];
      const h = await harness(
        web ? { webRoot: root.dir } : {},
        undefined,
        createLogger((l) => lines.push(l)),
      );
      try {
        for (const [method, url, shown] of spellings(h.apiKey)) {
          lines.length = 0;
          const res = await h.app.inject({
            method,
            url,
            payload: method === 'POST' ? '{}' : undefined,
          });
          const line = lines.join('\n');
          const seen = line.toLowerCase();
          for (const secret of [push, h.apiKey, 'w7bsk6g3']) {
            assert.ok(
              !seen.includes(secret.toLowerCase()),
              `${method} ${url} logged a secret: ${line}`,
            );
          }
          assert.ok(
            line.includes(` ${method} ${shown} ${res.statusCode} `),
            `${method} ${url}: ${line}`,
          );
        }
        // Files of the build and pages of the site keep their paths.
        for (const url of ['/assets/app.js', '/en/page/privacy-policy']) {
          lines.length = 0;
          const res = await h.app.inject({ method: 'GET', url });
          assert.ok(lines.join('\n').includes(` GET ${url} ${res.statusCode} `), lines.join('\n'));
        }
      } finally {
        await h.close();
        root.remove();
      }
    });
  }
});

describe('log lines on stdout', () => {
  // A process that logs with the service's stdout logger, then does what `script` says.
  function logIn(script: string): { lines: Promise<string[]>; firstLine: Promise<number> } {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'], env: childEnv },
    );
    const started = Date.now();
    let out = '';
    let seen: (ms: number) => void = () => undefined;
    const firstLine = new Promise<number>((resolve) => (seen = resolve));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) seen(Date.now() - started);
    });
    const lines = new Promise<string[]>((resolve) =>
      child.on('close', () => resolve(out.trim().split('\n').filter(Boolean))),
    );
    return { lines, firstLine };
  }
  // Not a test process itself: the runner's own variable would make it report to the runner.
  const { NODE_TEST_CONTEXT: _, ...childEnv } = process.env;
  // Held as the service holds its logger: for as long as the process runs.
  const logger = `import { createLogger } from './src/log.ts'; const log = (globalThis.log = createLogger());`;

  it('writes a lone line out while the process goes on without logging more', async () => {
    const { lines, firstLine } = logIn(
      `${logger} log.info('one line'); setTimeout(() => process.exit(0), 8000);`,
    );
    // Well before the process ends: the line does not wait for more lines or for the exit.
    assert.ok((await firstLine) < 6000);
    assert.deepEqual(
      (await lines).map((l) => (JSON.parse(l) as { msg: string }).msg),
      ['one line'],
    );
  });

  it('writes out every line, whole, when the process exits right after logging', async () => {
    const { lines } = logIn(
      `${logger} for (let i = 0; i < 2000; i++) log.info('line ' + i + ' ' + 'x'.repeat(i % 300)); process.exit(0);`,
    );
    const got = (await lines).map((l) => (JSON.parse(l) as { msg: string }).msg.split(' ')[1]);
    assert.deepEqual(
      got,
      Array.from({ length: 2000 }, (_, i) => String(i)),
    );
  });
});
