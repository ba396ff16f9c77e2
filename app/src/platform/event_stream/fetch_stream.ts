/*
 * Posts a request, checks that the answer is an event stream and turns its bytes into handler
 * calls as they arrive. A chunk restarts the idle timer and goes to the parser, which hands back
 * finished events. Refusals, drops and failures go through one function that tells the handlers at
 * most once, and the abort signal doubles as the mark that the app has closed the stream.
 */
import { decodeUtf8 } from '@/text_codec';

import type {
  EventStream,
  EventStreamHandlers,
  EventStreamRequest,
  OpenEventStream,
} from './types';

type StreamingFetch = (
  url: string,
  init: { method: string; body: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } | null;
}>;

// Cuts the byte stream into events. Lines are cut at LF bytes, which never occur inside a UTF-8
// sequence, so a character split between two chunks is decoded whole.
export class EventStreamParser {
  /**
   * Bytes after the last LF, kept until a later chunk completes the line.
   */
  private pending = new Uint8Array(0);
  /**
   * Data lines of the event being read. An event with no blank line after it when the stream ends
   * is not passed on.
   */
  private data: string[] = [];

  constructor(private readonly onEvent: (data: string) => void) {}

  push(chunk: Uint8Array): void {
    const bytes = new Uint8Array(this.pending.length + chunk.length);
    bytes.set(this.pending);
    bytes.set(chunk, this.pending.length);
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 0x0a) continue;
      // A CRLF line still ends in CR here; without dropping it, "\r" would not count as the blank
      // line that ends an event.
      this.line(decodeUtf8(bytes.subarray(start, i)).replace(/\r$/, ''));
      start = i + 1;
    }
    this.pending = bytes.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      // The blank line after a heartbeat finds no data collected, so it makes no event.
      if (this.data.length > 0) this.onEvent(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    // Just one space after the colon is dropped: "data:  x" gives " x". A bare "data" adds an
    // empty line.
    const value = colon < 0 ? '' : line.slice(colon + 1);
    this.data.push(value.startsWith(' ') ? value.slice(1) : value);
  }
}

// One client for native and web alike: both fetches hand the answer's body over as a
// ReadableStream while it is still arriving.
export function fetchEventStream(fetchFn: StreamingFetch): OpenEventStream {
  return (request: EventStreamRequest, handlers: EventStreamHandlers): EventStream => {
    const abort = new AbortController();
    let ended = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const end: EventStreamHandlers['onEnd'] = (how) => {
      clearTimeout(idle);
      // The abort check keeps a closed stream silent even when its aborted fetch rejects into the
      // catch below.
      if (ended || abort.signal.aborted) return;
      ended = true;
      handlers.onEnd(how);
    };
    const stillAlive = () => {
      if (request.idleMs === undefined) return;
      clearTimeout(idle);
      idle = setTimeout(() => {
        // Told before aborting: the other way round, `end` would see the aborted signal and tell
        // nobody.
        end({ kind: 'dropped', reason: `nothing for ${request.idleMs} ms` });
        abort.abort();
      }, request.idleMs);
    };
    void (async () => {
      try {
        const response = await fetchFn(request.url, {
          method: 'POST',
          body: request.body,
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          signal: abort.signal,
        });
        const type = response.headers.get('content-type') ?? '';
        if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
          end({ kind: 'refused', status: response.status });
          return;
        }
        if (abort.signal.aborted) return;
        // The idle limit counts from the accepted answer, not from the request.
        stillAlive();
        handlers.onOpen();
        const parser = new EventStreamParser((data) => {
          if (!abort.signal.aborted) handlers.onEvent(data);
        });
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || abort.signal.aborted) break;
          stillAlive();
          if (value) parser.push(value);
        }
        end({ kind: 'dropped', reason: 'the service ended the stream' });
      } catch (error) {
        end({ kind: 'dropped', reason: error instanceof Error ? error.message : String(error) });
      }
    })();
    return {
      close: () => {
        clearTimeout(idle);
        if (!abort.signal.aborted) abort.abort();
      },
    };
  };
}
