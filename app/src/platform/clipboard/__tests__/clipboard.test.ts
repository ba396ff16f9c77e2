import { setStringAsync } from 'expo-clipboard';

import { copyText } from '@/platform/clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('copyText', () => {
  it('completes when the platform took the text', async () => {
    jest.mocked(setStringAsync).mockResolvedValueOnce(true);
    await expect(copyText('a@quillet.test')).resolves.toBeUndefined();
    expect(setStringAsync).toHaveBeenCalledWith('a@quillet.test');
  });

  // A browser that denies the clipboard answers false rather than throwing.
  it('rejects when the platform answered that it did not copy', async () => {
    jest.mocked(setStringAsync).mockResolvedValueOnce(false);
    await expect(copyText('a@quillet.test')).rejects.toThrow();
  });
});
