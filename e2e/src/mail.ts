// What the mail flows need around the app: delivery they can wait on, the inbox's cards, the
// message view's frame, a stand-in for the browser's notifications, and a log of every request
// the pages of a session make.
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Frame, Locator, Request } from 'playwright-core';
import type { App } from './app.js';
import type { MailOptions, ServiceMessage } from './harness.js';
import { waitFor } from './wait.js';

export async function tokenOf(app: App, address: string): Promise<string> {
  const entry = (await app.entries()).find((e) => e.email === address);
  assert.ok(entry, `${address} is in the stored list`);
  return entry.token;
}

/**
 * Sends a mail over SMTP and waits until the service lists it for the address, so that a test
 * knows the message's id before the app has seen it.
 */
export async function deliver(app: App, token: string, mail: MailOptions): Promise<ServiceMessage> {
  const before = new Set(((await app.harness.messagesOf(token)) ?? []).map((m) => m.id));
  await app.harness.sendMail(mail);
  return waitFor(
    async () => ((await app.harness.messagesOf(token)) ?? []).find((m) => !before.has(m.id)),
    { timeoutMs: 10_000, message: `the service to list "${mail.subject ?? ''}"` },
  );
}

/** The inbox through the bottom bar's inbox tab. */
export async function openInbox(app: App): Promise<void> {
  await app.tap('bottom-bar-tab-1');
  await app.shows('inbox-screen');
}

export async function openHome(app: App): Promise<void> {
  await app.tap('bottom-bar-tab-0');
  await app.shows('home-screen');
}

export function card(app: App, id: string): Locator {
  return app.id(`email-card-${id}`).first();
}

/** The unseen count on the inbox tab; 0 when no badge shows. */
export async function badge(app: App): Promise<number> {
  const shown = app.id('bottom-bar-badge');
  if ((await shown.count()) === 0) return 0;
  return Number(((await shown.first().textContent()) ?? '').trim());
}

/** Taps a card open and waits for the message view with its subject. */
export async function openMessage(app: App, id: string): Promise<void> {
  await app.tap(`email-card-open-${id}`);
  await app.shows('mail-details-screen');
  await app.shows('mail-subject');
}

/** The frame the visible message view renders the mail's HTML in, once it holds a body. */
export async function bodyFrame(app: App): Promise<Frame> {
  const element = await (await app.shows('mail-body')).elementHandle();
  assert.ok(element, 'the message body is in the page');
  return waitFor(
    async () => {
      const frame = await element.contentFrame();
      if (!frame) return undefined;
      const ready = await frame.evaluate(() => document.readyState === 'complete');
      return ready ? frame : undefined;
    },
    { message: 'the message body frame to load' },
  );
}

export type RecordedNotification = { title: string; body: string; tag: string };

/**
 * Replaces the browser's Notification with one that reports permission "granted", records every
 * construction and keeps the instances, so a test can read them and call their onclick.
 */
// Plain script text: the test runner's compiler would add helpers to a function's source that
// the page does not have.
const NOTIFICATION_STUB = `
if (window === window.top) {
  const shown = [];
  function RecordingNotification(title, options) {
    options = options || {};
    this.title = title;
    this.body = options.body || '';
    this.tag = options.tag || '';
    this.data = options.data;
    this.onclick = null;
    this.closed = false;
    shown.push(this);
  }
  RecordingNotification.permission = 'granted';
  RecordingNotification.requestPermission = () => Promise.resolve('granted');
  RecordingNotification.prototype.close = function () { this.closed = true; };
  RecordingNotification.prototype.addEventListener = function () {};
  RecordingNotification.prototype.removeEventListener = function () {};
  Object.defineProperty(window, 'Notification', { value: RecordingNotification });
  Object.defineProperty(window, '__notifications', { value: shown });
}
`;

/**
 * Replaces the browser's Notification with one that reports permission "granted", records every
 * construction and keeps the instances, so a test can read them and call their onclick.
 */
export async function stubNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NOTIFICATION_STUB });
}

export async function notifications(app: App): Promise<RecordedNotification[]> {
  return app.page.evaluate(() =>
    ((window as unknown as { __notifications?: RecordedNotification[] }).__notifications ?? []).map(
      ({ title, body, tag }) => ({ title, body, tag }),
    ),
  );
}

/** What a click on the recorded notification does: its onclick, as the browser would call it. */
export async function clickNotification(app: App, index: number): Promise<void> {
  const called = await app.page.evaluate((i) => {
    type Shown = { onclick: ((event: unknown) => void) | null };
    const shown = (window as unknown as { __notifications: Shown[] }).__notifications[i];
    if (!shown?.onclick) return false;
    shown.onclick(new Event('click'));
    return true;
  }, index);
  assert.ok(called, `notification ${index} has a click handler`);
}

/** Refuses the app's live event stream, so that only the poll and the buttons bring mail. */
export async function withoutLiveStream(context: BrowserContext): Promise<void> {
  await context.route('**/api/events/**', (route) => route.abort());
}

export type LoggedRequest = { url: string; method: string; at: number; finished: boolean };

/** Every request any page of the session started, in order, with when it started. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];
  private readonly byRequest = new Map<Request, LoggedRequest>();

  constructor(context: BrowserContext) {
    context.on('request', (request: Request) => {
      const entry = {
        url: request.url(),
        method: request.method(),
        at: Date.now(),
        finished: false,
      };
      this.entries.push(entry);
      this.byRequest.set(request, entry);
    });
    const settle = (request: Request) => {
      const entry = this.byRequest.get(request);
      if (entry) entry.finished = true;
    };
    context.on('requestfinished', settle);
    context.on('requestfailed', settle);
  }

  matching(part: string): LoggedRequest[] {
    return this.entries.filter((e) => e.url.includes(part));
  }

  /** Requests for the message list of one address. */
  listFetches(token: string): LoggedRequest[] {
    return this.matching(`/api/messages/${encodeURIComponent(token)}/`);
  }

  /** Waits for the next message-list request of the address started after `since`. */
  async nextListFetch(token: string, since: number, timeoutMs = 15_000): Promise<LoggedRequest> {
    return waitFor(() => this.listFetches(token).find((e) => e.at > since), {
      timeoutMs,
      intervalMs: 20,
      message: 'a message-list request',
    });
  }

  async settled(entry: LoggedRequest): Promise<void> {
    await waitFor(() => entry.finished, { intervalMs: 20, message: `${entry.url} to finish` });
  }
}

// A solid picture of the given size as a real PNG: signature, header, one deflated image
// chunk, end.
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array(height).fill(row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
