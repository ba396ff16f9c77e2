class FakeLocale {
  deviceLanguage: string | undefined = 'en';
  rtl = false;

  reset(): void {
    this.deviceLanguage = 'en';
    this.rtl = false;
  }

  getDeviceLanguageCode = (): string | undefined => this.deviceLanguage;

  applyLayoutDirection = (rtl: boolean): void => {
    this.rtl = rtl;
  };
}

export const fakeLocale = new FakeLocale();
export const getDeviceLanguageCode = fakeLocale.getDeviceLanguageCode;
export const applyLayoutDirection = fakeLocale.applyLayoutDirection;
