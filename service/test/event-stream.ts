import { type ClientRequest, type IncomingMessage, request } from 'node:http';

export interface StreamEvent {
  kind: string;
  address?: string;
  id?: string | null;
  addresses?: string[];
  refused?: string[];
}

/** A client of the live stream, as the app holds one: a POST whose answer is read as it comes. */
export class EventStreamClient {
  readonly events: StreamEvent[] = [];
  /** Comment lines (heartbeats) read so far. */
  comments = 0;
  private buffer = '';
  private waiters: Array<() => void> = [];
  ended = false;

  private constructor(
    private readonly req: ClientRequest,
    readonly res: IncomingMessage,
  ) {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (;;) {
        const end = this.buffer.indexOf('\n\n');
        if (end < 0) break;
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) this.comments++;
          else if (line.startsWith('data: ')) this.events.push(JSON.parse(line.slice(6)));
        }
      }
      this.wake();
    });
    res.on('close', () => {
      this.ended = true;
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  /**
   * Opens a stream; a refusal resolves with its status and JSON body. Each stream gets a
   * connection of its own, so that a cluster's primary hands it to the next worker.
   */
  static open(
    baseUrl: string,
    apiKey: string,
    tokens: string[] | string,
    localAddress?: string,
  ): Promise<
    { status: 200; stream: EventStreamClient } | { status: number; body: { message: string } }
  > {
    return new Promise((resolve, reject) => {
      const req = request(
        `${baseUrl}/api/events/${apiKey}`,
        {
          method: 'POST',
          agent: false,
          localAddress,
          headers: { 'content-type': 'text/plain;charset=utf-8' },
        },
        (res) => {
          if (res.statusCode === 200) {
            resolve({ status: 200, stream: new EventStreamClient(req, res) });
            return;
          }
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
        },
      );
      req.on('error', reject);
      req.end(typeof tokens === 'string' ? tokens : JSON.stringify({ tokens }));
    });
  }

  static async must(
    baseUrl: string,
    apiKey: string,
    tokens: string[],
    localAddress?: string,
  ): Promise<EventStreamClient> {
    const opened = await EventStreamClient.open(baseUrl, apiKey, tokens, localAddress);
    if (opened.status !== 200) throw new Error(`stream refused: ${JSON.stringify(opened)}`);
    return (opened as { stream: EventStreamClient }).stream;
  }

  /** The first event read (or to come) that matches; rejects after `ms`. */
  async next(match: (e: StreamEvent) => boolean, ms = 20_000): Promise<StreamEvent> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.events.find(match);
      if (found) return found;
      if (this.ended) throw new Error(`the stream ended; read ${JSON.stringify(this.events)}`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no such event in ${ms} ms; read ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until `check` holds of the stream (heartbeats, the end). */
  async until(check: () => boolean, ms = 20_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('the stream never got there');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close() {
    this.req.destroy();
  }
}
