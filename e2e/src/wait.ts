// Polling helpers: browser tests wait for a condition, never for a fixed time.

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  message?: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls `probe` until it returns something other than undefined, false or null, and returns
 * that. A probe that throws counts as not yet; the last error is reported at the time-out.
 */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  { timeoutMs = 10_000, intervalMs = 100, message = 'condition' }: WaitOptions = {},
): Promise<NonNullable<Exclude<T, false>>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  let lastValue: unknown;
  for (;;) {
    try {
      const value = await probe();
      lastValue = value;
      if (value !== undefined && value !== null && value !== false) {
        return value as NonNullable<Exclude<T, false>>;
      }
    } catch (err) {
      lastError = err;
    }
    if (Date.now() >= deadline) {
      const detail =
        lastError instanceof Error ? lastError.message : `last value: ${JSON.stringify(lastValue)}`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${message} (${detail})`);
    }
    await pause(intervalMs);
  }
}

/** Waits until `read` gives a value equal to `expected` (deep equality through JSON). */
export async function waitForValue<T>(
  read: () => T | Promise<T>,
  expected: T,
  options: WaitOptions = {},
): Promise<void> {
  const want = JSON.stringify(expected);
  let seen: string | undefined;
  try {
    await waitFor(
      async () => {
        seen = JSON.stringify(await read());
        return seen === want;
      },
      { ...options, message: options.message ?? `value ${want}` },
    );
  } catch (err) {
    throw new Error(`${(err as Error).message}; expected ${want}, last seen ${seen}`, {
      cause: err,
    });
  }
}
