/* global fetch, setTimeout */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so a copy unpacked elsewhere gets its own root and
 * starts its own service.
 */
export const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system pick. The promise settles only after the probe server has closed, so the
 * caller can bind the port.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Tries up to 200 times with 50 ms between, so a refusing port is given about 10 s before this
 * throws.
 */
export async function waitForPort(port) {
  for (let i = 0; i < 200; i++) {
    const ok = await new Promise((resolve) => {
      const c = connect(port, '127.0.0.1');
      c.once('connect', () => (c.destroy(), resolve(true)));
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    await sleep(50);
  }
  throw new Error(`nothing listens on ${port}`);
}

export function stopChild(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    // A child ended by a signal has a null exitCode, so both fields are checked. Once it has
    // exited, 'exit' will not fire again and the promise would never settle.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The Quillet service as `npm start` runs it, on free ports and a data dir of its own. */
export async function startQuillet({
  workers,
  dataDir,
  env = {},
  serviceDir = join(repo, 'service'),
}) {
  // A dataDir passed in must not already hold ready.json, or the wait below ends at once.
  dataDir ??= mkdtempSync(join(tmpdir(), 'bench-quillet-'));
  const ready = join(dataDir, 'ready.json');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      QUILLET_WORKERS: String(workers),
      QUILLET_DATA_DIR: dataDir,
      QUILLET_HTTP_PORT: String(await freePort()),
      QUILLET_SMTP_PORT: String(await freePort()),
      QUILLET_READY_FILE: ready,
      QUILLET_MAX_SMTP_CLIENTS_PER_IP: '1000',
      QUILLET_CREATE_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Gives up after about 30 s (601 sleeps of 50 ms), or sooner if the child exits with a code.
  for (let i = 0; !existsSync(ready); i++) {
    if (child.exitCode !== null || i > 600) throw new Error('the service did not start');
    await sleep(50);
  }
  // The service's own ready file supplies httpUrl, smtpPort and apiKey; the fields set here win
  // over any of the same name.
  const info = JSON.parse(readFileSync(ready, 'utf8'));
  return { ...info, dataDir, pid: child.pid, child, stop: () => stopChild(child) };
}

/** A new address on the service: [email, token]. */
export async function newAddress(service) {
  const res = await fetch(`${service.httpUrl}/api/email/create/${service.apiKey}/null`, {
    method: 'POST',
    body: '{}',
  });
  const { data } = await res.json();
  return { email: data.email, token: data.email_token };
}

/**
 * Resolves with stdout and stderr mixed; any exit code but 0 rejects with that text in the error.
 */
export function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd}: ${out}`))));
  });
}

/** wrk's requests per second and p99 latency in ms. */
export async function wrk(url, connections = 64, seconds = 10) {
  const args = ['-t4', `-c${connections}`, `-d${seconds}s`, '--latency', url];
  const out = await run('wrk', args);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p99raw = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  // Converted to ms by unit: 850us gives 0.85 and 1.20s gives 1200. NaN if wrk printed no 99%
  // line.
  const p99 = p99raw ? Number(p99raw[1]) * { us: 0.001, ms: 1, s: 1000 }[p99raw[2]] : NaN;
  // No such line in the output counts as zero errors.
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? '0';
  return { rps, p99, errors: Number(errors), command: `wrk ${args.join(' ')}` };
}

/** Messages per second of smtp-source over `sessions` connections. */
export async function smtpSource(port, to, sessions, messages) {
  const args = [
    '-d',
    '-s',
    String(sessions),
    '-m',
    String(messages),
    '-l',
    '3000',
    '-f',
    'bench@sender.test',
    '-t',
    to,
    `127.0.0.1:${port}`,
  ];
  // Timed around the whole process, its startup included: 1500 messages in 2.5 s give 600 per
  // second.
  const start = process.hrtime.bigint();
  await run('smtp-source', args);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { rate: messages / seconds, command: `smtp-source ${args.join(' ')}` };
}

export const rssKb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/**
 * Direct children started by the main thread. An empty list splits into one empty string, which
 * the filter drops before it could become pid 0.
 */
export const childPids = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};
