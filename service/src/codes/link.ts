import { readHtml } from './html.js';
import { compile, type Matcher } from './matcher.js';
import { head, MAX_HTML_SCAN, normalize } from './text.js';

const intent = compile('intent');
const housekeeping = compile('housekeeping');
const invitation = compile('invitation');

/** What a link's address says it does; path and query only, never the host. */
const actionPath =
  /(?:^|[/_.?&=-])(?:verify|verification|verif|confirm|confirmation|activate|activation|magic|login|log-in|signin|sign-in|sign_in|auth|authenticate|reset|password|passwd|validate|otp)(?:$|[/_.?&=\-\d])/i;
const housekeepingPath =
  /unsubscribe|optout|opt-out|opt_out|preferences|\/prefs|list-manage|\/privacy|\/terms|\/help|view-?online|webversion|web-version|\/browser/i;
const socialHosts =
  /(?:^|\.)(?:facebook|twitter|x|instagram|linkedin|youtube|tiktok|pinterest|apps\.apple|play\.google)\.com$/i;
/** Sign-in and password words make an action only with a second sign: menus of newsletters link them too. */
const weakIntent =
  /log|sign|connex|connect|sesi|sessão|entrar|accedi|accesso|вход|войти|zaloguj|giriş|oturum|登录|登錄|登入|ログイン|サインイン|الدخول|लॉग|साइन|anmeld|einlogg/i;

/** The words of a kind in the text. */
function* matches(words: Matcher, text: string): Generator<string> {
  for (let m = words.find(text); m; m = words.find(text, m.end)) yield text.slice(m.start, m.end);
}

/** Whether every word of intent in the text is one of signing in. */
function onlyWeak(text: string): boolean {
  for (const word of matches(intent, text)) if (!weakIntent.test(word)) return false;
  return true;
}

/** Whether the text holds at least two words of an invitation. */
function invitedTwice(text: string): boolean {
  let seen = 0;
  for (const _ of matches(invitation, text)) if (++seen === 2) return true;
  return false;
}

interface Link {
  url: string;
  score: number;
  button: boolean;
}

function httpUrl(raw: string): URL | null {
  try {
    const url = new URL(raw);
    // A user name can spell a trusted host before the real one: https://bank.example@evil.example
    if (url.username || url.password) return null;
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function judge(href: string, label: string, context: string, button: boolean): Link | null {
  // "Join the team" is an action when the mail says who invited you to it; a job advert says it
  // too. A bare URL takes its words from the lines before it: "… invited you …", "Accept it:".
  const invited = label
    ? invitation.test(label) && invitation.test(context)
    : invitedTwice(context);
  const inLabel = invited || intent.test(label);
  const inContext = invited || intent.test(context);
  // Most links have no word of intent beside them: those go before their URL is parsed.
  if (!inLabel && !inContext) return null;
  const url = httpUrl(href);
  if (!url || socialHosts.test(url.hostname)) return null;
  const where = `${url.pathname}${url.search}`;
  if (housekeepingPath.test(where) || housekeeping.test(label)) return null;
  const inPath = actionPath.test(where);
  if (!inLabel && !(inContext && (inPath || !label))) return null;
  // "Log in to your account to change it" above "Manage plan" is advice, not the link's purpose;
  // above a bare URL it says what the URL is for.
  if (!inLabel && label && onlyWeak(context)) return null;
  if (inLabel && weakIntent.test(label) && !button && !inContext) return null;
  const score = (inLabel ? 3 : 0) + (inPath ? 2 : 0) + (inContext ? 2 : 0) + (button ? 1 : 0);
  return { url: url.href, score, button };
}

/** Words right before a link: the sentence that says what it is for. */
function contextBefore(text: string, at: number): string {
  const from = Math.max(0, at - 160);
  // HTML's text keeps the empty lines of its blocks: those must not take the two lines' place.
  const lines = text
    .slice(from, at)
    .split('\n')
    .filter((line) => line.trim());
  return lines.slice(-2).join('\n');
}

const textUrl = /https?:\/\/[^\s<>"'`]+/g;
/** Punctuation that ends a sentence rather than the URL before it. */
const trailing = '.,;:!?)]}>';
/** What the label's trim takes away: spaces, and the brackets and colon around "[Verify](…)". */
const unlabel = /[\s[\]()<>:]/;

function linksInText(raw: string): Link[] {
  const text = normalize(raw);
  const out: Link[] = [];
  // Where the current line starts and where the words on it start, found once per line rather
  // than once per URL: a line can hold thousands of them.
  let lineStart = 0;
  let nextBreak = text.indexOf('\n');
  let labelFrom = 0;
  for (const m of text.matchAll(textUrl)) {
    let cut = m[0].length;
    while (cut > 0 && trailing.includes(m[0][cut - 1] as string)) cut--;
    const href = m[0].slice(0, cut);
    while (nextBreak !== -1 && nextBreak < m.index) {
      lineStart = labelFrom = nextBreak + 1;
      nextBreak = text.indexOf('\n', lineStart);
    }
    // "Verify: https://…" or "[Verify](https://…)": the words on the line before the URL label it.
    while (labelFrom < m.index && unlabel.test(text[labelFrom] as string)) labelFrom++;
    let labelTo = m.index;
    while (labelTo > labelFrom && unlabel.test(text[labelTo - 1] as string)) labelTo--;
    const label =
      labelTo - labelFrom <= 60 ? text.slice(labelFrom, labelTo).replace(/[[\]()<>:]/g, ' ') : '';
    const link = judge(href, label, contextBefore(text, lineStart), false);
    if (link) out.push(link);
    if (out.length > 200) break;
  }
  return out;
}

function linksInHtml(html: string): Link[] {
  const { text, links } = readHtml(head(html, MAX_HTML_SCAN));
  const out: Link[] = [];
  for (const l of links.slice(0, 500)) {
    const link = judge(l.href, l.text.slice(0, 200), contextBefore(text, l.at), l.button);
    if (link) out.push(link);
  }
  return out;
}

/**
 * The mail's one action link (verify, confirm, sign in, reset the password), or null when there
 * is none or several lead different places. A button beats a plain link to somewhere else.
 */
export function findActionLink(text: string | null, html: string | null): string | null {
  const all = [...(html ? linksInHtml(html) : []), ...(text ? linksInText(text) : [])];
  if (all.length === 0) return null;
  const byUrl = new Map<string, Link>();
  for (const l of all) {
    const known = byUrl.get(l.url);
    if (!known || l.score > known.score)
      byUrl.set(l.url, { ...l, button: l.button || !!known?.button });
    else if (l.button) known.button = true;
  }
  const ranked = [...byUrl.values()].sort((a, b) => b.score - a.score);
  const top = ranked.filter((l) => l.score === (ranked[0] as Link).score);
  if (top.length === 1) return (top[0] as Link).url;
  const buttons = top.filter((l) => l.button);
  return buttons.length === 1 ? (buttons[0] as Link).url : null;
}
