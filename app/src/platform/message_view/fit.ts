// Fitting a message's document to the frame it is shown in, from the page around it: the frame
// is same-origin but runs no scripts, so the app reads and scales the document itself.

// A mail that grows with its own frame (heights in vh) would otherwise grow without end.
export const MAX_FRAME_HEIGHT = 40_000;

// Scales a document wider than the frame down to the frame's width, as mail apps do with a
// newsletter laid out for a desktop, and says the height the frame needs to show it whole.
export function fitDocument(frame: HTMLIFrameElement): number | undefined {
  const root = frame.contentDocument?.documentElement;
  if (!root) return undefined;
  // Measured unscaled, so that a frame that has grown wider lets the document grow back.
  root.style.removeProperty('zoom');
  const width = frame.clientWidth;
  const wide = Math.max(root.scrollWidth, root.ownerDocument.body?.scrollWidth ?? 0);
  if (width > 0 && wide > width) root.style.setProperty('zoom', String(width / wide));
  const height = Math.ceil(root.getBoundingClientRect().height);
  return Math.min(Math.max(height, 0), MAX_FRAME_HEIGHT);
}

// Fits the document now and again whenever its size may change: a picture or stylesheet loads,
// the content reflows, the frame is given another width. Returns what stops watching.
export function watchFrame(frame: HTMLIFrameElement, onHeight: (height: number) => void) {
  const document = frame.contentDocument;
  if (!document?.documentElement) return () => undefined;
  let width = frame.clientWidth;
  let last: number | undefined;
  const fit = () => {
    const height = fitDocument(frame);
    if (height === undefined || height === last) return;
    last = height;
    onHeight(height);
  };
  // Loads inside the document do not bubble; they are caught on their way down.
  document.addEventListener('load', fit, true);
  const Observer = frame.ownerDocument.defaultView?.ResizeObserver;
  const content = Observer ? new Observer(fit) : undefined;
  content?.observe(document.documentElement);
  if (document.body) content?.observe(document.body);
  // The frame's own height follows the content; only a new width means a new fit.
  const outer = Observer
    ? new Observer(() => {
        if (frame.clientWidth === width) return;
        width = frame.clientWidth;
        fit();
      })
    : undefined;
  outer?.observe(frame);
  fit();
  return () => {
    document.removeEventListener('load', fit, true);
    content?.disconnect();
    outer?.disconnect();
  };
}
