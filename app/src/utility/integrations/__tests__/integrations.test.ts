/*
 * Runs the start-up flows for tracking, consent, attribution and updates against platform fakes. A
 * test sets a fake's answer or failure, calls one flow, then compares the calls the fake recorded
 * and the lines the flow wrote. Console and debug lines are caught in separate arrays, replaced
 * before each test. The expected texts are compared exactly, so changing the wording or order of a
 * log line in a flow breaks tests here.
 */
import { Platform } from 'react-native';

import { overrideBuildSettings } from '@/build_settings';
import { setLogSinks } from '@/log';
import { fakeAttribution } from '@/platform/attribution/fake';
import { fakeConsent, type ConsentInformation } from '@/platform/consent/fake';
import { fakeStoreVersion } from '@/platform/store_version/fake';
import { fakeTracking, type TrackingStatus } from '@/platform/tracking/fake';
import { setUpdateDialogHandler } from '@/utility/ui';
import { gate, settle } from '@/test_support/service';

import {
  checkForUpdates,
  requestTrackingAuthorization,
  startAttribution,
  updateConsent,
} from '../flows';

/**
 * Long and distinctive, so that the masking test can search all written lines for it without a
 * chance match.
 */
const DEV_KEY = 'aB3dE5gH7jK9mN1pQ3sT5v';

let lines: string[];
let debug: string[];
beforeEach(() => {
  lines = [];
  debug = [];
  // The sinks look up the variables when a line arrives, so lines land in the arrays of the
  // current test.
  setLogSinks({ console: (l) => lines.push(l), debug: (l) => debug.push(l) });
});

describe('the tracking request', () => {
  test.each<[TrackingStatus, string]>([
    ['notSupported', 'TrackingStatus.notSupported'],
    ['notDetermined', 'TrackingStatus.notDetermined'],
    ['denied', 'TrackingStatus.denied'],
    ['authorized', 'TrackingStatus.authorized'],
  ])('gives %s as %s', async (status, text) => {
    fakeTracking.status = status;
    await expect(requestTrackingAuthorization()).resolves.toBe(text);
  });

  // The rejection must reach the caller here, unlike updateConsent, which resolves even when its
  // service fails.
  it('lets a failed request stop start-up', async () => {
    fakeTracking.fail = true;
    await expect(requestTrackingAuthorization()).rejects.toThrow();
  });
});

describe('updateConsent', () => {
  // The form is available in every case, so whether it is shown depends on the consent status
  // alone.
  const info = (consentStatus: ConsentInformation['consentStatus']): ConsentInformation => ({
    consentStatus,
    formStatus: 'available',
  });

  it('asks, logs the answer, then shows the form when consent is required and waits for it', async () => {
    fakeConsent.info = info('required');
    const form = gate();
    // The gate holds the form open, which lets the test look at the moment between showing and
    // closing it.
    fakeConsent.formGate = form.wait;
    let done = false;
    // Not awaited, because the promise cannot resolve until the gate is opened further down; done
    // records when it does.
    void updateConsent().then(() => (done = true));
    await settle();
    expect(lines).toEqual([
      'infoooooo: ConsentInformation(consentStatus: ConsentStatus.required, formStatus: FormStatus.available)',
    ]);
    expect(fakeConsent.calls).toEqual(['requestConsentInfoUpdate', 'showConsentForm']);
    expect(done).toBe(false);
    form.open();
    await settle();
    expect(done).toBe(true);
    expect(fakeConsent.calls).toEqual([
      'requestConsentInfoUpdate',
      'showConsentForm',
      'consentFormClosed',
    ]);
  });

  // The information is still requested and logged for these statuses; only the second call, for
  // the form, is absent.
  test.each(['notRequired', 'obtained', 'unknown'] as const)('shows no form when %s', async (s) => {
    fakeConsent.info = info(s);
    await updateConsent();
    expect(fakeConsent.calls).toEqual(['requestConsentInfoUpdate']);
    expect(lines).toEqual([
      `infoooooo: ConsentInformation(consentStatus: ConsentStatus.${s}, formStatus: FormStatus.available)`,
    ]);
  });

  // Two failures in turn: the first stops the flow before it logs anything, the second comes only
  // after the form was asked for.
  it('ends quietly when the service or its form fails', async () => {
    fakeConsent.failRequest = true;
    await expect(updateConsent()).resolves.toBeUndefined();
    expect(lines).toEqual([]);
    expect(fakeConsent.calls).toEqual(['requestConsentInfoUpdate']);

    // Clears the first failure and its recorded call, so the last expectation sees the second run
    // alone.
    fakeConsent.reset();
    fakeConsent.info = info('required');
    fakeConsent.failForm = true;
    await expect(updateConsent()).resolves.toBeUndefined();
    expect(fakeConsent.calls).toEqual(['requestConsentInfoUpdate', 'showConsentForm']);
  });
});

describe('startAttribution', () => {
  // Both platforms' ids are set at once, so the table below shows that the flow picks the one for
  // its platform.
  beforeEach(() => {
    overrideBuildSettings({
      appsFlyerDevKey: DEV_KEY,
      iosAppStoreId: '1234567890',
      androidPackage: 'app.quillet.mail',
    });
  });

  test.each([
    ['ios', '1234567890', 50],
    ['android', 'app.quillet.mail', 10],
  ] as const)('creates the client on %s with the app id %s', (os, appId, wait) => {
    // The platform is replaced after the flows were imported, so they have to read it at the call,
    // not at import.
    jest.replaceProperty(Platform, 'OS', os);
    startAttribution();
    expect(fakeAttribution.created).toEqual([
      {
        devKey: DEV_KEY,
        appId,
        isDebug: true,
        timeToWaitForATTUserAuthorization: wait,
        onInstallConversionDataListener: true,
        onDeepLinkListener: true,
      },
    ]);
  });

  // The client is created once and reused, while the start and the event are repeated: two calls
  // give one creation, two starts and two events.
  it('creates one client for the run and starts and logs the event at every call', async () => {
    startAttribution();
    startAttribution();
    await settle();
    expect(fakeAttribution.created).toHaveLength(1);
    expect(fakeAttribution.starts).toBe(2);
    expect(fakeAttribution.events).toEqual([
      { name: 'install_event', values: { description: 'null' } },
      { name: 'install_event', values: { description: 'null' } },
    ]);
    // The event's answer comes after the steps that do not wait for it.
    expect(lines).toEqual(['its here', 'its here', 'res:2:true', 'res:2:true']);
  });

  // The answer is written as it came, so null appears as the word null and is not turned into
  // false.
  test.each([
    [true, 'res:2:true'],
    [false, 'res:2:false'],
    [null, 'res:2:null'],
  ])('writes the answer %s as %j', async (answer, line) => {
    fakeAttribution.answer = answer;
    startAttribution();
    await settle();
    expect(lines).toEqual(['its here', line]);
  });

  it('writes each callback result as text, the developer key masked', async () => {
    startAttribution();
    await settle();
    fakeAttribution.emitAppOpenAttribution({ status: 'success', data: { af_dp: 'quillet://x' } });
    fakeAttribution.emitInstallConversionData({ status: 'success', data: { key: DEV_KEY } });
    // The first two lines, "its here" and "res:2:true", come from the start itself and are
    // skipped.
    expect(lines.slice(2)).toEqual([
      'onAppOpenAttribution res: {"status":"success","data":{"af_dp":"quillet://x"}}',
      'onInstallConversionData res: {"status":"success","data":{"key":"***"}}',
    ]);
    // The debug lines are searched as well, since the key must not appear in either sink.
    expect([...lines, ...debug].join('\n')).not.toContain(DEV_KEY);
  });

  // Only the event fails, so the line written without waiting for it remains and the "res" line is
  // missing.
  it('drops the lines of the steps that failed', async () => {
    fakeAttribution.failEvent = true;
    startAttribution();
    await settle();
    expect(lines).toEqual(['its here']);
  });

  it('stays quiet when the SDK cannot be created, and creates nothing without a key', () => {
    fakeAttribution.failCreate = true;
    expect(() => startAttribution()).not.toThrow();
    // Turned off again so that the empty key alone explains why still no client is created.
    fakeAttribution.failCreate = false;
    overrideBuildSettings({ appsFlyerDevKey: '' });
    startAttribution();
    expect(fakeAttribution.created).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('checkForUpdates', () => {
  let shown: string[];
  beforeEach(() => {
    shown = [];
    // Collects the store link of each dialog the flow asks for, so an empty array means no dialog.
    setUpdateDialogHandler((link) => shown.push(link));
  });
  const link = 'https://apps.apple.com/app/id1234567890';

  // Version parts compare as numbers: 1.10.0 is newer than 1.2.3 because 10 exceeds 2, though as
  // text it would sort first. An earlier part outweighs a later one, so 1.3.0 stays ahead of
  // 1.2.9.
  test.each([
    ['1.2.3', '1.2.3', 'UPDATE NOT AVAILABLE', []],
    ['1.2.3', '1.10.0', 'UPDATE AVAILABLE', [link]],
    ['1.3.0', '1.2.9', 'UPDATE NOT AVAILABLE', []],
    // Google Play's version codes
    ['9', '10', 'UPDATE AVAILABLE', [link]],
  ])('installed %s, store %s: %s', async (installedVersion, storeVersion, entry, dialogs) => {
    fakeStoreVersion.status = { installedVersion, storeVersion, storeLink: link };
    await checkForUpdates();
    // The order is fixed too: installed version, store version, then the verdict.
    expect(debug).toEqual([installedVersion, storeVersion, entry]);
    expect(shown).toEqual(dialogs);
  });

  it('logs nothing and shows nothing without a status', async () => {
    await checkForUpdates();
    // The query count proves that the flow did ask the store, and that the silence comes from the
    // absent status.
    expect(fakeStoreVersion.queries).toBe(1);
    expect(debug).toEqual([]);
    expect(shown).toEqual([]);
  });
});
