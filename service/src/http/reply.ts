import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const success = (data?: unknown) =>
  data === undefined ? { status: 'success' } : { status: 'success', data };

export function sendRefusal(reply: FastifyReply, statusCode: number, message: string) {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send({
      status: 'failure',
      message,
    });
}

const digest = (value: string): Buffer => hash('sha256', value, 'buffer');

/** Segments whose digests are kept: each poll would hash the same key again. */
const keptDigests = 256;

/** Compares in constant time, whatever the lengths. */
export function makeKeyCheck(apiKey: string): (given: string) => boolean {
  const expected = digest(apiKey);
  const digests = new Map<string, Buffer>();
  return (given) => {
    let given256 = digests.get(given);
    if (given256 === undefined) {
      given256 = digest(given);
      if (digests.size >= keptDigests) digests.clear();
      digests.set(given, given256);
    }
    return timingSafeEqual(given256, expected);
  };
}

export const patterns = {
  addressToken: /^[A-Za-z0-9_-]{43}$/,
  messageId: /^[A-Za-z0-9_-]{32}$/,
  // FCM registration tokens; APNs and other providers' tokens fit the same alphabet.
  pushToken: /^[A-Za-z0-9:_.~[\]-]{1,4096}$/,
  name: /^[a-zA-Z0-9.-]{1,64}$/,
  lang: /^[a-z]{2,3}([_-][A-Za-z0-9]{2,8})?$/,
};

export function checkSegment(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Refusal(400, `malformed ${what}`);
  return value;
}
