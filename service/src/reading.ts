import type { Readable } from 'node:stream';
import { hashToken } from './ids.js';
import { clip } from './smtp/parse.js';
import {
  type Opener,
  SealBroken,
  openEmail,
  openHead,
  openKeys,
  openListed,
  sealAddress,
  type SealedHead,
} from './seal/inbox.js';
import {
  attachmentId,
  attachmentKey,
  emailKey,
  messageKey,
  openAttachment,
  openText,
} from './seal/mail.js';
import type { AttachmentFiles } from './storage/files.js';
import type {
  AddressKeys,
  AddressRecord,
  AttachmentRecord,
  MessageRecord,
  MessageSummary,
  Store,
} from './storage/store.js';

/*
 * Reading mail back, sealed or not. A sealed row is found by the hash of the id the app holds and
 * opened with that id; a row stored plain (before sealing was switched on) by the id itself. The
 * records handed on are plain either way, with the ids the app knows.
 */

/**
 * Opened texts, by row key: a poll after new mail opens only the new ones, and a message opened
 * again is not opened again. They are in memory only, as every answer is while it is built.
 */
const maxOpened = 50_000;
const maxOpeners = 10_000;

export interface StoredFile {
  record: AttachmentRecord;
  size: number;
  body: Readable;
}

export class MailReader {
  private readonly opened = new Map<string, { id: string; head: SealedHead }>();
  /** Private keys opened, by the token that opened them: each costs a key import. */
  private readonly openers = new Map<string, { addressId: string; opener: Opener }>();

  constructor(
    private readonly store: Store,
    private readonly files: AttachmentFiles,
    private readonly now: () => Date,
    /** Whether new mail is sealed, so that its rows are looked for first. */
    private readonly sealing: () => boolean,
  ) {}

  /** The address with its email opened; null for an unknown token or one that does not fit. */
  async address(token: string): Promise<AddressRecord | null> {
    const record = await this.store.findAddressByToken(hashToken(token), this.now());
    if (!record) return null;
    if (!record.keys) {
      await this.giveKeys(token, record);
      return record;
    }
    try {
      return { ...record, email: openEmail(token, record.email) };
    } catch (err) {
      if (err instanceof SealBroken) return null;
      throw err;
    }
  }

  /** `keys` are the address's as just read with its inbox, when the caller has them. */
  async listMessages(
    token: string,
    addressId: string,
    limit: number,
    maxText: number,
    keys?: AddressKeys | null,
  ): Promise<MessageSummary[]> {
    // The address row is read at most once here, and not at all when the caller read its keys.
    let record: AddressRecord | null | undefined;
    const addressOf = async () => {
      record ??= await this.store.findAddressByToken(hashToken(token), this.now());
      return record?.id === addressId ? record : null;
    };
    if (this.sealing() && !keys) {
      const found = await addressOf();
      if (found && !found.keys) {
        await this.giveKeys(token, found);
        record = undefined;
      }
    }
    const rows = await this.store.listMessages(addressId, limit, maxText);
    if (rows.every((r) => r.sealed === null)) return rows;
    const openBox = async (): Promise<Opener> => {
      const known = this.openers.get(token);
      if (known?.addressId === addressId) return known.opener;
      const found = keys ?? (await addressOf())?.keys;
      if (!found) throw new SealBroken();
      const opener = openKeys(token, found);
      if (this.openers.size >= maxOpeners) this.openers.clear();
      this.openers.set(token, { addressId, opener });
      return opener;
    };
    const out: MessageSummary[] = [];
    for (const row of rows) {
      if (row.sealed === null) {
        out.push(row);
        continue;
      }
      let entry = this.opened.get(row.id);
      if (!entry) {
        entry = openListed(await openBox(), row.sealed);
        this.remember(row.id, entry);
      }
      const { id, head } = entry;
      out.push({
        ...row,
        id,
        from: head.from === null ? null : clip(head.from, maxText),
        subject: head.subject === null ? null : clip(head.subject, maxText),
        code: head.code,
        actionLink: head.actionLink,
      });
    }
    return out;
  }

  /**
   * An address made while sealing was off gets its keys the first time its token is shown with
   * sealing on, so that the mail that comes after is sealed. Its token is needed for that.
   */
  private async giveKeys(token: string, record: AddressRecord): Promise<void> {
    if (!this.sealing()) return;
    await this.store.addKeys(record.id, sealAddress(token, record.email));
  }

  private remember(key: string, entry: { id: string; head: SealedHead }): void {
    if (this.opened.size >= maxOpened) this.opened.clear();
    this.opened.set(key, entry);
  }

  /** The row keys `id` may be stored under, in the order the store most likely has it. */
  private keysOf(id: string, key: (id: string) => string): string[] {
    return this.sealing() ? [key(id), id] : [id, key(id)];
  }

  /** Live recipient address, stored under its name or, once it has keys, under its hash. */
  async recipient(email: string): Promise<AddressRecord | null> {
    for (const form of this.keysOf(email, emailKey)) {
      const found = await this.store.findAddressByEmail(form, this.now());
      if (found) return found;
    }
    return null;
  }

  /** The message as stored, with its row key, and opened. */
  async message(id: string): Promise<{ key: string; message: MessageRecord } | null> {
    for (const key of this.keysOf(id, messageKey)) {
      const row = await this.store.getMessage(key, this.now());
      if (!row) continue;
      // A plain id never finds a sealed row (their keys have another form), and the reverse.
      if (row.sealed === null) return key === id ? { key, message: row } : null;
      if (key === id) return null;
      let entry = this.opened.get(key);
      if (!entry) {
        entry = { id, head: openHead(id, row.sealed) };
        this.remember(key, entry);
      }
      return { key, message: openMessage(id, row, entry.head) };
    }
    return null;
  }

  async attachment(id: string): Promise<StoredFile | null> {
    for (const key of this.keysOf(id, attachmentKey)) {
      const row = await this.store.getAttachment(key, this.now());
      if (!row) continue;
      if ((row.sealed === null) !== (key === id)) return null;
      let record = row;
      let fileKey: Buffer | null = null;
      if (row.sealed !== null) {
        const { key: sealKey, ...texts } = openAttachment(id, row.sealed);
        record = { ...row, id, ...texts };
        fileKey = sealKey ? Buffer.from(sealKey, 'base64url') : null;
      }
      const file = await this.files.read(row.fileKey, fileKey);
      return file && { record, ...file };
    }
    return null;
  }
}

/** A sealed message as its reader sees it, with the ids the app knows for its attachments. */
function openMessage(id: string, row: MessageRecord, head: SealedHead): MessageRecord {
  return {
    ...row,
    id,
    from: head.from,
    subject: head.subject,
    code: head.code,
    actionLink: head.actionLink,
    html: openText(head.bodyKey, row.html),
    text: openText(head.bodyKey, row.text),
    attachments: row.attachments.map((a, position) => {
      if (a.sealed === null) return a;
      const attachment = attachmentId(id, position);
      const { key: _fileKey, ...texts } = openAttachment(attachment, a.sealed);
      return { ...a, id: attachment, ...texts };
    }),
  };
}
