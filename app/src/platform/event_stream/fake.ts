/*
 * Plays the event service in tests: an opened stream is recorded with its URL and the tokens read
 * from its JSON body, and the test calls open, event and end on that record to reach the app's
 * handlers. Once a stream is closed or ended, these calls do nothing.
 */
import type { EventStream, EventStreamEnd, EventStreamHandlers, EventStreamRequest } from './types';

export type { EventStream, EventStreamEnd, EventStreamHandlers, OpenEventStream } from './types';

export type FakeStream = {
  url: string;
  tokens: string[];
  // Closed by the app; `ended` by the service or the network.
  closed: boolean;
  ended: boolean;
  open(): void;
  event(data: unknown): void;
  end(how: EventStreamEnd): void;
};

// Streams the app opened, newest last; tests answer them with open, event and end.
class FakeEventStreams {
  streams: FakeStream[] = [];

  reset(): void {
    this.streams = [];
  }

  get live(): FakeStream[] {
    return this.streams.filter((s) => !s.closed && !s.ended);
  }

  /**
   * Can be a stream already closed or ended, since those stay in the list; undefined before the
   * first.
   */
  get latest(): FakeStream | undefined {
    return this.streams.at(-1);
  }

  /**
   * An arrow property, so the function exported on its own below still records into this instance.
   */
  openEventStream = (request: EventStreamRequest, handlers: EventStreamHandlers): EventStream => {
    const parsed = JSON.parse(request.body) as { tokens: string[] };
    const stream: FakeStream = {
      url: request.url,
      tokens: parsed.tokens,
      closed: false,
      ended: false,
      open: () => {
        if (!stream.closed && !stream.ended) handlers.onOpen();
      },
      event: (data) => {
        if (!stream.closed && !stream.ended) handlers.onEvent(JSON.stringify(data));
      },
      end: (how) => {
        if (stream.closed || stream.ended) return;
        // Set before the handler runs, so an app that reopens from onEnd no longer finds this
        // stream in `live`.
        stream.ended = true;
        handlers.onEnd(how);
      },
    };
    this.streams.push(stream);
    return {
      close: () => {
        stream.closed = true;
      },
    };
  };
}

export const fakeEventStreams = new FakeEventStreams();
export const openEventStream = fakeEventStreams.openEventStream;
