import { consoleLine } from '@/log';

// Operations never throw to their callers: whatever stopped one is logged, and the rest of it
// does not happen.
export async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    consoleLine(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }
}
