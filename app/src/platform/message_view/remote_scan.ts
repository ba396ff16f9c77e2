import { cssLoadsRemote, isRemoteResource, loadsFrom, srcsetUrls } from './urls';

const TAG = /<([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ATTRIBUTE = /([^\s=/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
const STYLE_SHEET = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

// Whether an HTML document asks for anything from the network, read from its text: where the
// page runs no scripts there is no other way to learn what the remote-content policy held back.
// Character references in URLs are not decoded; the policy blocks what this misses.
export function htmlLoadsRemote(html: string): boolean {
  for (const [, sheet] of html.matchAll(STYLE_SHEET)) {
    if (cssLoadsRemote(sheet ?? '')) return true;
  }
  for (const [, tagName, attributes] of html.matchAll(TAG)) {
    const tag = (tagName ?? '').toLowerCase();
    for (const match of (attributes ?? '').matchAll(ATTRIBUTE)) {
      const name = (match[1] ?? '').toLowerCase();
      const value = match[2] ?? match[3] ?? match[4] ?? '';
      if (name === 'style' && cssLoadsRemote(value)) return true;
      if (!loadsFrom(tag, name)) continue;
      const urls = name.endsWith('srcset') ? srcsetUrls(value) : [value];
      if (urls.some((url) => isRemoteResource(url))) return true;
    }
  }
  return false;
}
