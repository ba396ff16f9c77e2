import { localisation } from '@/i18n';
import { english } from '@/i18n/resources';
import type { LocalNotification } from '@/platform/notifications';
import type { MessageSummary } from '@/providers/custom_email_provider';

import { newMailNotificationBody } from './messages';
import { isolateSender } from './sender_text';

export const NEW_MAIL_NOTIFICATION_ID = 0;

// What a tapped new-mail notification opens: a message, an inbox, or a message of an inbox.
export type NotificationTarget = { address?: string; id?: string };

// The active inbox's single message keeps the plain id as its payload, as a push message's data
// does; anything that names an address is JSON.
export function encodeTarget(target: NotificationTarget): string {
  if (target.address === undefined) return target.id ?? '';
  return JSON.stringify(target);
}

export function decodeTarget(payload: string | undefined): NotificationTarget {
  if (payload === undefined || !payload.startsWith('{')) return { id: payload };
  try {
    const parsed = JSON.parse(payload) as { address?: unknown; id?: unknown };
    return {
      ...(typeof parsed.address === 'string' ? { address: parsed.address } : {}),
      ...(typeof parsed.id === 'string' ? { id: parsed.id } : {}),
    };
  } catch {
    return { id: payload };
  }
}

function manyNew(count: number): string {
  const args = { 0: count };
  try {
    return localisation().t('notification._1', args);
  } catch {
    // Before the localisation layer is up the mail is still worth telling, in English.
    const text = (english as { notification: { _1: string } }).notification._1;
    return text.replace('{{0}}', String(count));
  }
}

// Another address's notifications stay beside the active one's, one per address.
function notificationId(address: string): number {
  let hash = 0;
  for (let i = 0; i < address.length; i++) hash = (hash * 31 + address.charCodeAt(i)) % 999_983;
  return 1 + hash;
}

// The notification for `fresh`, the new unseen messages of one fetch, newest first. One message
// reads as it always has; several are told by their number. Mail to an address other than the
// active one names that address.
export function newMailNotice(
  fresh: MessageSummary[],
  address: string,
  active: boolean,
): LocalNotification | undefined {
  const newest = fresh[0];
  if (newest === undefined) return undefined;
  const id = active ? NEW_MAIL_NOTIFICATION_ID : notificationId(address);
  const sender = isolateSender(newest.from ?? '');
  if (fresh.length === 1) {
    if (active) {
      return { id, title: sender, body: newMailNotificationBody(newest), payload: newest.id };
    }
    const body = [sender, newMailNotificationBody(newest)].filter((t) => t !== '').join(' · ');
    return { id, title: address, body, payload: encodeTarget({ address, id: newest.id }) };
  }
  return active
    ? { id, title: manyNew(fresh.length), body: address, payload: encodeTarget({ address }) }
    : { id, title: address, body: manyNew(fresh.length), payload: encodeTarget({ address }) };
}
