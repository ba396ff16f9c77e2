import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '../src/cluster.js';
import { repoRoot } from '../src/config.js';
import { SendError, sendTestMessage } from '../src/send.js';
import { api, createAddress, harness, smtpFor, tempDir, type Harness } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);
// eslint-disable-next-line no-control-regex
const plain = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '').replace(/\r/g, '');

interface Started {
  child: ChildProcess;
  output: () => string;
  ready: { httpUrl: string; smtpPort: number; apiKey: string };
  env: NodeJS.ProcessEnv;
  stop(): Promise<number | null>;
}

/** `npm start`'s service with several workers; through `script`, on a terminal of its own. */
async function start(terminal: boolean): Promise<Started> {
  const temp = tempDir();
  const readyFile = join(temp.dir, 'ready.json');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUILLET_WORKERS: '3',
    QUILLET_DATA_DIR: join(temp.dir, 'data'),
    QUILLET_HTTP_PORT: String(await freePort('127.0.0.1')),
    QUILLET_SMTP_PORT: String(await freePort('127.0.0.1')),
    QUILLET_READY_FILE: readyFile,
  };
  delete env.QUILLET_FCM_CREDENTIALS;
  const command = `${process.execPath} --import tsx src/main.ts`;
  const child = terminal
    ? spawn('script', ['-qec', command, '/dev/null'], { cwd: serviceDir, env })
    : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serviceDir, env });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  for (let i = 0; !existsSync(readyFile) || !output.includes('Make an address'); i++) {
    if (child.exitCode !== null || i > 300) throw new Error(`the service did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    output: () => plain(output),
    ready: JSON.parse(readFileSync(readyFile, 'utf8')),
    env,
    async stop() {
      // Through a terminal, Ctrl-C reaches the service as it would from a keyboard.
      if (terminal) child.stdin!.write('\u0003');
      else child.kill('SIGTERM');
      const code = await exited;
      temp.remove();
      return code;
    },
  };
}

describe('the first run', () => {
  it('logs JSON lines when piped, says each start-up notice once, and its send line works', async () => {
    const service = await start(false);
    try {
      const out = service.output();
      const logLines = out.split('\n').filter((l) => l.startsWith('{'));
      for (const line of logLines) assert.ok(JSON.parse(line).msg, line);
      assert.equal(logLines.filter((l) => l.includes('push messages off')).length, 1, out);
      assert.ok(!out.includes('swaks'), out);

      const { httpUrl, smtpPort, apiKey } = service.ready;
      const sendLine = out.split('\n').find((l) => l.includes('npm run service -- send'));
      assert.equal(
        sendLine?.trim(),
        `npm run service -- send ADDRESS@quillet.test --server 127.0.0.1:${smtpPort}`,
      );
      const created = await fetch(`${httpUrl}/api/email/create/${apiKey}/null`, {
        method: 'POST',
        body: '{}',
      }).then((r) => r.json() as Promise<{ data: { email: string; email_token: string } }>);
      const { email, email_token: token } = created.data;
      const args = sendLine!.trim().replace('ADDRESS@quillet.test', email).split(' ').slice(1);
      const sent = await run('npm', args, { cwd: repoRoot, env: service.env });
      assert.match(sent.stdout, new RegExp(`sent to ${email} .*: 250`));
      const list = (await fetch(`${httpUrl}/api/messages/${token}/${apiKey}`).then((r) =>
        r.json(),
      )) as { data: { messages: Array<{ subject: string }> } };
      assert.deepEqual(
        list.data.messages.map((m) => m.subject),
        ['Hello from Quillet'],
      );
    } finally {
      assert.equal(await service.stop(), 0, service.output());
    }
  });

  it(
    'logs readable lines in a terminal, each start-up notice once',
    { skip: existsSync('/usr/bin/script') ? false : 'no script(1) to make a terminal' },
    async () => {
      const service = await start(true);
      try {
        const out = service.output();
        assert.ok(!out.includes('{"level"'), out);
        const notices = out.split('\n').filter((l) => l.includes('push messages off'));
        assert.equal(notices.length, 1, out);
        assert.match(notices[0]!, /^\[\d\d:\d\d:\d\d\] INFO: push messages off/);
      } finally {
        await service.stop();
      }
    },
  );
});

describe('sending a test message', () => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof smtpFor>>;
  before(async () => {
    h = await harness({ createLimit: 1000 });
    smtp = await smtpFor(h);
  });
  after(async () => {
    await smtp.close();
    await h.close();
  });

  const send = (args: string[], domains = h.config.domains) => {
    const lines: string[] = [];
    const config = { smtpHost: '127.0.0.1', smtpPort: smtp.port, domains };
    return sendTestMessage(args, config, (l) => lines.push(l)).then(() => lines);
  };

  it('delivers to an address, or to a bare name on the first domain', async () => {
    const address = await createAddress(h);
    const [name, domain] = address.email.split('@') as [string, string];
    // The random address's domain, first in the list.
    const domains = [domain, ...h.config.domains.filter((d) => d !== domain)];
    for (const [to, subject] of [
      [address.email, undefined],
      [name, 'second'],
    ] as const) {
      const args = subject ? [to, '--subject', subject, '--text', 'hi'] : [to];
      const lines = await send(args, domains);
      assert.match(lines[0]!, /^sent to .* through 127\.0\.0\.1:\d+: 250/);
    }
    const list = await api(h, 'GET', `/api/messages/${address.email_token}/${h.apiKey}`);
    assert.deepEqual(
      list.body.data.messages.map((m: { subject: string }) => m.subject),
      ['second', 'Hello from Quillet'],
    );
  });

  it('says why a message could not go', async () => {
    const closed = await freePort('127.0.0.1');
    const cases: Array<[string[], RegExp]> = [
      [[], /^Usage: npm run service -- send ADDRESS/],
      [['a@quillet.test', 'b@quillet.test'], /^Usage:/],
      [['not an address@x'], /not an e-mail address/],
      [['nobody-here@quillet.test'], /could not send to nobody-here@quillet\.test .*55\d/],
      [['a@quillet.test', '--server', 'localhost'], /--server must be HOST:PORT/],
      [
        ['a@quillet.test', '--server', `127.0.0.1:${closed}`],
        /ECONNREFUSED.*\(is the service running\? npm start\)/,
      ],
    ];
    for (const [args, message] of cases) {
      await assert.rejects(send(args), (err: Error) => {
        assert.ok(err instanceof SendError, String(err));
        assert.match(err.message, message, args.join(' '));
        return true;
      });
    }
  });
});
