// Readers for the service's answers. Each throws Malformed when a value has another shape than
// the protocol gives, so an operation stops at the step that reads it.

export class Malformed extends Error {
  override name = 'Malformed';
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new Malformed(`${what} is not an object`);
  return value;
}

export function array(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Malformed(`${what} is not an array`);
  return value;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Malformed(`${what} is not text`);
  return value;
}

export function textOrNull(value: unknown, what: string): string | null {
  if (value === null) return null;
  return text(value, what);
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new Malformed(`${what} is not a boolean`);
  return value;
}

// The service's verdict in an envelope. An answer that is not an object, or has no "status", is
// malformed rather than a refusal.
export function succeeded(result: unknown): boolean {
  const envelope = object(result, 'answer');
  if (!('status' in envelope)) throw new Malformed('"status" is missing');
  return envelope.status === 'success';
}

// The "data" of a successful envelope.
export function dataOf(result: unknown): JsonObject {
  return object(object(result, 'answer').data, '"data"');
}
