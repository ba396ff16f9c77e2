// axe-core over what the page shows now. Critical and serious findings fail; colour contrast
// only counts where the app promises it, that is when the system asks for more contrast (the
// default palette is the designed one, and some of its pairs fall short of AA).
//
// Frames sandboxed without allow-scripts (the message view's body) are left out of axe's own
// frame traversal: axe waits there for a script that can never run, and newer Chromium builds
// never answer it. Each such frame's document is judged on its own instead, loaded from its
// srcdoc (or, for a same-origin frame, from its document) into a page of its own, so what the
// frame shows is still checked.
//
// Landmarks count as well: content outside any landmark (axe's "region", of moderate impact)
// fails too, as a screen reader user cannot jump to it.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type AxeFinding = {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; why: string }[];
};

/** Frames axe cannot run in: sandboxed, scripts not allowed. */
const SCRIPTLESS_FRAME = 'iframe[sandbox]:not([sandbox~="allow-scripts"])';

// Rules axe runs on the top document only, never in a frame it traverses; the frame's own
// pass leaves them out the same way.
const TOP_DOCUMENT_RULES = [
  'aria-hidden-body',
  'document-title',
  'html-has-lang',
  'meta-viewport',
  'meta-viewport-large',
];

/** How long one axe run may take before it counts as a hang: well inside a flow's timeout. */
const AXE_BOUND_MS = 30_000;

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** Rules that fail whatever their impact. */
const ALWAYS = new Set(['region']);

function findingsOf(results: AxeResults, withContrast: boolean, where = ''): AxeFinding[] {
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS.has(v.id))
    .filter((v) => withContrast || v.id !== 'color-contrast')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({
        target: `${where}${n.target.join(' ')}`,
        html: n.html.slice(0, 160),
        why: [...n.any, ...n.all].map((c) => c.message).join('; '),
      })),
    }));
}

/** Rejects, naming `what`, when `work` has not settled within `ms`. */
export async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The documents of the shown script-less frames inside `root`: what their srcdoc holds, or
 * for a same-origin frame without one, its document as it stands.
 */
async function scriptlessFrameDocuments(
  page: Page,
  root = 'body',
): Promise<{ title: string; html: string }[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLIFrameElement>(selector)]
        .filter((frame) => frame.offsetParent !== null)
        .map((frame) => ({
          title: frame.title,
          html:
            frame.getAttribute('srcdoc') ?? frame.contentDocument?.documentElement.outerHTML ?? '',
        }))
        .filter((frame) => frame.html !== ''),
    `${root} ${SCRIPTLESS_FRAME}`,
  );
}

/** axe over one frame's document, in a page of its own with the main page's settings. */
async function frameFindings(
  page: Page,
  html: string,
  withContrast: boolean,
  where: string,
): Promise<AxeFinding[]> {
  const own = await page.context().newPage();
  try {
    await own.setViewportSize(page.viewportSize() ?? { width: 390, height: 844 });
    await own.setContent(html, { waitUntil: 'load', timeout: 15_000 });
    // The frame sits inside a landmark of the page: its own document needs none.
    const results = await new AxeBuilder({ page: own })
      .disableRules([...TOP_DOCUMENT_RULES, 'region'])
      .analyze();
    return findingsOf(results, withContrast, where);
  } finally {
    await own.close();
  }
}

/**
 * axe over what the page shows, or with `root` (a CSS selector) over that part only: a
 * screen's own element, leaving out the screens hidden under it.
 */
export async function axeFindings(
  page: Page,
  withContrast: boolean,
  screen = 'the page',
  root?: string,
  landmarks = true,
): Promise<AxeFinding[]> {
  const builder = new AxeBuilder({ page });
  if (root) builder.include(root);
  const main = await bounded(
    builder.exclude(SCRIPTLESS_FRAME).analyze(),
    AXE_BOUND_MS,
    `axe on ${screen}`,
  );
  const findings = findingsOf(main, withContrast);
  if (root && landmarks) {
    // Landmarks are judged from the document down: axe checks them only over the whole page.
    const landmarks = await bounded(
      new AxeBuilder({ page }).withRules(['region']).exclude(SCRIPTLESS_FRAME).analyze(),
      AXE_BOUND_MS,
      `axe's landmarks on ${screen}`,
    );
    findings.push(...findingsOf(landmarks, withContrast));
  }
  for (const frame of await scriptlessFrameDocuments(page, root)) {
    const where = `frame "${frame.title}" > `;
    findings.push(
      ...(await bounded(
        frameFindings(page, frame.html, withContrast, where),
        AXE_BOUND_MS,
        `axe on ${screen}, ${where}`,
      )),
    );
  }
  return findings;
}

/** Fails with every finding listed, named by the screen it was found on. */
export async function assertAccessible(
  page: Page,
  screen: string,
  {
    contrast = false,
    root,
    landmarks = true,
  }: { contrast?: boolean; root?: string; landmarks?: boolean } = {},
): Promise<void> {
  const findings = await axeFindings(page, contrast, screen, root, landmarks);
  assert.deepEqual(findings, [], `axe on ${screen}:\n${JSON.stringify(findings, null, 2)}`);
}

/** How many script-less frames the page shows now; a check that the frame pass had work. */
export async function scriptlessFrameCount(page: Page, root?: string): Promise<number> {
  return (await scriptlessFrameDocuments(page, root)).length;
}
