import { writeFileSync } from 'node:fs';
import { ConfigError } from './config.js';
import { startBanner } from './banner.js';
import { startService } from './service.js';

async function main() {
  const service = await startService();
  const { apiKey, httpUrl, smtpPort } = service;
  process.stdout.write(startBanner(service));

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
    service.close().then(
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
