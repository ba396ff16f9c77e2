import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { RawSmtp } from './helpers.js';
import { type ServiceProcess, startServiceProcess } from './service-process.js';

/** A POST on a connection of its own, so that the primary hands each to the next worker. */
function post(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

/** A GET on a connection of its own: its status and content type. */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(`${res.statusCode} ${res.headers['content-type']}`));
    })
      .on('error', reject)
      .end();
  });
}

/** An SMTP connection from one of loopback's many addresses: its greeting, and the session. */
function openFrom(port: number, from: string): Promise<{ smtp: RawSmtp; greeting: string }> {
  return RawSmtp.over(connect({ port, host: '127.0.0.1', localAddress: from }));
}

async function openMany(port: number, from: string, count: number) {
  const opened = await Promise.all(Array.from({ length: count }, () => openFrom(port, from)));
  const held = opened.filter((o) => o.greeting.startsWith('220')).map((o) => o.smtp);
  const refused = opened.filter((o) => !o.greeting.startsWith('220')).map((o) => o.greeting);
  return { held, refused };
}

describe('limits with several workers count once for the whole service', () => {
  let service: ServiceProcess;
  let httpUrl: string;
  let apiKey: string;
  let smtpPort: number;

  before(async () => {
    service = await startServiceProcess({
      workers: 4,
      env: {
        QUILLET_CREATE_LIMIT: '5',
        QUILLET_MAX_SMTP_CLIENTS_PER_IP: '10',
        QUILLET_MAX_SMTP_CLIENTS: '25',
      },
    });
    ({ httpUrl, apiKey, smtpPort } = service);
    assert.equal(service.workerPids().length, 4, service.output());
  });

  after(async () => {
    const code = await service.stop();
    assert.equal(code, 0, service.output());
  });

  it('lets exactly 5 of 60 address creations from one client through', async () => {
    const url = `${httpUrl}/api/email/create/${apiKey}/null`;
    const statuses = await Promise.all(Array.from({ length: 60 }, () => post(url)));
    assert.equal(statuses.filter((s) => s === 200).length, 5, String(statuses));
    assert.equal(statuses.filter((s) => s === 429).length, 55, String(statuses));
  });

  it('draws avatars on every worker under the one bound, giving each slot back', async () => {
    // More pictures than slots, each on a connection of its own: a slot not given back, or an
    // answer lost on the way, would leave the rest waiting.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => get(`${httpUrl}/api/?name=${'ABCDEFGHIJKL'[i]}+Q`)),
    );
    assert.deepEqual(answers, Array(12).fill('200 image/png'));
  });

  it('holds 10 SMTP connections per address and 25 in all, and frees what a killed worker held', async () => {
    const open: RawSmtp[] = [];
    try {
      const first = await openMany(smtpPort, '127.0.0.1', 20);
      open.push(...first.held);
      assert.equal(first.held.length, 10);
      for (const reply of first.refused) assert.match(reply, /^421 4\.7\.0 Too many connections/);

      const second = await openMany(smtpPort, '127.0.0.2', 10);
      const third = await openMany(smtpPort, '127.0.0.3', 10);
      open.push(...second.held, ...third.held);
      assert.equal(second.held.length, 10);
      assert.equal(third.held.length, 5, 'the total of 25 is reached');
      for (const reply of third.refused) assert.match(reply, /^421 .*Too many connected clients/);

      const [victim] = service.workerPids();
      process.kill(victim!, 'SIGKILL');
      for (let i = 0; i < 300 && !service.output().includes(`worker ${victim} exited`); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.match(service.output(), new RegExp(`worker ${victim} exited`));
      // A session of the dead worker cannot answer any more.
      const alive = await Promise.all(
        first.held.map(async (s) => (await s.send('NOOP\r\n')).startsWith('250')),
      );
      const lostFromFirst = alive.filter((a) => !a).length;
      const aliveElsewhere = await Promise.all(
        [...second.held, ...third.held].map(async (s) =>
          (await s.send('NOOP\r\n')).startsWith('250'),
        ),
      );
      const lost = lostFromFirst + aliveElsewhere.filter((a) => !a).length;
      assert.ok(lost > 0, 'the killed worker held some of the sessions');

      // Its slots are free again, and only its slots.
      const again = await openMany(smtpPort, '127.0.0.1', 10);
      open.push(...again.held);
      assert.equal(again.held.length, lostFromFirst);
      const fourth = await openMany(smtpPort, '127.0.0.4', 10);
      open.push(...fourth.held);
      assert.equal(fourth.held.length, lost - lostFromFirst);
    } finally {
      for (const smtp of open) smtp.end();
    }
  });
});
