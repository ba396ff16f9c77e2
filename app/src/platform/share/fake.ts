import type { ShareOutcome } from './types';

export type { ShareOutcome, ShareText } from './types';

class FakeShare {
  shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  reset(): void {
    this.shared = [];
    this.outcome = 'shared';
  }

  shareText = async (text: string): Promise<ShareOutcome> => {
    this.shared.push(text);
    return this.outcome;
  };
}

export const fakeShare = new FakeShare();
export const shareText = fakeShare.shareText;
