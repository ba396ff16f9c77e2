import { DEFAULT_SMTP_SERVER, smtpServerOf } from './send.js';
import type { RunningService } from './service.js';

/** What `npm start` prints once everything listens. */
export function startBanner(
  service: Pick<RunningService, 'config' | 'apiKey' | 'apiKeySource' | 'httpUrl' | 'smtpPort'>,
): string {
  const { config, apiKey, apiKeySource, httpUrl, smtpPort } = service;
  const domain = config.domains[0];
  // Only the development key is printed: the operator needs it to build the app, and a key
  // from the environment is known to whoever set it, and need not land in a process log.
  const shownKey = apiKeySource === 'env' ? '$QUILLET_API_KEY' : apiKey;
  const keyNote = {
    env: '$QUILLET_API_KEY (set in the environment, not shown)',
    file: `${apiKey} (kept in ${config.dataDir}/api-key)`,
    new: `${apiKey} (new, kept in ${config.dataDir}/api-key)`,
  }[apiKeySource];
  const server = smtpServerOf({ smtpHost: config.smtpHost, smtpPort });
  const serverOption = server === DEFAULT_SMTP_SERVER ? '' : ` --server ${server}`;
  return (
    [
      '',
      `Quillet mail service is running`,
      `  HTTP      ${httpUrl}`,
      `  SMTP      ${config.smtpHost}:${smtpPort}${config.smtpTlsCert ? ' (STARTTLS)' : ''}`,
      `  data      ${config.dataDir}`,
      `  domains   ${config.domains.join(', ')} (premium: ${config.premiumDomains.join(', ') || 'none'})`,
      `  API key   ${keyNote}`,
      '',
      'Make an address, then send it a message:',
      `  curl -X POST ${httpUrl}/api/email/create/${shownKey}/null`,
      `  npm run service -- send ADDRESS@${domain}${serverOption}`,
      '',
    ].join('\n') + '\n'
  );
}
