import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, announcementImagesDir, loadConfig, resolveApiKey } from './config.js';
import { newId } from './ids.js';
import { SendError, sendTestMessage, sendUsage } from './send.js';
import { openStore } from './storage/open.js';
import type { Store } from './storage/store.js';

const usage = `Usage:
  npm run service -- announcements add --lang en --title TITLE --description TEXT --content FILE.html [--image FILE.png]
  npm run service -- announcements list [--lang en]
  npm run service -- announcements remove ID
  npm run service -- api-key
  ${sendUsage}`;

// What the web site serves as announcement pictures.
const imageTypes = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

export class UsageError extends Error {}

/** Paths on the command line are the user's, not npm's working directory's. */
const userPath = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

export async function runCli(
  argv: string[],
  store: Store,
  dataDir: string,
  out: (line: string) => void,
): Promise<void> {
  const [group, command, ...rest] = argv;
  if (group !== 'announcements' || !command) throw new UsageError(usage);

  if (command === 'add') {
    const { values } = parseArgs({
      args: rest,
      options: {
        lang: { type: 'string' },
        title: { type: 'string' },
        description: { type: 'string' },
        content: { type: 'string' },
        image: { type: 'string' },
      },
    });
    const { lang, title, description, content } = values;
    if (!lang || !title || description === undefined || !content) throw new UsageError(usage);
    if (!/^[a-z]{2,3}([_-][A-Za-z0-9]{2,8})?$/.test(lang)) {
      throw new UsageError(`--lang must be a language code such as en, got "${lang}"`);
    }
    const html = readFileSync(userPath(content), 'utf8');
    let image: string | null = null;
    let copied: string | null = null;
    if (values.image) {
      const ext = extname(values.image).toLowerCase();
      if (!imageTypes.has(ext))
        throw new UsageError(`--image must be one of ${[...imageTypes].join(' ')}`);
      const name = `${newId()}${ext}`;
      const dir = announcementImagesDir(dataDir);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      copied = join(dir, name);
      copyFileSync(userPath(values.image), copied);
      image = `images/announcements/${name}`;
    }
    try {
      const id = await store.addAnnouncement({
        lang,
        title,
        description,
        content: html,
        image,
        status: 1,
        createdAt: new Date(),
      });
      out(`added announcement ${id} (${lang})`);
    } catch (err) {
      if (copied) rmSync(copied, { force: true });
      throw err;
    }
    return;
  }

  if (command === 'list') {
    const { values } = parseArgs({ args: rest, options: { lang: { type: 'string' } } });
    const list = await store.listAnnouncements(values.lang);
    if (list.length === 0) out('no announcements');
    for (const a of list) {
      out(
        `${a.id}\t${a.lang}\t${a.createdAt.toISOString()}\t${a.title}${a.image ? `\t${a.image}` : ''}`,
      );
    }
    return;
  }

  if (command === 'remove') {
    const id = rest[0];
    if (!id || !/^\d+$/.test(id) || rest.length > 1) throw new UsageError(usage);
    const removed = await store.removeAnnouncement(Number(id));
    if (!removed) throw new UsageError(`no announcement ${id}`);
    if (removed.image?.startsWith('images/announcements/')) {
      const name = removed.image.slice('images/announcements/'.length);
      if (/^[A-Za-z0-9_-]+\.[a-z]+$/.test(name)) {
        rmSync(join(announcementImagesDir(dataDir), name), { force: true });
      }
    }
    out(`removed announcement ${id}`);
    return;
  }
  throw new UsageError(usage);
}

async function main() {
  const config = loadConfig();
  if (process.argv[2] === 'api-key' && process.argv.length === 3) {
    // For builds of the app that must carry the key this service will use.
    console.log(resolveApiKey(config).apiKey);
    return;
  }
  if (process.argv[2] === 'send') {
    await sendTestMessage(process.argv.slice(3), config, (line) => console.log(line));
    return;
  }
  const store = await openStore(config);
  try {
    await runCli(process.argv.slice(2), store, config.dataDir, (line) => console.log(line));
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    if (err instanceof UsageError || err instanceof ConfigError || err instanceof SendError)
      console.error(err.message);
    else console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
