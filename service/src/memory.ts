import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/*
 * A large mail passes through Buffers many times over (socket reads, the parser's copies, the
 * sealed parts, the messages to the primary). Their bytes live outside the JavaScript heap and
 * are freed only once a collection finds their handles dead, and the heap, counting only the
 * handles, collects rarely while they pile up: a 20 MB message left about 40 MB of them waiting
 * in one process. A young-generation collection every few MB of such bytes frees them as they go;
 * it takes about a millisecond. This is how Jest reaches the collector too: exposed to a context
 * of its own, not to the service's.
 */

const everyBytes = 2 << 20;

type Collect = (options: { type: 'minor' }) => void;
let collect: Collect | null | undefined;
let passed = 0;

function collector(): Collect | null {
  if (collect !== undefined) return collect;
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    collect = typeof gc === 'function' ? (gc as Collect) : null;
  } catch {
    collect = null;
  }
  return collect;
}

/** Counts bytes of a large body that went through Buffers here. */
export function passedThrough(bytes: number): void {
  passed += bytes;
  if (passed >= everyBytes) collectYoung();
}

/**
 * Collects the young generation now: for a writer that has just let go of a batch of a large
 * body, before anything of it can live through two collections and be moved to the old one.
 */
export function collectYoung(): void {
  passed = 0;
  collector()?.({ type: 'minor' });
}
