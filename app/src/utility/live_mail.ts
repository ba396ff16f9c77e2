import { buildSettings } from '@/build_settings';
import { call } from '@/api';
import { consoleLine } from '@/log';
import { openEventStream, type EventStream, type EventStreamEnd } from '@/platform/event_stream';
import { isForeground, onForegroundChange } from '@/platform/foreground';
import { showLocalNotification } from '@/platform/notifications';
import type { CustomEmailProvider } from '@/providers/custom_email_provider';
import type { SettingProvider } from '@/providers/settings_provider';
import type { UnseenCountsProvider } from '@/providers/unseen_counts_provider';

import { entryFields } from './address_entry';
import { endpoints } from './endpoints';
import { guarded } from './guarded';
import { freshUnseen, messageList, refreshInbox } from './messages';
import { newMailNotice } from './new_mail_notice';
import { isObject, succeeded } from './shapes';

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;
// A key, body or address set the service refused will be refused again until something changes.
export const REFUSED_RETRY_MS = 5 * 60_000;
// Four of the service's heartbeats (every 20 s unless its operator changed that) missed.
export const STREAM_IDLE_MS = 90_000;

// The wait before reconnect number `attempt` (0 for the first): doubling from a second up to a
// minute, each drawn between half and all of it, so that phones a restart dropped together do
// not all come back in the same instant.
export function reconnectDelay(
  attempt: number,
  end: EventStreamEnd,
  random: () => number = Math.random,
): number {
  if (end.kind === 'refused' && end.status !== 429 && end.status < 500) return REFUSED_RETRY_MS;
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

type StreamEvent =
  { kind: 'ready' } | { kind: 'new' | 'deleted'; address: string; id: string | null };

function parseEvent(data: string): StreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  if (value.kind === 'ready') return { kind: 'ready' };
  if ((value.kind === 'new' || value.kind === 'deleted') && typeof value.address === 'string') {
    return {
      kind: value.kind,
      address: value.address,
      id: typeof value.id === 'string' ? value.id : null,
    };
  }
  return undefined;
}

// Address -> token, from the address list.
function tokensByAddress(emails: string[]): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const entry of emails) {
    const [address, token] = entryFields(entry);
    if (address && token) tokens.set(address, token);
  }
  return tokens;
}

// Runs `work` for a key at most once at a time; asked again meanwhile, it runs once more after,
// so an event that came while a request was out is not answered by that older request.
class OnePerKey {
  private running = new Map<string, { again: boolean }>();

  run(key: string, work: () => Promise<void>): void {
    const current = this.running.get(key);
    if (current) {
      current.again = true;
      return;
    }
    const state = { again: false };
    this.running.set(key, state);
    void (async () => {
      try {
        do {
          state.again = false;
          await guarded(work);
        } while (state.again);
      } finally {
        this.running.delete(key);
      }
    })();
  }
}

// Holds one stream of mailbox events for every listed address while the app is in the
// foreground. An event for the active address fetches its inbox at once, through the same path
// as the poll; one for another address lists that address to count its unseen mail and tells of
// new mail there. The ten-second poll goes on beside it.
export class LiveMail {
  private stream: EventStream | undefined;
  // The token set the stream was opened for.
  private streamKey = '';
  private retry: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private foreground = isForeground();
  private active: string;
  private tokens = new Map<string, string>();
  // The message ids of each other address at its last count, to tell new mail from old.
  private known = new Map<string, Set<string>>();
  // Message ids that events announced for another address and its next listing has to tell.
  private announced = new Map<string, Set<string>>();
  private fetches = new OnePerKey();
  private stops: (() => void)[] = [];

  constructor(
    private readonly provider: CustomEmailProvider,
    private readonly settings: SettingProvider,
    private readonly counts: UnseenCountsProvider,
  ) {
    this.active = provider.email;
  }

  start(): () => void {
    this.stops.push(this.provider.subscribe(() => this.update()));
    // Back online, a stream waiting out its backoff need not wait on.
    let online = this.settings.internetConnection;
    this.stops.push(
      this.settings.subscribe(() => {
        const now = this.settings.internetConnection;
        if (now && !online && this.retry) {
          clearTimeout(this.retry);
          this.retry = undefined;
          this.openStream();
        }
        online = now;
      }),
    );
    this.stops.push(
      onForegroundChange((foreground) => {
        this.foreground = foreground;
        this.update();
      }),
    );
    this.update();
    return () => {
      for (const stop of this.stops.splice(0)) stop();
      this.closeStream();
    };
  }

  private update(): void {
    const tokens = tokensByAddress(this.provider.emails);
    this.tokens = tokens;
    const others = [...tokens.keys()].filter((a) => a !== this.provider.email);
    this.counts.keepOnly(others);
    for (const address of [...this.known.keys()]) {
      if (!others.includes(address)) this.known.delete(address);
    }
    if (this.provider.email !== this.active) {
      // The address that was active becomes a row: count it, since its inbox is no longer kept.
      const previous = this.active;
      this.active = this.provider.email;
      if (tokens.has(previous) && this.stream) this.countOther(previous, undefined);
    }

    const key = this.foreground ? [...tokens.values()].sort().join(' ') : '';
    if (key === this.streamKey && (this.stream || this.retry)) return;
    if (key !== this.streamKey) this.attempt = 0;
    this.closeStream();
    this.streamKey = key;
    if (key !== '') this.openStream();
  }

  private closeStream(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  private openStream(): void {
    const tokens = this.streamKey.split(' ');
    const url = `${buildSettings().serviceUrl}/api/events/${encodeURIComponent(buildSettings().apiKey)}`;
    const stream: EventStream = openEventStream(
      { url, body: JSON.stringify({ tokens }), idleMs: STREAM_IDLE_MS },
      {
        onOpen: () => undefined,
        onEvent: (data) => {
          if (this.stream === stream) this.onEvent(data);
        },
        onEnd: (end) => {
          if (this.stream !== stream) return;
          this.stream = undefined;
          const delay = reconnectDelay(this.attempt, end);
          this.attempt += 1;
          consoleLine(
            `live mail: ${end.kind === 'refused' ? `refused ${end.status}` : 'dropped'}, again in ${delay} ms`,
          );
          this.retry = setTimeout(() => {
            this.retry = undefined;
            this.openStream();
          }, delay);
        },
      },
    );
    this.stream = stream;
  }

  private onEvent(data: string): void {
    const event = parseEvent(data);
    if (!event) return;
    if (event.kind === 'ready') {
      // Nothing is replayed: whatever came while no stream was open is listed now.
      this.attempt = 0;
      this.refreshActive();
      for (const address of this.tokens.keys()) {
        if (address !== this.provider.email) this.countOther(address, undefined);
      }
      return;
    }
    if (event.address === this.provider.email) {
      this.refreshActive();
      return;
    }
    if (this.tokens.has(event.address)) {
      this.countOther(event.address, event.kind === 'new' ? (event.id ?? undefined) : undefined);
    }
  }

  private refreshActive(): void {
    this.fetches.run(`active ${this.provider.email}`, () =>
      refreshInbox(this.provider, this.settings),
    );
  }

  // Lists another address once to count its unseen mail. `newId` is the message an event
  // announced: with it, mail this device had not seen there is told.
  private countOther(address: string, newId: string | undefined): void {
    if (newId !== undefined) {
      const ids = this.announced.get(address) ?? new Set<string>();
      this.announced.set(address, ids.add(newId));
    }
    this.fetches.run(address, async () => {
      const token = this.tokens.get(address);
      const announced = this.announced.get(address);
      this.announced.delete(address);
      if (token === undefined) return;
      const result = await call(endpoints.listMessages(token), { method: 'get' });
      if (!succeeded(result)) return;
      const messages = messageList(result);
      // Switched to or removed while the answer was out: the answer is not this row's any more.
      if (address === this.provider.email || this.tokens.get(address) !== token) return;
      const before = this.known.get(address);
      this.known.set(address, new Set(messages.map((m) => m.id)));
      this.counts.set(address, messages.filter((m) => m.is_seen !== true).length);
      if (!announced || !this.settings.notification) return;
      // Counted for the first time: only the announced messages are known to be new.
      const fresh = before
        ? freshUnseen(messages, before)
        : messages.filter((m) => announced.has(m.id) && m.is_seen !== true);
      const notice = newMailNotice(fresh, address, false);
      if (notice) await showLocalNotification(notice);
    });
  }
}

// Starts the live stream for the run; the result stops it.
export function startLiveMail(
  provider: CustomEmailProvider,
  settings: SettingProvider,
  counts: UnseenCountsProvider,
): () => void {
  return new LiveMail(provider, settings, counts).start();
}
