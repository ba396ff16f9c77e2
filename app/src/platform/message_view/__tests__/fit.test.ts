import { JSDOM } from 'jsdom';

import { MAX_FRAME_HEIGHT, fitDocument, watchFrame } from '@/platform/message_view/fit';

// JSDOM lays nothing out, so each case says what a browser would measure: the frame's width,
// the document's width unscaled, and its height at the scale it is given.
function framed(frameWidth: number, documentWidth: number, unscaledHeight: number) {
  const page = new JSDOM('<iframe></iframe>').window;
  const frame = page.document.querySelector('iframe')!;
  const root = frame.contentDocument!.documentElement;
  const layout = { documentWidth, unscaledHeight };
  // JSDOM's style declaration knows no zoom, which every engine the web build runs on does.
  const style = new Map<string, string>();
  Object.defineProperty(root, 'style', {
    value: {
      getPropertyValue: (name: string) => style.get(name) ?? '',
      setProperty: (name: string, value: string) => style.set(name, value),
      removeProperty: (name: string) => style.delete(name),
    },
  });
  Object.defineProperty(frame, 'clientWidth', { get: () => frameWidth });
  const scale = () => Number(root.style.getPropertyValue('zoom') || 1);
  Object.defineProperty(root, 'scrollWidth', {
    get: () => Math.max(layout.documentWidth * scale(), frameWidth),
  });
  root.getBoundingClientRect = () =>
    ({ height: layout.unscaledHeight * scale() }) as unknown as DOMRect;
  return { frame, root, layout, scale };
}

describe('fitting a mail to its frame', () => {
  test.each([
    // A 600 px newsletter on a 390 px phone: scaled to the width, its height with it.
    [390, 600, 1800, 0.65, 1170],
    // As wide as the frame, or narrower: as written.
    [390, 390, 900, 1, 900],
    [390, 320, 500.2, 1, 501],
    // Growing with its own frame: held at a height that ends.
    [390, 390, 1e9, 1, MAX_FRAME_HEIGHT],
  ])(
    'a %d px frame and a %d px document %d high: scale %d, %d high',
    (frameWidth, width, height, scale, fitted) => {
      const shown = framed(frameWidth, width, height);
      expect(fitDocument(shown.frame)).toBe(fitted);
      expect(shown.scale()).toBeCloseTo(scale);
    },
  );

  test('a frame that grew wider lets the document grow back to its own size', () => {
    const shown = framed(390, 600, 1000);
    fitDocument(shown.frame);
    shown.layout.documentWidth = 300;
    expect(fitDocument(shown.frame)).toBe(1000);
    expect(shown.scale()).toBe(1);
  });

  test('a picture that loads makes it fit again; the same height is not said twice', () => {
    const shown = framed(390, 390, 400);
    const heights: number[] = [];
    const stop = watchFrame(shown.frame, (h) => heights.push(h));
    expect(heights).toEqual([400]);
    const document = shown.frame.contentDocument!;
    const picture = document.body.appendChild(document.createElement('img'));
    shown.layout.unscaledHeight = 700;
    picture.dispatchEvent(new document.defaultView!.Event('load'));
    picture.dispatchEvent(new document.defaultView!.Event('load'));
    expect(heights).toEqual([400, 700]);

    stop();
    shown.layout.unscaledHeight = 900;
    picture.dispatchEvent(new document.defaultView!.Event('load'));
    expect(heights).toEqual([400, 700]);
  });
});
