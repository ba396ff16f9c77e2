import { saveAttachment } from '@/platform/downloads/index.web';

// Just enough of a page: links that record what a click would have saved.
type Link = { href: string; download: string; rel: string; style: object; clicked: boolean };

let links: Link[];
let blobs: Map<string, Blob>;
let revoked: string[];

beforeEach(() => {
  // Streams run on the real microtask and immediate queues; only the revoke is timed.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  links = [];
  blobs = new Map();
  revoked = [];
  const link = (): Link & { click(): void; remove(): void } => ({
    href: '',
    download: '',
    rel: '',
    style: {},
    clicked: false,
    // Only a clicked link is recorded, so an empty list means that nothing was offered for saving.
    click() {
      this.clicked = true;
      links.push(this);
    },
    remove() {},
  });
  // The page offers just createElement, which returns a link whatever tag is asked for, and an
  // appendChild that does nothing.
  Object.assign(globalThis, {
    document: { createElement: link, body: { appendChild: () => undefined } },
  });
  // Numbered by the blobs made so far, so the first in each test ends in 0.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const href = `blob:quillet/${blobs.size}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((href) => void revoked.push(href));
});

// Takes the page off the global object again and gives back the real timers.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Each string becomes a chunk of its own in the stream, so the reader can report progress between
 * them. A length is announced only when a test passes the header.
 */
function answer(chunks: string[], init: ResponseInit = {}) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  return new Response(body, init);
}

const URL_A = 'http://127.0.0.1:9/api/attachment/a1';

function request(progress: unknown[] = [], targets: string[] = []) {
  return {
    url: URL_A,
    fileName: 'report.pdf',
    onTarget: (path: string) => targets.push(path),
    onProgress: (written: number, expected: number | undefined) =>
      progress.push([written, expected]),
  };
}

describe('web downloads', () => {
  test('reads the body counting bytes and hands the whole file to the browser', async () => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        answer(['x'.repeat(50), 'y'.repeat(150)], { headers: { 'content-length': '200' } }),
      );
    const progress: unknown[] = [];
    const targets: string[] = [];
    await expect(saveAttachment(request(progress, targets))).resolves.toBe('report.pdf');
    expect(targets).toEqual(['report.pdf']);
    // The first chunk brings 50 of the announced 200 bytes, and the second adds 150.
    expect(progress).toEqual([
      [50, 200],
      [200, 200],
    ]);
    expect(links).toMatchObject([{ download: 'report.pdf', href: 'blob:quillet/0' }]);
    await expect(blobs.get('blob:quillet/0')!.text()).resolves.toBe(
      'x'.repeat(50) + 'y'.repeat(150),
    );
    // The blob's URL is released by a timer, which under fake timers fires only here.
    jest.runAllTimers();
    expect(revoked).toEqual(['blob:quillet/0']);
  });

  test('without a length the progress has no expected size', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer(['abc']));
    const progress: unknown[] = [];
    await saveAttachment(request(progress));
    expect(progress).toEqual([[3, undefined]]);
  });

  test('a refusal from the service rejects and saves nothing', async () => {
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer(['gone'], { status: 404 }));
    // fetch resolves for a 404 as well, so the rejection has to come from a look at the status.
    await expect(saveAttachment(request())).rejects.toThrow('404');
    expect(links).toEqual([]);
  });

  // A service without CORS headers: the fetch is refused, but a download link still works.
  test('a fetch the browser refuses falls back to a download link to the URL', async () => {
    // A TypeError is what fetch rejects with when the browser blocks a request or cannot reach the
    // server.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(saveAttachment(request())).resolves.toBe('report.pdf');
    // The link points at the attachment's own URL, with no blob in between.
    expect(links).toMatchObject([{ download: 'report.pdf', href: URL_A }]);
  });
});
