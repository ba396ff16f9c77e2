import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { SMTPServer } from 'smtp-server';
import { buildApp } from './app.js';
import { type Config, loadConfig, resolveApiKey } from './config.js';
import { toListeningWorkers, viaPrimary } from './events/cluster.js';
import type { MailEvents } from './events/hub.js';
import { postgresRelay } from './events/postgres.js';
import { type Logger, createLogger, registerSecret } from './log.js';
import { type Clock, Mailboxes } from './mailboxes.js';
import { type PushSender, createPushSender } from './push/index.js';
import { startSweeper } from './retention.js';
import { processLimits } from './shared-limits.js';
import { closeSmtp, createSmtpServer, listenSmtp } from './smtp/server.js';
import { AttachmentFiles } from './storage/files.js';
import { sealingMode } from './seal/mode.js';
import { openStore } from './storage/open.js';
import { withWrites, writesViaPrimary } from './storage/sqlite-primary.js';
import { socketPath, writesOverSocket } from './storage/sqlite-writer-socket.js';
import type { Store } from './storage/store.js';

export interface ServiceOptions {
  config?: Partial<Config>;
  log?: Logger;
  push?: PushSender;
  clock?: Clock;
  /** Run the retention sweeper on its interval (default true). */
  sweeper?: boolean;
  /**
   * One of several processes on the same data dir: the primary has cleaned up after the last run
   * and runs the sweeper, so this one does neither.
   */
  worker?: boolean;
}

export interface RunningService {
  config: Config;
  apiKey: string;
  apiKeySource: 'env' | 'file' | 'new';
  httpUrl: string;
  httpPort: number;
  smtpPort: number;
  app: FastifyInstance;
  smtp: SMTPServer;
  mailboxes: Mailboxes;
  close(): Promise<void>;
}

/**
 * Opens storage and starts HTTP, SMTP and the sweeper. Settings not given come from the
 * environment; port 0 picks free ports (tests, browser runs).
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config: Config = { ...loadConfig(), ...options.config };
  const log = options.log ?? createLogger();
  const { apiKey, source } = resolveApiKey(config);
  registerSecret(apiKey);

  // The process that writes (alone, or the primary of workers) copies the log into the file.
  let store = await openStore(config, {
    checkpoints: options.worker ? 'elsewhere' : 'thread',
    writerThread: !options.worker,
  });
  let detach = () => {};
  const path = socketPath(join(config.dataDir, 'quillet.sqlite'));
  const direct =
    options.worker && !config.databaseUrl && path ? await writesOverSocket(path) : null;
  if (direct) {
    // One SQLite writer for all workers: the primary's writer thread.
    const remote = direct.writes;
    store = withWrites(store, () => remote);
    detach = () => direct.close();
  } else if (options.worker && !config.databaseUrl && process.send) {
    // The same writer, through the primary.
    const send = process.send.bind(process);
    const via = writesViaPrimary(store, { send: (m) => send(m) });
    process.on('message', via.onMessage);
    process.on('disconnect', via.closed);
    detach = () => {
      process.off('message', via.onMessage);
      process.off('disconnect', via.closed);
    };
    store = via.store;
  }
  const shared = processLimits(options.worker === true);
  let push: PushSender;
  try {
    push = options.push ?? createPushSender(config, store, log, shared.limits, !options.worker);
  } catch (err) {
    shared.detach();
    await store.close();
    throw err;
  }
  const files = new AttachmentFiles(config.dataDir);
  // Cleaning tmp/ in a worker would remove files that another worker is receiving right now.
  if (!options.worker) await files.init();
  const mailboxes = new Mailboxes(config, store, files, push, log, options.clock);
  let unrelay: () => void;
  try {
    mailboxes.sealing = await sealingMode(
      store,
      config.sealAtRest,
      options.worker ? null : { log },
    );
    unrelay = await relayEvents(config, mailboxes.events, log, options.worker === true);
  } catch (err) {
    await push.close?.();
    shared.detach();
    await store.close();
    throw err;
  }

  const app = await buildApp({ config, apiKey, mailboxes, log, limits: shared.limits });
  const smtp = createSmtpServer(config, mailboxes, log, shared.limits);
  let stopSweeper = () => {};
  try {
    await app.listen({ host: config.httpHost, port: config.httpPort });
    const smtpPort = await listenSmtp(smtp, config.smtpPort, config.smtpHost);
    if (options.sweeper !== false && !options.worker)
      stopSweeper = startSweeper(mailboxes, log, config.sweepIntervalMs);
    const address = app.server.address();
    const httpPort = typeof address === 'object' && address ? address.port : config.httpPort;
    // With port 0 the public origin can only be known now.
    if (config.httpPort === 0 && !options.config?.publicUrl && !process.env.QUILLET_PUBLIC_URL) {
      config.publicUrl = `http://${config.httpHost}:${httpPort}`;
    }
    return {
      config,
      apiKey,
      apiKeySource: source,
      httpUrl: `http://${config.httpHost}:${httpPort}`,
      httpPort,
      smtpPort,
      app,
      smtp,
      mailboxes,
      async close() {
        stopSweeper();
        await Promise.all([app.close(), closeSmtp(smtp)]);
        await push.close?.();
        await mailboxes.events.close();
        unrelay();
        detach();
        shared.detach();
        await store.close();
      },
    };
  } catch (err) {
    stopSweeper();
    await app.close().catch(() => undefined);
    await closeSmtp(smtp).catch(() => undefined);
    await mailboxes.events.close();
    unrelay();
    await store.close();
    throw err;
  }
}

/**
 * Mailbox events reach every process that may hold a stream: over PostgreSQL to every instance
 * on the database, or from a worker through the primary to the other workers. Answers how to
 * stop listening on the IPC channel.
 */
async function relayEvents(
  config: Config,
  events: MailEvents,
  log: Logger,
  worker: boolean,
): Promise<() => void> {
  if (config.databaseUrl) {
    events.relayOver(await postgresRelay(config.databaseUrl, events, log));
  } else if (worker && process.send) {
    const send = process.send.bind(process);
    const via = viaPrimary(events, { send: (m) => send(m) });
    events.relayOver(via.relay);
    process.on('message', via.onMessage);
    return () => process.off('message', via.onMessage);
  }
  return () => undefined;
}

/**
 * What the primary of several workers keeps for itself: the clean-up after the last run, the
 * schema migrations (before any worker opens the database) and the sweeper.
 */
export async function startMaintenance(
  config: Config,
  log: Logger,
): Promise<{ store: Store; close(): Promise<void> }> {
  const store = await openStore(config, {
    checkpoints: 'thread',
    writerThread: true,
    writerSocket: true,
  });
  try {
    const files = new AttachmentFiles(config.dataDir);
    await files.init();
    // The sweeper sends no push messages.
    const push: PushSender = { newMessage: async () => undefined };
    const mailboxes = new Mailboxes(config, store, files, push, log);
    mailboxes.sealing = await sealingMode(store, config.sealAtRest, { log });
    // The sweeper's deletions, for the streams that the workers hold.
    if (config.databaseUrl) {
      mailboxes.events.relayOver(await postgresRelay(config.databaseUrl, mailboxes.events, log));
    } else mailboxes.events.relayOver(toListeningWorkers);
    const stopSweeper = startSweeper(mailboxes, log, config.sweepIntervalMs);
    return {
      store,
      async close() {
        stopSweeper();
        await mailboxes.events.close();
        await store.close();
      },
    };
  } catch (err) {
    await store.close();
    throw err;
  }
}
