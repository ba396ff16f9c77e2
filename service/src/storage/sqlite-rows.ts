import type { AddressRecord, Announcement, AttachmentRecord } from './store.js';

/* Rows as SQLite answers them, and their conversion to the store's records. */

export interface AddressRow {
  id: string;
  email: string;
  push_token: string | null;
  created_at: number;
  expires_at: number;
  public_key: string | null;
  sealed_key: string | null;
}

export interface MessageRow {
  id: string;
  address_id: string;
  from_text: string | null;
  subject: string | null;
  received_at: number;
  html: string | null;
  body_text: string | null;
  seen: number;
  code: string | null;
  action_link: string | null;
  sealed: string | null;
}

export interface AttachmentRow {
  id: string;
  message_id: string;
  file_name: string;
  content_type: string;
  content_id: string | null;
  size: number;
  file_key: string;
  sealed: string | null;
}

export interface AnnouncementRow {
  id: number;
  lang: string;
  title: string;
  description: string;
  content: string;
  image: string | null;
  status: number;
  created_at: number;
}

export const toAddress = (r: AddressRow): AddressRecord => ({
  id: r.id,
  email: r.email,
  pushToken: r.push_token,
  createdAt: new Date(r.created_at),
  expiresAt: new Date(r.expires_at),
  keys: r.public_key && r.sealed_key ? { publicKey: r.public_key, sealedKey: r.sealed_key } : null,
});

export const toAttachment = (r: AttachmentRow): AttachmentRecord => ({
  id: r.id,
  messageId: r.message_id,
  fileName: r.file_name,
  contentType: r.content_type,
  contentId: r.content_id,
  size: r.size,
  fileKey: r.file_key,
  sealed: r.sealed,
});

export const toAnnouncement = (r: AnnouncementRow): Announcement => ({
  id: r.id,
  lang: r.lang,
  title: r.title,
  description: r.description,
  content: r.content,
  image: r.image,
  status: r.status,
  createdAt: new Date(r.created_at),
});
