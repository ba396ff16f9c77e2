import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import type { Config } from './config.js';
import { relayBetweenWorkers } from './events/cluster.js';
import type { Logger } from './log.js';
import { serveLimits } from './shared-limits.js';
import { type MailWrites, serveWrite } from './storage/sqlite-primary.js';

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  type: 'quillet:ready';
  httpPort: number;
  smtpPort: number;
}

export const isWorkerReady = (message: unknown): message is WorkerReady =>
  typeof message === 'object' &&
  message !== null &&
  (message as { type?: unknown }).type === 'quillet:ready';

/** A port nobody listens on right now, on that host. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Workers {
  httpPort: number;
  smtpPort: number;
  /** Asks every worker to finish its requests and waits for all of them to exit. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

// A worker that dies sooner than this after its start is not started again: it would only die again.
const minUptimeMs = 10_000;

/**
 * Forks `count` workers serving HTTP and SMTP on the same ports; with `writes`, the primary
 * commits the mail that every worker receives. The primary hands each new
 * connection to the next worker. Port 0 cannot be shared (each listen(0) in a worker would get
 * the same port, HTTP and SMTP alike), so free ports are picked here first. Resolves once every
 * worker listens; a worker that dies later is replaced.
 */
export async function startWorkers(
  config: Config,
  count: number,
  log: Logger,
  writes?: MailWrites,
): Promise<Workers> {
  const httpPort = config.httpPort || (await freePort(config.httpHost));
  const smtpPort = config.smtpPort || (await freePort(config.smtpHost));
  const env: Record<string, string> = {
    QUILLET_HTTP_PORT: String(httpPort),
    QUILLET_SMTP_PORT: String(smtpPort),
  };
  let stopping = false;
  const started = new Map<Worker, number>();
  // Dates and the like cross as they are.
  cluster.setupPrimary({ serialization: 'advanced' });
  // Connection, creation and in-flight limits count once for all workers.
  serveLimits();
  // Each worker's mail events, for the streams that the others hold.
  relayBetweenWorkers();
  if (writes) {
    cluster.on('message', (worker, message) => {
      serveWrite(writes, message, {
        // A worker that died meanwhile gets no answer; its sender has lost the connection too.
        send: (answer) => worker.isConnected() && worker.send(answer),
      });
    });
  }

  const fork = () => {
    const worker = cluster.fork(env);
    started.set(worker, Date.now());
    return worker;
  };

  await new Promise<void>((resolve, reject) => {
    let ready = 0;
    const onMessage = (_worker: Worker, message: unknown) => {
      if (isWorkerReady(message) && ++ready === count) {
        cluster.off('message', onMessage);
        cluster.off('exit', onEarlyExit);
        resolve();
      }
    };
    const onEarlyExit = (worker: Worker, code: number | null) => {
      cluster.off('message', onMessage);
      cluster.off('exit', onEarlyExit);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      reject(new Error(`worker ${worker.process.pid} exited with ${code} before it listened`));
    };
    cluster.on('message', onMessage);
    cluster.on('exit', onEarlyExit);
    for (let i = 0; i < count; i++) fork();
  });

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) return;
    log.error(`worker ${worker.process.pid} exited (${signal ?? code})`);
    if (Date.now() - since < minUptimeMs) {
      log.error('the worker died right after its start; not starting it again');
      return;
    }
    fork();
  });

  return {
    httpPort,
    smtpPort,
    stop(signal) {
      stopping = true;
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      return Promise.all(
        alive.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              // A worker whose event loop is stuck never finishes by itself, and the service
              // must still stop. What it had not answered yet, its senders send again.
              const grace = setTimeout(() => {
                log.error(
                  `worker ${worker.process.pid} did not stop within ${config.stopGraceMs / 1000} s; killing it`,
                );
                worker.process.kill('SIGKILL');
              }, config.stopGraceMs);
              worker.once('exit', () => {
                clearTimeout(grace);
                resolve();
              });
              worker.process.kill(signal);
            }),
        ),
      ).then(() => undefined);
    },
  };
}
