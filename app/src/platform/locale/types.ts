export interface DeviceLocale {
  // The device's first preferred language, as a bare lower-case code ("de"), or undefined.
  getDeviceLanguageCode(): string | undefined;
  // Lays the whole app out right to left (Arabic) or left to right.
  applyLayoutDirection(rtl: boolean): void;
}
