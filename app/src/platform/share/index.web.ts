import { copyText } from '@/platform/clipboard';

import type { ShareOutcome } from './types';

export type { ShareOutcome, ShareText } from './types';

// The Web Share API where the browser has it; elsewhere (most desktop browsers) the clipboard.
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: copying now would do what they just declined.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // Refused for another reason (no user activation, a policy): the clipboard still serves.
    }
  }
  try {
    await copyText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
