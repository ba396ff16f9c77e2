import nodemailer from 'nodemailer';
import { parseArgs } from 'node:util';
import type { Config } from './config.js';

export const sendUsage =
  'npm run service -- send ADDRESS [--from ADDRESS] [--subject TEXT] [--text TEXT] [--server HOST:PORT]';

export class SendError extends Error {}

/** Where a client on this machine reaches the SMTP listener: a wildcard address is loopback. */
export function smtpServerOf(config: Pick<Config, 'smtpHost' | 'smtpPort'>): string {
  const host = { '0.0.0.0': '127.0.0.1', '::': '::1' }[config.smtpHost] ?? config.smtpHost;
  return `${host.includes(':') ? `[${host}]` : host}:${config.smtpPort}`;
}

export const DEFAULT_SMTP_SERVER = '127.0.0.1:2525';

function parseServer(server: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(server);
  const port = Number(match?.[3]);
  if (!match || port < 1 || port > 65535) {
    throw new SendError(`--server must be HOST:PORT, got "${server}"`);
  }
  return { host: (match[1] ?? match[2]) as string, port };
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/**
 * Sends one small message over SMTP to the local service, as any mail server would: the way to
 * see mail arrive without a mail client. A bare name goes to the first domain.
 */
export async function sendTestMessage(
  args: string[],
  config: Pick<Config, 'smtpHost' | 'smtpPort' | 'domains'>,
  out: (line: string) => void,
): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      from: { type: 'string', default: 'someone@example.com' },
      subject: { type: 'string', default: 'Hello from Quillet' },
      text: {
        type: 'string',
        default: 'This test message came in over SMTP, sent by npm run service -- send.',
      },
      server: { type: 'string' },
    },
  });
  const [address] = positionals;
  if (!address || positionals.length > 1) throw new SendError(`Usage: ${sendUsage}`);
  const to = address.includes('@') ? address : `${address}@${config.domains[0]}`;
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(to)) throw new SendError(`not an e-mail address: "${to}"`);
  const server = values.server ?? smtpServerOf(config);
  const { host, port } = parseServer(server);

  const transport = nodemailer.createTransport({
    host,
    port,
    secure: false,
    // The service's certificate names its public host, not loopback; there the plain line is fine.
    ignoreTLS: isLoopback(host),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  try {
    const info = await transport.sendMail({
      from: values.from,
      to,
      subject: values.subject,
      text: values.text,
    });
    out(`sent to ${to} through ${server}: ${info.response}`);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    const hint = /ECONNREFUSED/.test(reason) ? ' (is the service running? npm start)' : '';
    throw new SendError(`could not send to ${to} through ${server}: ${reason}${hint}`);
  } finally {
    transport.close();
  }
}
