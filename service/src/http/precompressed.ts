/*
 * How the web build's files are sent: which compressed copy a browser takes, and how long it may
 * keep each file. The copies themselves (name.br, name.gz) are written beside the files when the
 * app is built (app/scripts/precompress.mjs); a build without them is sent uncompressed.
 */

export type Coding = 'br' | 'gzip';

const CODINGS: readonly Coding[] = ['br', 'gzip'];

/**
 * The codings of our copies that an Accept-Encoding header takes, best first; Brotli wins a tie.
 * "*" stands for the codings the header does not name, and q=0 refuses one.
 */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  if (header === undefined) return [];
  const quality = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param.replace(/\s+/g, ''));
      if (match) q = Math.min(1, Number(match[1]));
      else if (param.startsWith('q=')) q = 0; // an unreadable weight is no consent
    }
    // The first mention of a coding counts, as most servers read it.
    if (!quality.has(name)) quality.set(name, q);
  }
  const wildcard = quality.get('*') ?? 0;
  return CODINGS.map((coding, order) => ({
    coding,
    order,
    q: quality.get(coding) ?? (coding === 'gzip' ? quality.get('x-gzip') : undefined) ?? wildcard,
  }))
    .filter((c) => c.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((c) => c.coding);
}

/**
 * The Accept-Encoding that @fastify/static should see: it reads "*" as gzip even where the header
 * refuses gzip ("gzip;q=0, *"), so it gets only the codings worked out here, in order.
 */
export function staticAcceptEncoding(header: string | string[] | undefined): string | undefined {
  const codings = acceptedCodings(header);
  if (codings.length === 0) return undefined;
  return codings.map((c, i) => (i === 0 ? c : `${c};q=0.5`)).join(', ');
}

/*
 * Metro and Expo name bundles and assets by their content (index-<md5>.js,
 * Poppins_400Regular.<md5>.ttf, close-icon.<md5>@2x.png), and the web build names the page's own
 * fonts, icons and splash pictures so too (poppins-400-latin.<sha256>.woff2), so a name never
 * changes meaning. An unnamed copy there (a hand-made build) is checked each time.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
const HASHED_FOLDERS = ['/_expo/static/', '/assets/', '/fonts/', '/icons/', '/splash/'];
const FILE_FOLDERS = HASHED_FOLDERS;

/** Folders of the build that hold only files; a miss there is a 404, never the app's page. */
export function inStaticFolder(path: string): boolean {
  return FILE_FOLDERS.some((folder) => path.startsWith(folder));
}

/**
 * Cache-Control for a file of the build, by its path under the web root (a compressed copy's
 * path counts as its original's). Files named by their content keep for a year; the rest,
 * index.html first, are checked each time, so that a new build reaches users on their next load.
 */
export function cacheControlFor(path: string): string {
  const original = path.replace(/\.(?:br|gz)$/, '');
  return HASHED_FOLDERS.some((folder) => original.startsWith(folder)) && HASHED_NAME.test(original)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
