export interface Deadline {
  signal: AbortSignal;
  /** Call once the request is done, answer read, so that the timer goes. */
  clear(): void;
}

/**
 * A signal that aborts after `ms`, or as soon as `parent` does. A plain timer, not
 * AbortSignal.timeout or AbortSignal.any: on Node 20 such a signal can be garbage collected
 * while the request waits, and then never fires.
 */
export function deadline(ms: number, what: string, parent?: AbortSignal): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const seconds = Math.round(ms / 100) / 10;
    controller.abort(
      new DOMException(`${what} did not answer within ${seconds} s`, 'TimeoutError'),
    );
  }, ms);
  const follow = () => {
    clearTimeout(timer);
    controller.abort(parent?.reason);
  };
  if (parent?.aborted) follow();
  else parent?.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      parent?.removeEventListener('abort', follow);
    },
  };
}
