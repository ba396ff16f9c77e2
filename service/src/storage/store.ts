/* The storage seam. Everything here is plain data and async, so that the SQLite store and the
   PostgreSQL store answer the same calls. Attachment bytes live in files (see files.ts); the
   store keeps only their keys. */

import type { BodyText } from './body-text.js';

/** A sealed address's key pair, its private key sealed under a key from the address token. */
export interface AddressKeys {
  publicKey: string;
  sealedKey: string;
}

export interface AddressRecord {
  id: string;
  /** As stored: sealed when the address has keys. */
  email: string;
  createdAt: Date;
  expiresAt: Date;
  pushToken: string | null;
  /** Null for an address made while sealing was off. */
  keys: AddressKeys | null;
}

/** A live inbox, and the version of its messages as of this read. */
export interface Inbox {
  id: string;
  /**
   * Moved by every insert, deletion or change of one of the inbox's messages, in the same
   * transaction: an answer built after reading a version holds everything up to it.
   */
  version: number;
  /** The address's keys, read with the version: a first listing needs them. */
  keys: AddressKeys | null;
}

export interface NewAddress {
  id: string;
  email: string;
  /** What `findAddressByEmail` finds it by, compared case-insensitively; the email if absent. */
  emailKey?: string;
  keys?: AddressKeys | null;
  tokenHash: string;
  pushToken: string | null;
  createdAt: Date;
  expiresAt: Date;
}

export interface NewAttachment {
  id: string;
  fileName: string;
  contentType: string;
  contentId: string | null;
  size: number;
  /** Key of the stored file, as given by the attachment file store. */
  fileKey: string;
  /** A sealed attachment's name, type and file key; its other texts are then empty. */
  sealed?: string | null;
}

export interface NewMessage {
  id: string;
  addressId: string;
  from: string | null;
  subject: string | null;
  receivedAt: Date;
  /** A long body field may come as parts, which is how it is written. */
  html: BodyText | null;
  text: BodyText | null;
  /** The one-time code and the action link found in the mail; absent is none. */
  code?: string | null;
  actionLink?: string | null;
  /** A sealed message's id and texts; its other texts are then null, and its body sealed. */
  sealed?: string | null;
  attachments: NewAttachment[];
}

export interface InsertOutcome {
  stored: string[];
  droppedFileKeys: string[];
  /** The messages dropped beyond the inbox cap. */
  trimmed: Array<{ addressId: string; id: string }>;
}

export interface DeletedMessage {
  addressId: string;
  fileKeys: string[];
}

export interface MessageSummary {
  id: string;
  from: string | null;
  subject: string | null;
  receivedAt: Date;
  seen: boolean;
  code: string | null;
  actionLink: string | null;
  sealed: string | null;
}

export interface AttachmentRecord {
  id: string;
  messageId: string;
  fileName: string;
  contentType: string;
  contentId: string | null;
  size: number;
  fileKey: string;
  sealed: string | null;
}

export interface MessageRecord extends MessageSummary {
  addressId: string;
  html: string | null;
  text: string | null;
  attachments: AttachmentRecord[];
}

export interface Announcement {
  id: number;
  lang: string;
  title: string;
  description: string;
  content: string;
  image: string | null;
  status: number;
  createdAt: Date;
}

export type NewAnnouncement = Omit<Announcement, 'id'>;

export interface Feedback {
  message: string;
  stars: number | null;
  email: string;
  env: string;
  createdAt: Date;
}

/** Fixed-window use counts, for limits that hold across every instance of the service. */
export interface WindowCounter {
  /**
   * Counts one use by `client` in its current window of `windowMs` (a window starts at a
   * client's first use after the previous one ended); answers the uses in it, this one included.
   */
  hit(client: string, now: Date, windowMs: number): Promise<number>;
}

export interface SweptAddresses {
  addresses: number;
  addressIds: string[];
  fileKeys: string[];
}

export interface Store {
  /** Inserts the address unless one with the same address (any case) exists. */
  createAddress(address: NewAddress): Promise<'created' | 'taken'>;
  /** Live (unexpired) address by the hash of its token. */
  findAddressByToken(tokenHash: string, now: Date): Promise<AddressRecord | null>;
  /** The live inbox of the token's hash, with only what a poll needs. */
  findInbox(tokenHash: string, now: Date): Promise<Inbox | null>;
  /** Live address by its lookup key (its full address if it has none), case-insensitively. */
  findAddressByEmail(email: string, now: Date): Promise<AddressRecord | null>;
  /**
   * Gives an address made without keys its keys, its email in the form that goes with them and
   * the lookup key for it; answers false when it had keys already (another process was first).
   */
  addKeys(
    id: string,
    sealed: { email: string; emailKey: string; keys: AddressKeys },
  ): Promise<boolean>;
  /** Forgets a push token on every address that holds it; answers how many did. */
  dropPushToken(pushToken: string): Promise<number>;
  /** Removes the address and its messages; answers the file keys to remove. */
  deleteAddress(tokenHash: string): Promise<string[]>;

  /**
   * Records attachment files about to enter their place, before they do: the orphan sweep leaves
   * a held file alone, and the rows that name it take the hold over in `insertMessages`.
   */
  holdFiles(fileKeys: string[], now: Date): Promise<void>;
  /**
   * Stores the messages atomically and drops the oldest beyond `inboxCap` in each inbox. A
   * message whose address is gone by now (deleted or swept while it arrived) is skipped. The
   * messages of one call that carry the same body share one stored copy of it. Every attachment
   * file must be held; the holds end here, and a hold the sweep took back fails the call with a
   * `StorageError` (its file may be gone).
   * Answers the ids stored, and what was dropped with its file keys.
   */
  insertMessages(messages: NewMessage[], inboxCap: number): Promise<InsertOutcome>;
  /**
   * The newest `limit` messages of the inbox, with subject and sender cut to `maxText`, so that
   * the answer stays bounded whatever older releases stored.
   */
  listMessages(addressId: string, limit: number, maxText: number): Promise<MessageSummary[]>;
  /** The message, if its address is still live. */
  getMessage(id: string, now: Date): Promise<MessageRecord | null>;
  markSeen(id: string): Promise<void>;
  /** Answers whose message it was and the file keys to remove; null when there was none. */
  deleteMessage(id: string): Promise<DeletedMessage | null>;
  /** The attachment, if its address is still live. */
  getAttachment(id: string, now: Date): Promise<AttachmentRecord | null>;
  /** Whether an attachment row names the file, or it is held; asked in one snapshot. */
  hasFileKey(fileKey: string): Promise<boolean>;
  /**
   * Ends the holds made before `before` (their delivery died between moving its files into place
   * and storing its rows), with whatever else a store wrote ahead of rows that never came;
   * answers their file keys, which no row names.
   */
  dropStaleHolds(before: Date): Promise<string[]>;

  /**
   * Removes up to `limit` expired addresses with their messages, in one short transaction;
   * answers how many went, their ids and the file keys to remove.
   */
  sweepExpired(now: Date, limit: number): Promise<SweptAddresses>;

  /**
   * Runs the task unless another service on the same database runs the same job right now;
   * answers whether it ran.
   */
  runExclusive(job: string, task: () => Promise<void>): Promise<boolean>;
  /** Creation counts shared by every instance on this database; without it, each counts its own. */
  readonly sharedCounter?: WindowCounter;

  /** A setting of the data dir itself, shared by every process and instance on it. */
  readSetting(name: string): Promise<string | null>;
  writeSetting(name: string, value: string): Promise<void>;

  addAnnouncement(announcement: NewAnnouncement): Promise<number>;
  listAnnouncements(lang?: string): Promise<Announcement[]>;
  removeAnnouncement(id: number): Promise<Announcement | null>;

  addFeedback(feedback: Feedback): Promise<void>;

  close(): Promise<void>;
}
