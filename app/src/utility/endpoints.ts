import { buildSettings } from '@/build_settings';

// Request paths of the mail service. Segments go in as they are, empty ones included; `call`
// percent-encodes what a path may not hold.
const join = (fixed: string, ...segments: string[]) => [fixed, ...segments].join('/');
const key = () => buildSettings().apiKey;

// A device without a push token sends the four letters null in its place.
export const pushSegment = (token: string | null) => token ?? 'null';

export const endpoints = {
  createAddress: (pushToken: string | null) =>
    join('/api/email/create', key(), pushSegment(pushToken)),
  createCustomAddress: (
    emailToken: string,
    name: string,
    domain: string,
    pushToken: string | null,
  ) => join('/api/email/change', emailToken, name, domain, key(), pushSegment(pushToken)),
  deleteAddress: (emailToken: string) => join('/api/email/delete', emailToken, key()),
  listMessages: (emailToken: string) => join('/api/messages', emailToken, key()),
  getMessage: (messageId: string) => join('/api/message', messageId, key()),
  deleteMessage: (messageId: string) => join('/api/message/delete', messageId, key()),
  domains: () => join('/api/domains', key()),
  premiumDomains: () => join('/api/premium_domains', key()),
  announcements: (languageCode: string) => join('/api/announcements', languageCode),
  feedback: () => '/en/send',
};
