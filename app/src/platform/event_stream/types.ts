// A held-open POST whose answer is a stream of server-sent events.
export type EventStreamRequest = {
  url: string;
  // Sent as text/plain; charset=utf-8, which needs no CORS preflight.
  body: string;
  // A stream silent this long (not even a heartbeat) is taken for dead: a connection a network
  // change cut without a word never ends by itself.
  idleMs?: number;
};

// Why a stream ended: the service's status when it refused (anything but a 200 event stream),
// or a failure of the network or of the stream after it opened.
export type EventStreamEnd =
  { kind: 'refused'; status: number } | { kind: 'dropped'; reason: string };

export type EventStreamHandlers = {
  // The service answered 200 with an event stream.
  onOpen(): void;
  // The data of one event, its "data:" lines joined by "\n". Heartbeats are not passed on.
  onEvent(data: string): void;
  // Called once, unless the stream was closed first.
  onEnd(end: EventStreamEnd): void;
};

export type EventStream = { close(): void };

export type OpenEventStream = (
  request: EventStreamRequest,
  handlers: EventStreamHandlers,
) => EventStream;
