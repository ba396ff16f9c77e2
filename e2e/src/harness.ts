// Runs the real mail service on free loopback ports, with a web build of the app made for it,
// and opens Debian's Chromium on it. One harness per test run; one fresh browser context per test.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import nodemailer from 'nodemailer';
import type { Attachment } from 'nodemailer/lib/mailer/index.js';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { waitFor } from './wait.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window: the app is laid out for one. */
const PHONE_VIEWPORT = { width: 390, height: 844 };

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) return given;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
}

/** A port that was free a moment ago: listen on port 0, note the port, close. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomApiKey(): string {
  return [...randomBytes(40)].map((b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');
}

/** Keeps the last lines a child wrote, for the error message when it fails. */
class Tail {
  private lines: string[] = [];
  constructor(private readonly max = 200) {}
  add(chunk: Buffer) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
  }
  toString() {
    return this.lines.join('\n');
  }
}

function capture(child: ChildProcess, tail: Tail, echo: boolean) {
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      tail.add(chunk);
      if (echo) process.stderr.write(chunk);
    });
  }
}

const verbose = () => /^(1|true|yes)$/i.test(process.env.E2E_VERBOSE ?? '');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const tail = new Tail();
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    capture(child, tail, verbose());
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolveRun();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal}):\n${tail}`));
    });
  });
}

function bundleTexts(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

export interface WebBuildSettings {
  serviceUrl: string;
  apiKey: string;
}

/**
 * Builds the app's web export for one service. The service URL is baked into the bundle, so a
 * bundle without it came from a stale bundler cache: build again with the cache cleared.
 */
export async function buildWeb(outDir: string, settings: WebBuildSettings): Promise<void> {
  const env = {
    ...process.env,
    EXPO_PUBLIC_SERVICE_URL: settings.serviceUrl,
    EXPO_PUBLIC_API_KEY: settings.apiKey,
    EXPO_PUBLIC_WEB_BASE_URL: `${settings.serviceUrl}/`,
    EXPO_PUBLIC_AVATAR_URL: settings.serviceUrl,
  };
  const args = ['run', '--silent', 'build:web', '-w', 'app', '--', '--output-dir', outDir];
  await run('npm', args, env);
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`the web build wrote no index.html into ${outDir}`);
  }
  const carries = () => bundleTexts(outDir).some((js) => js.includes(settings.serviceUrl));
  if (carries()) return;
  await run('npm', [...args, '--clear'], env);
  if (!carries()) {
    process.stderr.write(
      `e2e: the web bundle does not name ${settings.serviceUrl}; it will use the page's origin\n`,
    );
  }
}

export interface ServiceProcess {
  child: ChildProcess;
  tail: Tail;
  stop(): Promise<void>;
}

export interface ServiceSettings {
  httpPort: number;
  smtpPort: number;
  dataDir: string;
  apiKey: string;
  webRoot: string;
}

export async function startServiceProcess(settings: ServiceSettings): Promise<ServiceProcess> {
  // Settings of the developer's own shell (a database URL, other ports) must not leak in.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
  );
  Object.assign(env, {
    QUILLET_HTTP_HOST: '127.0.0.1',
    QUILLET_HTTP_PORT: String(settings.httpPort),
    QUILLET_SMTP_HOST: '127.0.0.1',
    QUILLET_SMTP_PORT: String(settings.smtpPort),
    QUILLET_DATA_DIR: settings.dataDir,
    QUILLET_API_KEY: settings.apiKey,
    QUILLET_WEB_ROOT: settings.webRoot,
    // Every test makes addresses from the same loopback client.
    QUILLET_CREATE_LIMIT: '0',
  });
  const tail = new Tail();
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  capture(child, tail, verbose());
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  let gone = false;
  // A test run that ends without stopping the harness must not leave the service behind.
  const orphanGuard = () => {
    if (!gone && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  };
  process.once('exit', orphanGuard);
  void exited.then(() => {
    gone = true;
    process.off('exit', orphanGuard);
  });

  const stop = async () => {
    if (gone || child.pid === undefined) return;
    process.kill(child.pid, 'SIGTERM');
    const timer = setTimeout(() => {
      if (!gone && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    }, 10_000);
    await exited;
    clearTimeout(timer);
  };

  const base = `http://127.0.0.1:${settings.httpPort}`;
  try {
    await waitFor(
      async () => {
        if (gone) throw new Error('the service exited');
        const res = await fetch(`${base}/api/domains/${settings.apiKey}`);
        const body = (await res.json()) as { status?: string };
        return body.status === 'success';
      },
      { timeoutMs: 60_000, intervalMs: 200, message: 'the service to answer' },
    );
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\nservice output:\n${tail}`, { cause: err });
  }
  return { child, tail, stop };
}

export interface SessionOptions {
  /** The device language, "en-US" unless a test says otherwise. */
  locale?: string;
  /** Grants clipboard access to the app's origin. */
  clipboard?: boolean;
  colorScheme?: 'light' | 'dark';
  /** The system's request for more contrast, as prefers-contrast reports it. */
  contrast?: 'more' | 'no-preference';
  /** The window in CSS pixels, the phone's 390 × 844 unless a test says otherwise. */
  viewport?: { width: number; height: number };
}

/** One fresh browser profile with one page, and what the page said while it ran. */
export interface Session {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  pageErrors: string[];
  close(): Promise<void>;
}

export interface ServiceMessage {
  id: string;
  from: string | null;
  subject: string | null;
  receivedAt: string;
  is_seen: boolean;
}

export interface MailOptions {
  to: string;
  from?: string;
  subject?: string;
  text?: string;
  html?: string;
  /** Files and, with a `cid`, pictures the HTML shows inline. */
  attachments?: Attachment[];
}

export class Harness {
  readonly baseUrl: string;
  private browser?: Browser;
  private readonly sessions = new Set<Session>();

  private constructor(
    readonly apiKey: string,
    readonly httpPort: number,
    readonly smtpPort: number,
    /** The service's data dir: its SQLite database and files, for the service's own CLI. */
    readonly dataDir: string,
    private readonly service: ServiceProcess,
    private readonly tempDirs: string[],
  ) {
    this.baseUrl = `http://127.0.0.1:${httpPort}`;
  }

  /** Picks the ports, builds the web app for them, then starts the service on them. */
  static async start(): Promise<Harness> {
    const apiKey = randomApiKey();
    const httpPort = await freePort();
    let smtpPort = await freePort();
    while (smtpPort === httpPort) smtpPort = await freePort();
    const webRoot = await mkdtemp(join(tmpdir(), 'quillet-e2e-web-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'quillet-e2e-data-'));
    const tempDirs = [webRoot, dataDir];
    try {
      await buildWeb(webRoot, { serviceUrl: `http://127.0.0.1:${httpPort}`, apiKey });
      const service = await startServiceProcess({ httpPort, smtpPort, dataDir, apiKey, webRoot });
      return new Harness(apiKey, httpPort, smtpPort, dataDir, service, tempDirs);
    } catch (err) {
      await Promise.all(tempDirs.map((d) => rm(d, { recursive: true, force: true })));
      throw err;
    }
  }

  private async launch(): Promise<Browser> {
    this.browser ??= await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    return this.browser;
  }

  async newSession(options: SessionOptions = {}): Promise<Session> {
    const browser = await this.launch();
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      timezoneId: 'UTC',
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      colorScheme: options.colorScheme ?? 'light',
      contrast: options.contrast ?? 'no-preference',
      permissions: options.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
    });
    // Every wait ends well inside a flow's two minutes, so that a hang fails with what it was
    // waiting for instead of as a cancelled test.
    context.setDefaultTimeout(20_000);
    context.setDefaultNavigationTimeout(30_000);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
    const session: Session = {
      context,
      page,
      consoleLines,
      pageErrors,
      close: async () => {
        this.sessions.delete(session);
        await context.close();
      },
    };
    this.sessions.add(session);
    return session;
  }

  /** Sends one message over SMTP, as a real mail server would deliver it. */
  async sendMail(mail: MailOptions): Promise<void> {
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: this.smtpPort,
      secure: false,
      ignoreTLS: true,
    });
    try {
      await transport.sendMail({
        from: mail.from ?? 'Ada Sender <ada@example.org>',
        to: mail.to,
        subject: mail.subject ?? 'Hello from the tests',
        text: mail.text ?? 'A message sent over SMTP.',
        html: mail.html,
        attachments: mail.attachments,
      });
    } finally {
      transport.close();
    }
  }

  /** Asks the service directly, the way the app does, with the run's API key. */
  async api(method: 'GET' | 'POST', path: string): Promise<{ status?: string; data?: unknown }> {
    const res = await fetch(`${this.baseUrl}${path.replace('{key}', this.apiKey)}`, { method });
    return (await res.json()) as { status?: string; data?: unknown };
  }

  /** The messages of an address, or null when the service does not know the address. */
  async messagesOf(token: string): Promise<ServiceMessage[] | null> {
    const answer = await this.api('GET', `/api/messages/${encodeURIComponent(token)}/{key}`);
    if (answer.status !== 'success') return null;
    return (answer.data as { messages: ServiceMessage[] }).messages;
  }

  async addressExists(token: string): Promise<boolean> {
    return (await this.messagesOf(token)) !== null;
  }

  async domains(): Promise<string[]> {
    const answer = await this.api('GET', '/api/domains/{key}');
    return (answer.data as { domains: string[] }).domains;
  }

  async premiumDomains(): Promise<string[]> {
    const answer = await this.api('GET', '/api/premium_domains/{key}');
    return (answer.data as { domains: string[] }).domains;
  }

  async stop(): Promise<void> {
    await Promise.allSettled([...this.sessions].map((s) => s.close()));
    await this.browser?.close().catch(() => {});
    await this.service.stop();
    await Promise.all(this.tempDirs.map((d) => rm(d, { recursive: true, force: true })));
  }

  /** The service's recent output, for a failing test's message. */
  serviceOutput(): string {
    return this.service.tail.toString();
  }
}

/** Saves a picture of the page as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
