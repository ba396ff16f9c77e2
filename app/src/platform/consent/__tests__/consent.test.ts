/*
 * Checks how the native consent service translates the ads library's answers and failures, and
 * that the browser variant leaves the library's form alone. Each native case queues one result on
 * the mocked request function and then looks at what the service resolves or rejects with.
 */
import { AdsConsent } from 'react-native-google-mobile-ads';

// Jest hoists this call above the imports, so the service loads against this object. The status
// enum has to be in it, because the service builds its lookup table from the enum while loading.
jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsent: { requestInfoUpdate: jest.fn(), showForm: jest.fn() },
}));

/**
 * requireActual gets past any mock registered for these modules.
 */
const native = jest.requireActual<typeof import('../index')>('../index');
const web = jest.requireActual<typeof import('../index.web')>('../index.web');
const requestInfoUpdate = jest.mocked(AdsConsent.requestInfoUpdate);

const answer = (status: string, isConsentFormAvailable: boolean) =>
  ({ status, isConsentFormAvailable, canRequestAds: false }) as never;

describe('the consent service', () => {
  test.each([
    ['REQUIRED', true, { consentStatus: 'required', formStatus: 'available' }],
    ['NOT_REQUIRED', false, { consentStatus: 'notRequired', formStatus: 'unavailable' }],
    ['OBTAINED', true, { consentStatus: 'obtained', formStatus: 'available' }],
    ['UNKNOWN', false, { consentStatus: 'unknown', formStatus: 'unavailable' }],
  ])('reads %s (form %s)', async (status, form, info) => {
    // The queued answer is used up by one call, so no case sees another's.
    requestInfoUpdate.mockResolvedValueOnce(answer(status, form));
    await expect(native.requestConsentInfoUpdate()).resolves.toEqual(info);
    // No under-age tag, no debug geography, no test devices.
    expect(requestInfoUpdate).toHaveBeenLastCalledWith();
  });

  it('passes a failure on to the consent check', async () => {
    requestInfoUpdate.mockRejectedValueOnce(new Error('offline'));
    await expect(native.requestConsentInfoUpdate()).rejects.toThrow('offline');
  });

  it('is absent in a browser: nothing known, no form', async () => {
    await expect(web.requestConsentInfoUpdate()).resolves.toEqual({
      consentStatus: 'unknown',
      formStatus: 'unavailable',
    });
    await expect(web.showConsentForm()).resolves.toBeUndefined();
    expect(AdsConsent.showForm).not.toHaveBeenCalled();
  });
});
