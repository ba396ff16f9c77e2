class FakeClipboard {
  text: string | undefined;
  fail = false;

  reset(): void {
    this.text = undefined;
    this.fail = false;
  }

  copyText = async (text: string): Promise<void> => {
    if (this.fail) throw new Error('clipboard unavailable');
    this.text = text;
  };
}

export const fakeClipboard = new FakeClipboard();
export const copyText = fakeClipboard.copyText;
