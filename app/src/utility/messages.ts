import { call, isSuccess } from '@/api';
import { debugLog } from '@/log';
import { showLocalNotification } from '@/platform/notifications';
import { getPreferences } from '@/platform/preferences';
import { loadingOverlay } from '@/utility/ui';
import type { CustomEmailProvider, MessageSummary } from '@/providers/custom_email_provider';
import type { SettingProvider } from '@/providers/settings_provider';

import { endpoints } from './endpoints';
import { guarded } from './guarded';
import { inboxRequests } from './inbox_requests';
import { newMailNotice } from './new_mail_notice';
import {
  array,
  bool,
  dataOf,
  object,
  succeeded,
  text,
  textOrNull,
  type JsonObject,
} from './shapes';

export const POLL_INTERVAL_MS = 10_000;
export { NEW_MAIL_NOTIFICATION_ID } from './new_mail_notice';

function summary(value: unknown): MessageSummary {
  const m = object(value, 'a message');
  text(m.id, '"id"');
  textOrNull(m.from, '"from"');
  textOrNull(m.subject, '"subject"');
  text(m.receivedAt, '"receivedAt"');
  bool(m.is_seen, '"is_seen"');
  return m as MessageSummary;
}

// The one-time code and the action link are optional fields that older services leave out. A
// value of another shape is ignored rather than failing the whole list.
export function messageCode(message: JsonObject): string | null {
  const code = message.code;
  return typeof code === 'string' && code.trim() !== '' ? code.trim() : null;
}

// An absolute http(s) URL with a host, in one piece: nothing else may reach the URL launcher.
const WEB_LINK = /^https?:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i;

export function messageActionLink(message: JsonObject): string | null {
  const link = message.action_link;
  if (typeof link !== 'string') return null;
  const trimmed = link.trim();
  return WEB_LINK.test(trimmed) ? trimmed : null;
}

// Where a web link really leads: the host after any user information ("bank.test@evil.test"
// leads to evil.test), without the port, in lower case.
export function linkHost(link: string): string {
  const authority = /^https?:\/\/([^\s/?#\\]+)/i.exec(link)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.replace(/:\d*$/, '').toLowerCase();
}

// The code leads, so that it can be read from the notification without opening the app.
export function newMailNotificationBody(message: MessageSummary): string {
  const subject = message.subject ?? '';
  const code = messageCode(message);
  if (code === null) return subject;
  return subject === '' ? code : `${code} · ${subject}`;
}

// Case- and accent-insensitive in every script: compatibility forms (full-width letters,
// ligatures) fold to their plain letters, accents go, and case folds without a locale so that
// "İ", "I" and "ı" all meet "i". Marks that are letters' vowels (Indic, Thai) or kana voicing
// change the word, so they stay.
const ACCENTS = /(?![\u0900-\u0eff]|[\u1000-\u109f]|[\u3099-\u309a])\p{M}/gu;

export function searchFold(text: string): string {
  return text.normalize('NFKD').replace(ACCENTS, '').toUpperCase().toLowerCase();
}

// The messages whose sender or subject holds the query, in their order. A blank query keeps all.
export function filterMessages(messages: MessageSummary[], query: string): MessageSummary[] {
  const wanted = searchFold(query.trim());
  if (wanted === '') return messages;
  return messages.filter(
    (m) =>
      searchFold(m.from ?? '').includes(wanted) || searchFold(m.subject ?? '').includes(wanted),
  );
}

// The message list of a successful List messages answer, every element checked.
export function messageList(result: unknown): MessageSummary[] {
  return array(dataOf(result).messages, '"messages"').map(summary);
}

// The unseen messages of `messages` that `before` did not hold, in their order.
export function freshUnseen(
  messages: MessageSummary[],
  before: Iterable<string>,
): MessageSummary[] {
  const known = new Set(before);
  return messages.filter((m) => m.is_seen !== true && !known.has(m.id));
}

// Replaces the inbox with a successful answer's list and announces new unseen mail. The whole
// list is checked first, so a malformed answer changes nothing.
async function applyMessageList(
  provider: CustomEmailProvider,
  settings: SettingProvider,
  result: unknown,
  request: number,
): Promise<void> {
  const requests = inboxRequests(provider);
  const messages = requests.withoutDeleted(request, messageList(result));
  const previous = provider.unSeenMessages;
  const before = provider.messages.map((m) => m.id);
  const unSeen = messages.filter((m) => m.is_seen !== true).length;
  requests.applied(request);
  provider.applyMessages(messages, unSeen);
  const newest = messages[0];
  if (settings.notification && unSeen > previous && newest) {
    // Several new messages are told as one notification with their number. A grown count with
    // nothing new by id (a message marked unseen again) still tells the newest, as it always has.
    const fresh = freshUnseen(messages, before);
    const notice = newMailNotice(fresh.length > 1 ? fresh : [newest], provider.email, true);
    if (notice) await showLocalNotification(notice);
  }
}

// An answer that comes back after a switch belongs to another address, and one that comes back
// after a later request's answer is older than the list shown: neither is applied.
async function fetchAndApply(provider: CustomEmailProvider, settings: SettingProvider) {
  const token = provider.emailToken;
  const request = inboxRequests(provider).start();
  const result = await call(endpoints.listMessages(token), { method: 'get' });
  if (!succeeded(result)) return;
  if (provider.emailToken !== token || inboxRequests(provider).isStale(request)) return;
  await applyMessageList(provider, settings, result, request);
}

// One fetch of the active inbox through the usual path, for callers that learn of new mail.
export function refreshInbox(
  provider: CustomEmailProvider,
  settings: SettingProvider,
): Promise<void> {
  return guarded(() => fetchAndApply(provider, settings));
}

export function getMessages(
  provider: CustomEmailProvider,
  settings: SettingProvider,
): Promise<void> {
  return guarded(async () => {
    await fetchAndApply(provider, settings);
    if (!provider.syncStarted) {
      syncMessages(provider, settings);
      provider.syncStarted = true;
    }
  });
}

// The one poll of a run: a request every ten seconds, each reading the active token afresh,
// never cancelled and not waiting for the previous request.
export function syncMessages(provider: CustomEmailProvider, settings: SettingProvider): void {
  debugLog('SYNCING MESSAGES');
  setInterval(() => {
    void guarded(() => fetchAndApply(provider, settings));
  }, POLL_INTERVAL_MS);
}

export async function deleteMessage(provider: CustomEmailProvider, index: number): Promise<void> {
  loadingOverlay.show();
  try {
    await guarded(async () => {
      const message = provider.messages[index];
      if (message === undefined) return;
      const id = message.id;
      const result = await call(endpoints.deleteMessage(id));
      if (!isSuccess(result)) return;
      inboxRequests(provider).deletedHere(id);
      // Removed by id: a refresh may have replaced the list while the service answered.
      const current = provider.messages;
      const at = current.findIndex((m) => m.id === id);
      if (at >= 0) {
        const removed = current[at] as MessageSummary;
        const unSeen = provider.unSeenMessages - (removed.is_seen === true ? 0 : 1);
        provider.applyMessages(
          current.filter((_, i) => i !== at),
          Math.max(0, unSeen),
        );
      } else {
        provider.notifyListeners();
      }
    });
  } finally {
    loadingOverlay.dismiss();
  }
}

// "size" (bytes) and "type" (MIME) are optional: older services send neither.
export type Attachment = { file: string; url: string; size?: unknown; type?: unknown };
export type MessageDetail = {
  subject: string;
  from: string;
  receivedAt: string;
  content: string;
  attachments: Attachment[];
} & JsonObject;

function detail(value: unknown): MessageDetail {
  const d = object(value, 'the message');
  text(d.subject, '"subject"');
  text(d.from, '"from"');
  text(d.receivedAt, '"receivedAt"');
  text(d.content, '"content"');
  array(d.attachments, '"attachments"').forEach((a) => {
    const o = object(a, 'an attachment');
    text(o.file, '"file"');
    text(o.url, '"url"');
  });
  return d as MessageDetail;
}

// The message view's fetch. Without an id it falls back to the stored "message_id", and then
// to the text null, which the service refuses. Resolves to undefined for any refusal, failure
// or malformed answer.
export async function getMessageDetail(
  messageId: string | undefined,
): Promise<MessageDetail | undefined> {
  return (await loadMessageDetail(messageId)).detail;
}

// As getMessageDetail, and says whether the service answered that it has no such message (it
// was deleted or has expired) rather than failing to answer.
export async function loadMessageDetail(
  messageId: string | undefined,
): Promise<{ detail?: MessageDetail; gone: boolean }> {
  let found: MessageDetail | undefined;
  let gone = false;
  await guarded(async () => {
    let id = messageId;
    if (id === undefined) id = (await getPreferences()).getString('message_id');
    const result = await call(endpoints.getMessage(id ?? 'null'), {
      method: 'get',
      onStatus: (status) => {
        gone = status === 404 || status === 400;
      },
    });
    if (!isSuccess(result)) return;
    const first = array(object(result, 'answer').data, '"data"')[0];
    if (first === undefined) {
      gone = true;
      return;
    }
    found = detail(first);
  });
  return found ? { detail: found, gone: false } : { gone };
}
