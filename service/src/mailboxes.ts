import { findActionLink, findCode, head, MAX_HTML_SCAN } from './codes/index.js';
import type { Config } from './config.js';
import { type MailEvent, MailEvents } from './events/hub.js';
import { hashToken, newAddressToken, newId, randomLocalPart } from './ids.js';
import type { Logger } from './log.js';
import type { PushSender } from './push/index.js';
import { MailReader } from './reading.js';
import {
  attachmentId,
  attachmentKey,
  emailKey,
  isSealedKey,
  messageKey,
  newBodyKey,
  sealAttachment,
  sealText,
} from './seal/mail.js';
import { sealAddress, sealMessage } from './seal/inbox.js';
import { type BodyText, leading, sizeOf } from './storage/body-text.js';
import type { AttachmentFiles, PendingFile } from './storage/files.js';
import type { AddressRecord, NewAttachment, NewMessage, Store } from './storage/store.js';

export type Clock = () => Date;

/** Every recipient's address went away while the message arrived. */
export class NoRecipientLeft extends Error {
  constructor() {
    super('no recipient of the message exists any more');
  }
}

export interface IssuedAddress {
  email: string;
  token: string;
  expiresAt: Date;
}

export interface IncomingAttachment {
  file: PendingFile;
  fileName: string;
  contentType: string;
  contentId: string | null;
}

export interface IncomingMessage {
  from: string | null;
  subject: string | null;
  html: BodyText | null;
  text: BodyText | null;
  attachments: IncomingAttachment[];
  /** Lets go of what holds the texts while the message is delivered; they are unreadable after. */
  release?: () => void;
}

/*
 * Role names (RFC 2142), the names certificate authorities write to when they check a domain, the
 * daemons' and mailing lists' own, and the names a reader takes for the operator's. Whoever held
 * one of these could receive the operator's mail, get a certificate for the domain, or pass for
 * the service.
 */
export const reservedLocalParts: readonly string[] = [
  'abuse',
  'admin',
  'administrator',
  'billing',
  'contact',
  'daemon',
  'ftp',
  'help',
  'hostmaster',
  'info',
  'legal',
  'listmaster',
  'mailer-daemon',
  'majordomo',
  'marketing',
  'news',
  'nobody',
  'noc',
  'noreply',
  'owner',
  'postmaster',
  'privacy',
  'root',
  'sales',
  'security',
  'ssl-admin',
  'support',
  'sysadmin',
  'usenet',
  'uucp',
  'webmaster',
  'www',
];

// "post.master", "no-reply" and "noreply" read as one name; so they count as one.
const roleKey = (local: string): string => local.toLowerCase().replace(/[.\-_]/g, '');

/** A dot may only stand between other characters: no address with ".x", "x." or "x..y" works. */
export const isDeliverableLocalPart = (name: string): boolean =>
  !name.startsWith('.') && !name.endsWith('.') && !name.includes('..');

const isLargeBody = (body: BodyText | null) => body !== null && sizeOf(body) > 1 << 20;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The address and inbox rules, between the protocol front ends and the store. */
export class Mailboxes {
  constructor(
    private readonly config: Config,
    readonly store: Store,
    readonly files: AttachmentFiles,
    private readonly push: PushSender,
    private readonly log: Logger,
    readonly now: Clock = () => new Date(),
  ) {
    this.reserved = new Set([...reservedLocalParts, ...config.reservedNames].map(roleKey));
    this.reader = new MailReader(store, files, now, () => this.sealing);
  }

  private readonly reserved: Set<string>;
  /** New addresses get keys, and mail to an address with keys is sealed. */
  sealing = false;
  readonly reader: MailReader;
  /** What changed in which inbox, told once it is committed. */
  readonly events = new MailEvents();

  /** Whether nobody may hold the address: a role name on any of our domains, or the contact. */
  isReserved(email: string): boolean {
    const lower = email.toLowerCase();
    const local = lower.slice(0, lower.lastIndexOf('@'));
    return this.reserved.has(roleKey(local)) || lower === this.config.contactEmail.toLowerCase();
  }

  isServedDomain(domain: string): boolean {
    const d = domain.toLowerCase();
    return this.config.domains.includes(d) || this.config.premiumDomains.includes(d);
  }

  /** Null when the address is taken or reserved. */
  private async issue(email: string, pushToken: string | null): Promise<IssuedAddress | null> {
    if (this.isReserved(email)) return null;
    // The address may be held in the other form, made before sealing was switched on or off.
    const other = this.sealing ? email : emailKey(email);
    if (await this.store.findAddressByEmail(other, this.now())) return null;
    const token = newAddressToken();
    const createdAt = this.now();
    const expiresAt = new Date(createdAt.getTime() + this.config.addressLifetimeMs);
    const outcome = await this.store.createAddress({
      id: newId(),
      ...(this.sealing ? sealAddress(token, email) : { email }),
      tokenHash: hashToken(token),
      pushToken,
      createdAt,
      expiresAt,
    });
    return outcome === 'created' ? { email, token, expiresAt } : null;
  }

  async createRandom(pushToken: string | null): Promise<IssuedAddress> {
    const { domains } = this.config;
    // A clash of 82 random bits is next to impossible; the loop only guards against it.
    for (let attempt = 0; attempt < 5; attempt++) {
      const domain = domains[Math.floor(Math.random() * domains.length)] ?? domains[0];
      const issued = await this.issue(`${randomLocalPart()}@${domain}`, pushToken);
      if (issued) return issued;
    }
    throw new Error('could not find a free random address');
  }

  /**
   * Null when the address is taken or reserved; a reserved name answers as taken, so nothing
   * tells the two apart. The caller has checked the name's form and the domain.
   */
  async createCustom(
    name: string,
    domain: string,
    pushToken: string | null,
  ): Promise<IssuedAddress | null> {
    return this.issue(`${name}@${domain.toLowerCase()}`, pushToken);
  }

  /** The live address of the token, with its email opened. */
  addressByToken(token: string): Promise<AddressRecord | null> {
    return this.reader.address(token);
  }

  async deleteAddress(token: string): Promise<void> {
    const address = await this.addressByToken(token);
    await this.removeFiles(await this.store.deleteAddress(hashToken(token)));
    if (address) this.events.publish([{ addressId: address.id, kind: 'deleted', id: null }]);
  }

  /** `id` as the app knows it. */
  async deleteMessage(id: string): Promise<void> {
    // The two forms of key never meet, so a plain id cannot take a sealed row, nor the reverse.
    const gone =
      (await this.store.deleteMessage(messageKey(id))) ?? (await this.store.deleteMessage(id));
    if (!gone) return;
    await this.removeFiles(gone.fileKeys);
    this.events.publish([{ addressId: gone.addressId, kind: 'deleted', id }]);
  }

  /** Live recipient address, for RCPT TO. */
  recipient(email: string): Promise<AddressRecord | null> {
    return this.reader.recipient(email);
  }

  /**
   * Stores one parsed message in every given inbox that still exists. Resolves with the stored
   * ids only once files and rows are durable; on failure nothing of the message stays behind.
   */
  async deliver(message: IncomingMessage, recipients: AddressRecord[]): Promise<string[]> {
    const pending = message.attachments.map((a) => a.file);
    const firstKeys = this.files.keysFor(pending);
    // One key per recipient and attachment: the first recipient's files, links for the others.
    const keysOf = recipients.map((_, i) => (i === 0 ? firstKeys : this.files.copyKeys(firstKeys)));
    let keys: string[];
    try {
      // Held before they are in place, so that the orphan sweep never takes a file being stored.
      await this.store.holdFiles(keysOf.flat(), this.now());
      keys = await this.files.commit(pending);
    } catch (err) {
      await this.files.discard(pending);
      throw err;
    }
    const created: string[] = [...keys];
    try {
      const links = keysOf
        .slice(1)
        .flatMap((copies) => copies.map((copy, j): [string, string] => [keys[j] as string, copy]));
      created.push(...links.map(([, copy]) => copy));
      await this.files.link(links);
      const receivedAt = this.now();
      // Once per message, not per recipient: the copies share it as they share the body.
      const { code, actionLink } = await this.scan(message);
      const { rows, ids } = this.rowsFor(message, recipients, keysOf, receivedAt, code, actionLink);
      const { stored, droppedFileKeys, trimmed } = await this.store.insertMessages(
        rows,
        this.config.inboxCap,
      );
      const kept = new Set(stored);
      await this.removeFiles([
        ...droppedFileKeys,
        ...rows.filter((r) => !kept.has(r.id)).flatMap((r) => r.attachments.map((a) => a.fileKey)),
      ]);
      if (kept.size === 0) throw new NoRecipientLeft();
      // The app knows a message by its id, which for a sealed one is not its row's key.
      const idOf = (i: number) => ids[i] as string;
      this.events.publish([
        ...rows.flatMap((r, i): MailEvent[] =>
          kept.has(r.id) ? [{ addressId: r.addressId, kind: 'new', id: idOf(i) }] : [],
        ),
        // A sealed message's id cannot be known here, only its row's; the delivery's own event
        // tells its inbox that the listing changed.
        ...trimmed.flatMap((t): MailEvent[] =>
          isSealedKey(t.id) ? [] : [{ addressId: t.addressId, kind: 'deleted', id: t.id }],
        ),
      ]);
      for (const [i, address] of recipients.entries()) {
        const row = rows[i] as NewMessage;
        if (address.pushToken && kept.has(row.id)) {
          this.push
            .newMessage(address.pushToken, {
              id: idOf(i),
              from: message.from,
              subject: message.subject,
            })
            .catch((err) => this.log.warn(`push failed: ${String(err)}`));
        }
      }
      return rows.flatMap((r, i) => (kept.has(r.id) ? [idOf(i)] : []));
    } catch (err) {
      if (err instanceof NoRecipientLeft) throw err;
      await this.files.remove(created).catch(() => undefined);
      throw err;
    }
  }

  /**
   * One row per inbox, sealed for an inbox with keys: its texts under a key of its own, the body
   * and the files under keys that all the copies share. Answers the ids the app will know.
   */
  private rowsFor(
    message: IncomingMessage,
    recipients: AddressRecord[],
    keysOf: string[][],
    receivedAt: Date,
    code: string | null,
    actionLink: string | null,
  ): { rows: NewMessage[]; ids: string[] } {
    const bodyKey = recipients.some((a) => a.keys) ? newBodyKey() : null;
    const sealedBody = bodyKey && {
      html: sealText(bodyKey, message.html),
      text: sealText(bodyKey, message.text),
    };
    const rows: NewMessage[] = [];
    const ids: string[] = [];
    for (const [i, address] of recipients.entries()) {
      const fileKeys = keysOf[i] as string[];
      if (!address.keys || !bodyKey || !sealedBody) {
        if (message.attachments.some((a) => a.file.key)) {
          throw new Error('sealed attachment files for an inbox without keys');
        }
        const id = newId();
        ids.push(id);
        rows.push({
          id,
          addressId: address.id,
          from: message.from,
          subject: message.subject,
          receivedAt,
          html: message.html,
          text: message.text,
          code,
          actionLink,
          attachments: message.attachments.map((a, j) => ({
            id: newId(),
            fileName: a.fileName,
            contentType: a.contentType,
            contentId: a.contentId,
            size: a.file.size,
            fileKey: fileKeys[j] as string,
          })),
        });
        continue;
      }
      const head = { from: message.from, subject: message.subject, code, actionLink, bodyKey };
      const sealed = sealMessage(address.keys.publicKey, head);
      ids.push(sealed.id);
      rows.push({
        id: sealed.key,
        addressId: address.id,
        from: null,
        subject: null,
        receivedAt,
        ...sealedBody,
        code: null,
        actionLink: null,
        sealed: sealed.sealed,
        attachments: message.attachments.map((a, j): NewAttachment => {
          const id = attachmentId(sealed.id, j);
          return {
            id: attachmentKey(id),
            fileName: '',
            contentType: 'application/octet-stream',
            contentId: null,
            size: a.file.size,
            fileKey: fileKeys[j] as string,
            sealed: sealAttachment(id, {
              fileName: a.fileName,
              contentType: a.contentType,
              contentId: a.contentId,
              key: a.file.key?.toString('base64url') ?? '',
            }),
          };
        }),
      });
    }
    return { rows, ids };
  }

  /**
   * The parser hands a body over in the same turn as its own last pass over it, and the first
   * read of a body copies it whole (it arrives in pieces): on a 20 MB message these and the scan
   * held the event loop for about 100 ms in one stretch. Each gets a turn of its own.
   */
  private async scan(message: IncomingMessage) {
    await nextTurn();
    // The readers look no further than this; the cut is where the copy happens.
    const text =
      message.text === null ? null : head(leading(message.text, MAX_HTML_SCAN), MAX_HTML_SCAN);
    const html =
      message.html === null ? null : head(leading(message.html, MAX_HTML_SCAN), MAX_HTML_SCAN);
    if (isLargeBody(message.text) || isLargeBody(message.html)) await nextTurn();
    return {
      code: findCode(message.subject, text, html),
      actionLink: findActionLink(text, html),
    };
  }

  async removeFiles(keys: string[]): Promise<void> {
    try {
      await this.files.remove(keys);
    } catch (err) {
      // The rows are gone already; a leftover file is picked up by the orphan sweep.
      this.log.warn(`could not remove attachment files: ${String(err)}`);
    }
  }
}
