import createDOMPurify, { type WindowLike } from 'dompurify';

import {
  cssLoadsRemote,
  isInlineImage,
  isRefusedUrl,
  isRemoteResource,
  loadsFrom,
  srcsetUrls,
} from './urls';

// A second line of defence behind the sandbox the web view renders mail in: the sandbox already
// stops scripts, forms and top-level navigation, and this pass takes out what would still act
// without them (refresh redirects, embedded frames and plug-ins, links that open in place) and
// what is plainly an attack (handlers, script URLs), in case a browser's sandbox falls short.
// DOMPurify does the parsing and the walk, and knows the parser tricks that turn inert markup
// live once it is parsed again; the hooks add what is particular to mail.

export type SanitizeOptions = {
  // Remote pictures are taken out; the document's policy holds back whatever else loads.
  blockRemote?: boolean;
  // The window whose parser does the work: the page's own one in the browser.
  window?: WindowLike;
};

export type SanitizedMail = {
  html: string;
  // Blocking held something back: a remote picture, stylesheet or font the mail asked for.
  remoteBlocked: boolean;
};

// What mail is written with beyond DOMPurify's defaults: the head the app wraps the body in,
// the mail's own base and stylesheets, and SVG animations other than of links (taken out below).
const NOSCRIPT_STAND_IN = 'quillet-noscript';
const ADD_TAGS = ['meta', 'link', 'base', 'animate', 'set', NOSCRIPT_STAND_IN];
const ADD_ATTR = ['target', 'rel', 'http-equiv', 'content', 'charset'];

const URL_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'lowsrc',
  'dynsrc',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'longdesc',
  'data',
  'codebase',
  'manifest',
]);

// Pictures inline in the mail are data:image URLs; every other refused scheme goes.
function isRefusedMailUrl(url: string): boolean {
  return isRefusedUrl(url) && !isInlineImage(url);
}

const isSrcset = (name: string) => name === 'srcset' || name === 'imagesrcset';

function isRefusedAttribute(name: string, value: string): boolean {
  if (name.startsWith('on')) return true;
  if (URL_ATTRIBUTES.has(name)) return isRefusedMailUrl(value);
  return isSrcset(name) && srcsetUrls(value).some(isRefusedMailUrl);
}

function isRemoteAttribute(tag: string, name: string, value: string): boolean {
  if (!loadsFrom(tag, name)) return false;
  return isSrcset(name)
    ? srcsetUrls(value).some((url) => isRemoteResource(url))
    : isRemoteResource(value);
}

// DOMPurify drops every noscript that holds markup, since a parser with scripting on reads it
// as text. The frame runs no scripts, so mail shows what it wrote for readers without them: the
// element goes through the clean-up under another name and comes back afterwards, unless its
// markup could end it early when read as text.
function hideNoscripts(document: Document): void {
  for (const noscript of [...document.querySelectorAll('noscript')].reverse()) {
    const standIn = document.createElement(NOSCRIPT_STAND_IN);
    standIn.append(...noscript.childNodes);
    noscript.replaceWith(standIn);
  }
}

function restoreNoscripts(root: Element): void {
  for (const standIn of [...root.querySelectorAll(NOSCRIPT_STAND_IN)].reverse()) {
    const noscript = root.ownerDocument.createElement('noscript');
    noscript.append(...standIn.childNodes);
    standIn.replaceWith(noscript);
  }
  for (const noscript of root.querySelectorAll('noscript')) {
    if (/<\/noscript/i.test(noscript.innerHTML)) noscript.remove();
  }
}

export function sanitizeMailDocument(html: string, options: SanitizeOptions = {}): SanitizedMail {
  const window = options.window ?? (globalThis.window as unknown as WindowLike);
  const purify = createDOMPurify(window);
  let remoteBlocked = false;

  purify.addHook('uponSanitizeElement', (node, data) => {
    const element = node as Element;
    const tag = data.tagName;
    const refresh =
      tag === 'meta' && element.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh';
    // An SVG animation can set a link's target URL after the attributes have been looked at.
    const animatesLink =
      (tag === 'animate' || tag === 'set') &&
      /href$/i.test(element.getAttribute('attributeName') ?? '');
    if (refresh || animatesLink) {
      element.remove();
      return;
    }
    if (options.blockRemote && tag === 'style' && cssLoadsRemote(element.textContent ?? '')) {
      remoteBlocked = true;
    }
  });

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue;
    if (isRefusedAttribute(name, value)) {
      data.keepAttr = false;
      return;
    }
    if (!options.blockRemote) return;
    const tag = (node as Element).localName.toLowerCase();
    if (name === 'style' && cssLoadsRemote(value)) {
      remoteBlocked = true;
    } else if (isRemoteAttribute(tag, name, value)) {
      remoteBlocked = true;
      // A stylesheet stays for the policy to hold back. Any other address never reaches the
      // page, so no engine can fetch it whatever the policy says (a DNS prefetch is beyond it).
      const stylesheet =
        tag === 'link' &&
        /(^|\s)stylesheet(\s|$)/i.test((node as Element).getAttribute('rel') ?? '');
      if (!stylesheet) data.keepAttr = false;
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    const tag = element.localName?.toLowerCase();
    // Every link opens a new tab, whatever target the mail gave it, so the view never navigates.
    if (tag === 'a' || tag === 'area') {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'base') {
      element.removeAttribute('target');
    }
  });

  const parsed = new window.DOMParser().parseFromString(html, 'text/html');
  hideNoscripts(parsed);
  const root = purify.sanitize(parsed.documentElement, {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    ADD_TAGS,
    ADD_ATTR,
  }) as HTMLElement;
  restoreNoscripts(root);
  const document = root.ownerDocument;
  let head = root.querySelector('head');
  if (!head) {
    head = document.createElement('head');
    root.prepend(head);
  }
  const base = document.createElement('base');
  base.setAttribute('target', '_blank');
  const referrer = document.createElement('meta');
  referrer.setAttribute('name', 'referrer');
  referrer.setAttribute('content', 'no-referrer');
  head.prepend(base, referrer);
  return { html: '<!DOCTYPE html>' + root.outerHTML, remoteBlocked };
}
