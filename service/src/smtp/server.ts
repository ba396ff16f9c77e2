import { readFileSync } from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { Config } from '../config.js';
import type { Logger } from '../log.js';
import { type IncomingMessage, type Mailboxes, NoRecipientLeft } from '../mailboxes.js';
import { type Held, type SharedLimits, localLimits } from '../shared-limits.js';
import { StorageError } from '../storage/files.js';
import type { AddressRecord } from '../storage/store.js';
import { TooManyAttachments, parseMail } from './parse.js';

class SmtpError extends Error {
  constructor(
    readonly responseCode: number,
    message: string,
  ) {
    super(message);
  }
}

class TooLarge extends Error {}

/** Passes bytes through until the limit, then fails, so the parser stops writing files. */
class ByteLimit extends Transform {
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) return done(new TooLarge('message too large'));
    done(null, chunk);
  }
}

export type SmtpOptions = Pick<
  Config,
  | 'smtpName'
  | 'maxMessageBytes'
  | 'maxRecipients'
  | 'maxAttachments'
  | 'maxSmtpClients'
  | 'maxSmtpClientsPerIp'
  | 'smtpIdleMs'
  | 'smtpSessionMs'
  | 'maxSmtpLineBytes'
  | 'smtpTlsCert'
  | 'smtpTlsKey'
>;

export function createSmtpServer(
  config: SmtpOptions,
  mailboxes: Mailboxes,
  log: Logger,
  limits: SharedLimits = localLimits(),
): SMTPServer {
  const tls = config.smtpTlsCert && config.smtpTlsKey;
  // The global cap alone would let one peer take every slot; the idle timeout alone would let
  // it keep them with a NOOP now and then. Both count every worker's connections.
  const sessions = new Map<string, { held: Held; timer: NodeJS.Timeout }>();
  // Asking for a slot takes a moment; a client may leave meanwhile.
  const asking = new Set<string>();
  const storing = new Set<string>();
  // The addresses RCPT TO found, by envelope: a new transaction in the session gets a new one.
  const accepted = new WeakMap<object, Map<string, AddressRecord>>();
  const endSession = (id: string) => {
    const entry = sessions.get(id);
    if (!entry) return;
    // Cutting off a message being stored would have the sender send it again.
    if (storing.has(id)) {
      entry.timer = setTimeout(() => endSession(id), 1000).unref();
      return;
    }
    for (const connection of server.connections as Set<{
      id: string;
      send(code: number, text: string): void;
      close(): void;
    }>) {
      if (connection.id !== id) continue;
      connection.send(421, '4.4.2 Session time limit reached, closing');
      connection.close();
    }
  };

  const options: SMTPServerOptions = {
    name: config.smtpName,
    banner: 'Quillet mail service',
    authOptional: true,
    disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    size: config.maxMessageBytes,
    rejectOversized: true,
    maxRecipients: config.maxRecipients,
    maxClients: config.maxSmtpClients,
    socketTimeout: config.smtpIdleMs,
    closeTimeout: 5000,
    maxCommandLength: config.maxSmtpLineBytes,
    disableReverseLookup: true,
    logger: false,
    ...(tls
      ? {
          key: readFileSync(config.smtpTlsKey as string),
          cert: readFileSync(config.smtpTlsCert as string),
        }
      : {}),

    onConnect(session, callback) {
      const all = { key: 'smtp', max: config.maxSmtpClients };
      const peer = { key: `smtp ${session.remoteAddress}`, max: config.maxSmtpClientsPerIp };
      asking.add(session.id);
      limits.hold([peer, all]).then(
        (held) => {
          if (!asking.delete(session.id)) {
            if ('release' in held) held.release();
            return;
          }
          if (!('release' in held)) {
            return callback(
              held.full === peer.key
                ? new SmtpError(421, '4.7.0 Too many connections from your address')
                : new SmtpError(421, '4.7.0 Too many connected clients, try again in a moment'),
            );
          }
          const timer = setTimeout(() => endSession(session.id), config.smtpSessionMs).unref();
          sessions.set(session.id, { held, timer });
          callback();
        },
        (err: unknown) => {
          asking.delete(session.id);
          log.error('could not count an SMTP connection', err);
          callback(new SmtpError(421, '4.3.0 Temporary failure, try again later'));
        },
      );
    },

    onClose(session) {
      // Gone while its slot was asked for: the answer gives the slot back.
      asking.delete(session.id);
      const entry = sessions.get(session.id);
      // Connections refused before onConnect accepted them were never counted.
      if (!entry) return;
      sessions.delete(session.id);
      clearTimeout(entry.timer);
      entry.held.release();
    },

    onRcptTo(address, session, callback) {
      mailboxes.recipient(address.address).then(
        (found) => {
          if (!found) return callback(new SmtpError(550, '5.1.1 No such mailbox here'));
          let known = accepted.get(session.envelope);
          if (!known) accepted.set(session.envelope, (known = new Map()));
          known.set(address.address.toLowerCase(), found);
          callback();
        },
        (err: unknown) => {
          log.error('recipient lookup failed', err);
          callback(new SmtpError(451, '4.3.0 Temporary failure, try again later'));
        },
      );
    },

    onData(stream, session, callback) {
      const limiter = new ByteLimit(config.maxMessageBytes);
      limiter.on('error', () => {
        stream.unpipe(limiter);
        stream.resume();
      });
      stream.pipe(limiter);
      const ended = new Promise<void>((resolve) => {
        stream.once('end', resolve);
        stream.once('error', () => resolve());
        stream.once('close', () => {
          // The client went away mid-message: stop the parser so its files are removed.
          if (!stream.readableEnded) limiter.destroy(new Error('connection lost during DATA'));
          resolve();
        });
      });

      const receive = async (): Promise<string> => {
        let message;
        try {
          // Sealed files only when every inbox can open them: one made before sealing cannot.
          const inboxes = [...(accepted.get(session.envelope)?.values() ?? [])];
          const seal = inboxes.length > 0 && inboxes.every((a) => a.keys !== null);
          message = await parseMail(limiter, mailboxes.files, config.maxAttachments, seal);
        } catch (err) {
          await ended;
          if (err instanceof TooLarge || stream.sizeExceeded) {
            throw new SmtpError(552, '5.3.4 Message exceeds the maximum message size');
          }
          if (err instanceof TooManyAttachments) {
            throw new SmtpError(552, '5.3.4 The message has too many attachments');
          }
          if (err instanceof StorageError) throw err;
          // The parser's own limits (header size, parts, nesting): retrying cannot help.
          if ((err as { code?: unknown }).code === 'EMAXLEN') {
            throw new SmtpError(552, '5.3.4 The message exceeds the header or part limits');
          }
          log.warn(`unparsable message refused: ${String(err)}`);
          throw new SmtpError(554, '5.6.0 The message could not be parsed');
        }
        try {
          return await deliver(message);
        } finally {
          message.release?.();
        }
      };

      const deliver = async (message: IncomingMessage): Promise<string> => {
        await ended;
        if (stream.sizeExceeded) {
          await mailboxes.files.discard(message.attachments.map((a) => a.file));
          throw new SmtpError(552, '5.3.4 Message exceeds the maximum message size');
        }
        const recipients: AddressRecord[] = [];
        const seen = new Set<string>();
        const known = accepted.get(session.envelope);
        for (const rcpt of session.envelope.rcptTo) {
          // Looked up once, at RCPT TO; one deleted since is skipped when the rows are written.
          const address =
            known?.get(rcpt.address.toLowerCase()) ?? (await mailboxes.recipient(rcpt.address));
          if (address && !seen.has(address.id)) {
            seen.add(address.id);
            recipients.push(address);
          }
        }
        if (recipients.length === 0) {
          await mailboxes.files.discard(message.attachments.map((a) => a.file));
          throw new SmtpError(550, '5.1.1 No such mailbox here');
        }
        let stored: string[];
        storing.add(session.id);
        try {
          stored = await mailboxes.deliver(message, recipients);
        } catch (err) {
          // Deleted or expired while the message arrived: the same as never having existed.
          if (err instanceof NoRecipientLeft)
            throw new SmtpError(550, '5.1.1 No such mailbox here');
          throw err;
        } finally {
          storing.delete(session.id);
        }
        log.info(`stored a message for ${stored.length} inbox(es) from ${session.remoteAddress}`);
        return 'Message stored';
      };

      receive().then(
        (text) => callback(null, text),
        (err: unknown) => {
          if (err instanceof SmtpError) return callback(err);
          log.error('could not store a message', err);
          callback(new SmtpError(451, '4.3.0 Could not store the message, try again later'));
        },
      );
    },
  };
  const server = new SMTPServer(options);
  server.on('error', (err) => log.warn(`smtp: ${err.message}`));
  return server;
}

export function listenSmtp(server: SMTPServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(port, host, () => {
      server.server.off('error', reject);
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export function closeSmtp(server: SMTPServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
