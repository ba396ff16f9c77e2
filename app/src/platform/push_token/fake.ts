class FakePushToken {
  token: string | null = 'push-token-0123456789';
  fail = false;

  reset(): void {
    this.token = 'push-token-0123456789';
    this.fail = false;
  }

  getPushToken = async (): Promise<string | null> => {
    if (this.fail) throw new Error('messaging unavailable');
    return this.token;
  };
}

export const fakePushToken = new FakePushToken();
export const getPushToken = fakePushToken.getPushToken;
