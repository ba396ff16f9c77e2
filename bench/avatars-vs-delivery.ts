/*
 * Does avatar rendering hold mail back? Delivers mails with an attachment over SMTP (the
 * attachment's write and fsync run on libuv's thread pool) and measures the time to each 250,
 * first alone, then while 64 clients keep asking for avatars that are not cached yet: once from
 * the avatar routes as shipped (two worker threads) and once drawn as they were before (resvg's
 * async render on libuv's pool, unbounded, the PNG encoded on the main thread).
 *
 *   npx tsx bench/avatars-vs-delivery.ts [--mails 160] [--senders 8] [--clients 64] [--attachment-kb 1024]
 *
 * The avatar routes under load are a second Fastify instance in the same process, so they share
 * the service's thread pool exactly as the service's own /api/ route does.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import nodemailer from 'nodemailer';
import { renderAsync } from '@resvg/resvg-js';
import { type AvatarOptions, avatarRoutes, avatarSvg } from '../service/src/avatar/index.js';
import { FONT_FILES } from '../service/src/avatar/fonts.js';
import type { AvatarSpec } from '../service/src/avatar/svg.js';
import { silentLogger } from '../service/src/log.js';
import { startService } from '../service/src/service.js';

const { values } = parseArgs({
  options: {
    mails: { type: 'string', default: '160' },
    senders: { type: 'string', default: '8' },
    clients: { type: 'string', default: '64' },
    'attachment-kb': { type: 'string', default: '1024' },
  },
});
const mails = Number(values.mails);
const senders = Number(values.senders);
const clients = Number(values.clients);
const attachment = randomBytes(Number(values['attachment-kb']) * 1024);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

// How avatars were drawn before: resvg's async render on libuv's pool, the PNG encoded in place.
async function onThreadPool(spec: AvatarSpec): Promise<Buffer> {
  const image = await renderAsync(avatarSvg(spec), {
    font: { fontFiles: [...FONT_FILES], loadSystemFonts: false, defaultFontFamily: 'Poppins' },
    logLevel: 'off',
  });
  return image.asPng();
}

async function avatarServer(options: AvatarOptions) {
  const app = Fastify();
  await app.register(avatarRoutes, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/` };
}

/*
 * The clients run on a thread of their own, so that their own HTTP work does not count against
 * the service's event loop; fetch does not use the thread pool for a literal IP address.
 */
const loadScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
let running = true;
let rendered = 0;
parentPort.on('message', () => (running = false));
const loops = Array.from({ length: workerData.clients }, async () => {
  while (running) {
    // A random background makes every request a new picture.
    const background = randomBytes(3).toString('hex');
    const res = await fetch(workerData.url + '?name=Jane+Doe&size=512&background=' + background);
    await res.arrayBuffer();
    if (res.ok) rendered++;
  }
});
Promise.all(loops).then(() => parentPort.postMessage(rendered));
`;

/** Clients that each ask for one uncached avatar after another until stopped. */
function avatarLoad(url: string) {
  const worker = new Worker(loadScript, { eval: true, workerData: { url, clients } });
  const started = Date.now();
  return {
    async stop(): Promise<number> {
      const done = new Promise<number>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const rendered = await done;
      await worker.terminate();
      return rendered / ((Date.now() - started) / 1000);
    },
  };
}

async function deliveries(smtpPort: number, to: string): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: senders }, async () => {
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: smtpPort,
        secure: false,
        ignoreTLS: true,
      });
      try {
        while (next++ < mails) {
          const start = performance.now();
          await transport.sendMail({
            from: 'bench@example.com',
            to,
            subject: 'with an attachment',
            text: 'see the attachment',
            attachments: [{ filename: 'data.bin', content: attachment }],
          });
          times.push(performance.now() - start);
        }
      } finally {
        transport.close();
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-bench-'));
  const service = await startService({
    config: {
      dataDir,
      httpPort: 0,
      smtpPort: 0,
      webRoot: join(dataDir, 'none'),
      createLimit: 0,
      inboxCap: 100_000,
      maxSmtpClientsPerIp: 1000,
    },
    log: silentLogger,
    sweeper: false,
  });
  const shipped = await avatarServer({});
  const before = await avatarServer({ concurrency: clients, render: onThreadPool });
  try {
    const res = await fetch(`${service.httpUrl}/api/email/create/${service.apiKey}/null`, {
      method: 'POST',
      body: '{}',
    });
    const { email } = ((await res.json()) as { data: { email: string } }).data;

    console.log(
      `${cpus().length} cores, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}, ` +
        `${mails} mails with ${values['attachment-kb']} KB from ${senders} senders, ${clients} avatar clients\n`,
    );
    console.log('| avatar load | renders at once | delivery p50 | p95 | max | avatars/s |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    const row = (load: string, bound: string, t: number[], rate: string) =>
      console.log(
        `| ${load} | ${bound} | ${percentile(t, 50).toFixed(0)} ms | ${percentile(t, 95).toFixed(0)} ms | ${(t.at(-1) ?? NaN).toFixed(0)} ms | ${rate} |`,
      );

    await deliveries(service.smtpPort, email); // warm-up: JIT, database pages, connections
    row('none', '-', await deliveries(service.smtpPort, email), '-');
    for (const [name, server, bound] of [
      ['as shipped: 2 worker threads', shipped, '2'],
      ['before: libuv pool, unbounded', before, String(clients)],
    ] as const) {
      const load = avatarLoad(server.url);
      const times = await deliveries(service.smtpPort, email);
      row(name, bound, times, (await load.stop()).toFixed(0));
    }
  } finally {
    await shipped.app.close();
    await before.app.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
