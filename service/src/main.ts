import cluster from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { startBanner } from './banner.js';
import { type WorkerReady, startWorkers } from './cluster.js';
import { ConfigError, loadConfig, resolveApiKey } from './config.js';
import { createLogger, registerSecret } from './log.js';
import { pushNotice } from './push/index.js';
import { startMaintenance, startService } from './service.js';
import { SqliteStore } from './storage/sqlite.js';

interface Started {
  banner: Parameters<typeof startBanner>[0];
  close(): Promise<void>;
}

/** Everything in this one process: QUILLET_WORKERS=1. */
async function single(): Promise<Started> {
  const service = await startService();
  return { banner: service, close: () => service.close() };
}

/** The primary of several workers: it keeps the database tidy; the workers serve. */
async function primary(workers: number): Promise<Started> {
  const config = loadConfig();
  const log = createLogger();
  // Made once here, so that the workers all find the same development key.
  const { apiKey, source } = resolveApiKey(config);
  registerSecret(apiKey);
  // Said once here rather than by every worker.
  log.info(pushNotice(config));
  const maintenance = await startMaintenance(config, log);
  let running;
  try {
    const writes = maintenance.store instanceof SqliteStore ? maintenance.store : undefined;
    running = await startWorkers(config, workers, log, writes);
  } catch (err) {
    await maintenance.close();
    throw err;
  }
  const { httpPort, smtpPort, stop } = running;
  return {
    banner: {
      config: { ...config, httpPort, smtpPort },
      apiKey,
      apiKeySource: source,
      httpUrl: `http://${config.httpHost}:${httpPort}`,
      smtpPort,
    },
    async close() {
      await stop('SIGTERM');
      await maintenance.close();
    },
  };
}

/** One of the workers: HTTP and SMTP on the ports the primary shares. */
async function worker(): Promise<void> {
  const service = await startService({ worker: true });
  const ready: WorkerReady = {
    type: 'quillet:ready',
    httpPort: service.httpPort,
    smtpPort: service.smtpPort,
  };
  process.send?.(ready);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // A Ctrl-C in the terminal reaches every worker as well as the primary.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary went away without a word: do not serve on alone.
  process.on('disconnect', stop);
}

async function main() {
  if (cluster.isWorker) return worker();
  const { workers } = loadConfig();
  const started = workers > 1 ? await primary(workers) : await single();
  const { apiKey, httpUrl, smtpPort } = started.banner;
  process.stdout.write(startBanner(started.banner));
  if (workers > 1) console.log(`  ${workers} workers serve HTTP and SMTP (QUILLET_WORKERS)\n`);

  // For scripts that start the service on free ports (QUILLET_HTTP_PORT=0) and need to find it.
  const readyFile = process.env.QUILLET_READY_FILE?.trim();
  if (readyFile) {
    writeFileSync(readyFile, JSON.stringify({ httpUrl, smtpPort, apiKey }) + '\n', { mode: 0o600 });
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    started.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `configuration: ${err.message}` : err);
  process.exit(1);
});
