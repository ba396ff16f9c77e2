import { isInlineImage, isRefusedUrl } from './urls';

// A second line of defence behind the sandbox the web view renders mail in: the sandbox already
// stops scripts, forms and top-level navigation, and this pass takes out what would still act
// without them (refresh redirects, embedded frames and plug-ins, links that open in place) and
// what is plainly an attack (handlers, script URLs), in case a browser's sandbox falls short.

const REMOVED = [
  'script',
  'object',
  'embed',
  'applet',
  'iframe',
  'frame',
  'frameset',
  'portal',
  'fencedframe',
].join(',');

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

function isRefusedSrcset(srcset: string): boolean {
  return srcset
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .some((url) => url !== '' && isRefusedMailUrl(url));
}

function cleanElement(element: Element): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    const refused =
      name.startsWith('on') ||
      (URL_ATTRIBUTES.has(name) && isRefusedMailUrl(attribute.value)) ||
      ((name === 'srcset' || name === 'imagesrcset') && isRefusedSrcset(attribute.value));
    if (refused) element.removeAttribute(attribute.name);
  }
}

function clean(root: Document | DocumentFragment): void {
  root.querySelectorAll(REMOVED).forEach((element) => element.remove());
  root.querySelectorAll('meta').forEach((meta) => {
    if (meta.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh') meta.remove();
  });
  // SVG animations can set a link's target URL after this pass has looked at it.
  root.querySelectorAll('animate, set').forEach((animation) => {
    if (/href$/i.test(animation.getAttribute('attributeName') ?? '')) animation.remove();
  });
  root.querySelectorAll('*').forEach(cleanElement);
  // Every link opens a new tab, whatever target the mail gave it, so the view never navigates.
  root.querySelectorAll('a, area').forEach((link) => {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  root.querySelectorAll('base').forEach((base) => base.removeAttribute('target'));
  // Template contents are parsed apart; a declarative shadow root would render them.
  root.querySelectorAll('template').forEach((template) => clean(template.content));
}

// Parsing with DOMParser runs nothing and loads nothing: the document stays inert throughout.
export function sanitizeMailDocument(html: string, parser: DOMParser = new DOMParser()): string {
  const document = parser.parseFromString(html, 'text/html');
  clean(document);
  const base = document.createElement('base');
  base.setAttribute('target', '_blank');
  const referrer = document.createElement('meta');
  referrer.setAttribute('name', 'referrer');
  referrer.setAttribute('content', 'no-referrer');
  document.head.prepend(base, referrer);
  return '<!DOCTYPE html>' + document.documentElement.outerHTML;
}
