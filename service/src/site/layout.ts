import { createHash } from 'node:crypto';

export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/gu, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
:root { color-scheme: light dark; --accent: #f792a4; --action: #3777ff; --text: #323232;
  --muted: #726d6d; --page: #ffffff; --card: #f3f3f4; --line: #ffdce2; }
@media (prefers-color-scheme: dark) {
  :root { --text: #f3f3f4; --muted: #b4b4b4; --page: #323232; --card: #404040; --line: #212121; }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; background: var(--page); color: var(--text);
  font: 1rem/1.6 Poppins, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; }
header { border-bottom: 1px solid var(--line); }
.bar { max-width: 44rem; margin: 0 auto; padding: 0.9rem 1.25rem; display: flex;
  flex-wrap: wrap; align-items: baseline; gap: 0.5rem 1.25rem; }
.brand { color: var(--accent); font-weight: 700; font-size: 1.35rem; text-decoration: none; }
nav { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; font-size: 0.95rem; }
nav a { color: var(--muted); text-decoration: none; }
nav a[aria-current="page"] { color: var(--action); font-weight: 600; }
main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.75rem; line-height: 1.25; margin: 0 0 0.25rem; }
h2 { font-size: 1.15rem; margin: 2rem 0 0.5rem; }
.updated { color: var(--muted); font-size: 0.9rem; margin: 0 0 1.5rem; }
a { color: var(--action); overflow-wrap: anywhere; }
ul { padding-left: 1.25rem; }
li + li { margin-top: 0.35rem; }
.card { background: var(--card); border-radius: 10px; padding: 1rem 1.25rem; margin: 1.25rem 0; }
.button { display: inline-block; background: var(--action); color: #ffffff; font-weight: 600;
  text-decoration: none; border-radius: 10px; padding: 0.65rem 1.2rem; }
footer { max-width: 44rem; margin: 0 auto; padding: 0 1.25rem 2rem; color: var(--muted);
  font-size: 0.85rem; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** No script, no frames, no forms; only the one inline style sheet and our own pictures. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PageLink {
  path: string;
  label: string;
}

export const PAGES: readonly PageLink[] = [
  { path: '/en/page/terms-of-service', label: 'Terms of service' },
  { path: '/en/page/privacy-policy', label: 'Privacy policy' },
  { path: '/en/contact', label: 'Contact' },
];

/** `body` is trusted markup built by the page modules; every outside value in it is escaped there. */
export function page(current: string, title: string, body: string): string {
  const nav = PAGES.map(
    (p) => `<a href="${p.path}"${p.path === current ? ' aria-current="page"' : ''}>${p.label}</a>`,
  ).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Quillet</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="bar"><span class="brand">Quillet</span><nav>${nav}</nav></div></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
<footer>Quillet: disposable e-mail addresses on your phone.</footer>
</body>
</html>
`;
}
