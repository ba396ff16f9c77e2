import { writeFileSync } from 'node:fs';
import { ConfigError } from './config.js';
import { startService } from './service.js';

async function main() {
  const service = await startService();
  const { config, apiKey, apiKeySource, httpUrl, smtpPort } = service;
  const domain = config.domains[0];
  const keyNote = {
    env: 'from QUILLET_API_KEY',
    file: `kept in ${config.dataDir}/api-key`,
    new: `new, kept in ${config.dataDir}/api-key`,
  }[apiKeySource];
  // The one place the key is printed in clear: the operator needs it to build the app.
  process.stdout.write(
    [
      '',
      `Quillet mail service is running`,
      `  HTTP      ${httpUrl}`,
      `  SMTP      ${config.smtpHost}:${smtpPort}${config.smtpTlsCert ? ' (STARTTLS)' : ''}`,
      `  data      ${config.dataDir}`,
      `  domains   ${config.domains.join(', ')} (premium: ${config.premiumDomains.join(', ') || 'none'})`,
      `  API key   ${apiKey} (${keyNote})`,
      '',
      'Make an address, then send it a message:',
      `  curl -X POST ${httpUrl}/api/email/create/${apiKey}/null`,
      `  swaks --server ${config.smtpHost}:${smtpPort} --to ADDRESS@${domain} --from someone@example.com --header "Subject: Hello"`,
      '',
    ].join('\n') + '\n',
  );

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
