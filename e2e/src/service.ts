// The service's own tools, used on the harness's service the way an operator would: the
// announcements CLI on its data dir, and its database for what the app sent it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Harness, repoRoot } from './harness.js';

/** Runs `npm run service -- <args>` on the harness's data dir and returns what it printed. */
export function serviceCli(harness: Harness, args: string[]): Promise<string> {
  // As for the service itself: the developer's own settings (a database URL) must not leak in.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('QUILLET_')),
  );
  env.QUILLET_DATA_DIR = harness.dataDir;
  return new Promise((resolveRun, reject) => {
    const child = spawn('npm', ['run', '--silent', 'service', '--', ...args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolveRun(out);
      else reject(new Error(`service ${args.join(' ')} failed (${code ?? signal}):\n${out}${err}`));
    });
  });
}

export interface NewAnnouncement {
  lang?: string;
  title: string;
  description: string;
  /** The HTML body, written to a file for the CLI. */
  content: string;
  /** A PNG picture, written to a file for the CLI. */
  image?: Buffer;
}

/** Adds an announcement with the CLI and returns its id. */
export async function addAnnouncement(harness: Harness, a: NewAnnouncement): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-e2e-announcement-'));
  try {
    // Absolute paths: the CLI takes relative ones from the caller's directory.
    const content = join(dir, 'content.html');
    await writeFile(content, a.content);
    const args = ['announcements', 'add', '--lang', a.lang ?? 'en', '--title', a.title];
    args.push('--description', a.description, '--content', content);
    if (a.image) {
      const image = join(dir, 'picture.png');
      await writeFile(image, a.image);
      args.push('--image', image);
    }
    const printed = await serviceCli(harness, args);
    const id = /added announcement (\d+)/.exec(printed)?.[1];
    if (!id) throw new Error(`the CLI named no announcement: ${printed}`);
    return Number(id);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function removeAnnouncement(harness: Harness, id: number): Promise<void> {
  await serviceCli(harness, ['announcements', 'remove', String(id)]);
}

export interface StoredFeedback {
  message: string;
  stars: number | null;
  email: string;
  env: string;
}

/** The feedback the service has stored, oldest first, read from its SQLite database. */
export function storedFeedback(harness: Harness): StoredFeedback[] {
  const db = new Database(join(harness.dataDir, 'quillet.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT message, stars, email, env FROM feedback ORDER BY id')
      .all() as StoredFeedback[];
  } finally {
    db.close();
  }
}
