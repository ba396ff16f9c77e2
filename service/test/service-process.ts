// The service as `npm start` runs it: src/main.ts with its primary and workers, in a data dir of
// its own, for what only several processes show (limits, relays, the hop to the primary).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir, testDatabaseUrl, testSchema } from './helpers.js';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  httpUrl: string;
  smtpPort: number;
  apiKey: string;
  /** All the service printed so far, stdout and stderr together. */
  output(): string;
  /** The workers' pids, as the system lists the primary's children. */
  workerPids(): number[];
  /** SIGTERM to the primary, then its exit code once it and its data are gone. */
  stop(): Promise<number | null>;
}

export interface ServiceProcessOptions {
  workers: number;
  /** More QUILLET_* settings. */
  env?: Record<string, string>;
  /** On the suite's store (PostgreSQL when the suite runs there); false keeps it on SQLite. */
  suiteStore?: boolean;
}

export async function startServiceProcess({
  workers,
  env = {},
  suiteStore = true,
}: ServiceProcessOptions): Promise<ServiceProcess> {
  const temp = tempDir();
  const schema = suiteStore && testDatabaseUrl ? await testSchema() : undefined;
  const readyFile = join(temp.dir, 'ready.json');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      QUILLET_WORKERS: String(workers),
      QUILLET_DATA_DIR: join(temp.dir, 'data'),
      QUILLET_DATABASE_URL: schema?.url ?? '',
      QUILLET_HTTP_PORT: '0',
      QUILLET_SMTP_PORT: '0',
      QUILLET_READY_FILE: readyFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const code = await exited;
    await schema?.drop();
    temp.remove();
    return code;
  };

  for (let i = 0; i < 300 && !existsSync(readyFile) && child.exitCode === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!existsSync(readyFile)) {
    await stop();
    throw new Error(`the service did not get ready:\n${output}`);
  }
  const ready = JSON.parse(readFileSync(readyFile, 'utf8')) as {
    httpUrl: string;
    smtpPort: number;
    apiKey: string;
  };
  return {
    child,
    ...ready,
    output: () => output,
    workerPids: () =>
      execFileSync('ps', ['--ppid', String(child.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0])),
    stop,
  };
}
