// Reflow as WCAG 1.4.10 asks it at 320 CSS px and at 200% zoom: nothing scrolls sideways,
// nothing is wider than the view, texts wrap between words, and every control can be scrolled
// to and lies inside the view.
import type { Page } from 'playwright-core';

/** 200% zoom of the phone window, as the browser lays it out: half the CSS pixels. */
export const ZOOM_200 = { width: 195, height: 422 };
/** The width WCAG's reflow criterion names. */
export const NARROW_320 = { width: 320, height: 568 };

/** What breaks reflow on the screen whose root has `testId`, one line per fault. */
export function reflowFaults(page: Page, testId: string): Promise<string[]> {
  return inPage(page, findFaults, testId);
}

/**
 * Runs `fn` in the page as its source text. The test runner's compiler names the inner
 * functions through a helper of its own, which the page lacks, so the text brings a stand-in.
 */
function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<R> {
  const source = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
  return page.evaluate(source) as Promise<R>;
}

function findFaults(id: string): string[] {
  {
    const faults: string[] = [];
    const root = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find((e) =>
      e.checkVisibility(),
    );
    if (!root) return [`no visible ${id}`];
    const view = innerWidth;
    const name = (el: Element) => {
      const tagged = el.closest('[data-testid]');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `${tagged?.getAttribute('data-testid') ?? el.tagName.toLowerCase()} "${text}"`;
    };
    const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null;
    const shown = (el: Element) => (el as HTMLElement).checkVisibility() && !hidden(el);

    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > view) {
      faults.push(`the page scrolls sideways: ${scrolling.scrollWidth} px in a ${view} px view`);
    }
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter(shown);
    for (const el of all) {
      const style = getComputedStyle(el);
      const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (sideways && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth} px)`);
      }
      // What scrolls must be scrollable from the keyboard: focusable, or holding what is.
      const upright = style.overflowY === 'auto' || style.overflowY === 'scroll';
      const focusable = '[tabindex]:not([tabindex="-1"]), a[href], button, input, textarea, select';
      if (
        upright &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.tabIndex < 0 &&
        !el.querySelector(focusable)
      ) {
        faults.push(`${name(el)} scrolls, but the keyboard cannot reach it`);
      }
    }

    // Texts: drawn inside the view, and never narrower than their longest word.
    const canvas = document.createElement('canvas').getContext('2d');
    const wordWidth = (el: HTMLElement, word: string) => {
      if (!canvas) return 0;
      const s = getComputedStyle(el);
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const spacing = parseFloat(s.letterSpacing) || 0;
      return canvas.measureText(word).width + spacing * word.length;
    };
    const labelled = (el: Element) =>
      el.closest(
        '[role="heading"], h1, h2, h3, h4, h5, h6, [role="button"], button, [role="tab"], ' +
          '[role="link"], a, [role="radio"], [role="checkbox"], [role="switch"], ' +
          '[role="combobox"], label',
      ) !== null;
    const texts = all.filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (const el of texts) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > view + 1) {
        faults.push(`${name(el)} is drawn outside the view (${box.left}..${box.right})`);
      }
      // A box that hides what overflows it, on an axis where nothing between can be scrolled,
      // must hold the whole text on that axis.
      let scrollsX = false;
      let scrollsY = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        const clip = up.getBoundingClientRect();
        const sideways = box.left < clip.left - 1 || box.right > clip.right + 1;
        const upright = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        if (
          (!scrollsX && hides(s.overflowX) && sideways) ||
          (!scrollsY && hides(s.overflowY) && upright)
        ) {
          faults.push(`${name(el)} is cut off by ${name(up)}`);
          break;
        }
        scrollsX ||= s.overflowX === 'auto' || s.overflowX === 'scroll';
        scrollsY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
      }
      if (!labelled(el)) continue;
      const s = getComputedStyle(el);
      const inner =
        el.clientWidth - (parseFloat(s.paddingLeft) || 0) - (parseFloat(s.paddingRight) || 0);
      // A text that can be opened out to read whole (aria-expanded) may be cut while closed.
      // A card's one-line preview may be cut: the card opens what it previews.
      const opens = el.closest('[aria-expanded], [role="link"]') !== null;
      if (!opens && s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${name(el)} is cut short`);
        continue;
      }
      // An address is no word: it has nowhere else to break.
      const words = (el.textContent ?? '').split(/\s+/).filter((w) => w && !/[@<]/.test(w));
      const longest = Math.max(0, ...words.map((w) => wordWidth(el, w)));
      if (longest > inner + 1) {
        faults.push(`${name(el)} breaks inside a word (${Math.round(longest)} in ${inner} px)`);
      }
    }

    // Controls: each can be scrolled to, lies inside the view and is not drawn over.
    const controls = all.filter(
      (el) =>
        el.matches(
          '[role="button"], button, [role="tab"], [role="link"], a[href], [role="radio"], ' +
            '[role="checkbox"], [role="switch"], [role="combobox"], input, textarea, select',
        ) && el.getAttribute('aria-disabled') !== 'true',
    );
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > view + 1) {
        faults.push(`${name(el)} lies outside the view (${box.left}..${box.right})`);
        continue;
      }
      const x = box.left + box.width / 2;
      const y = Math.min(box.top + box.height / 2, innerHeight - 1);
      // One that takes no pointer until it has the focus (a row's delete key) is reached by Tab.
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      const hit = document.elementFromPoint(x, Math.max(y, 0));
      if (box.bottom < 0 || box.top > innerHeight || !hit || !(el.contains(hit) || hit === el)) {
        faults.push(`${name(el)} cannot be reached: ${hit ? name(hit) : 'nothing'} is there`);
      }
    }
    for (const el of all) {
      if (el.scrollTop) el.scrollTop = 0;
    }
    return faults;
  }
}
