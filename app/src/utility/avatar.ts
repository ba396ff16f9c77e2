import { buildSettings } from '@/build_settings';

// A lone surrogate (a sender cut mid-character) would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// The sender's round picture; the avatar service draws it from the name alone.
export function avatarUrl(sender: string): string {
  const host = buildSettings().avatarUrl.replace(/\/+$/, '');
  const name = encodeURIComponent(sender.replace(LONE_SURROGATE, '\uFFFD'));
  return `${host}/api/?background=F792A4&color=fff&name=${name}&size=100&rounded=true`;
}
