/*
 * Creates, restores, switches and deletes mail addresses and loads the domain lists. State lives
 * in two places that are updated together: the provider in memory, and the preferences with the
 * active address, its token and the list of entries. A creation asks the service first, then takes
 * the answer into the provider, records the expiry and puts the new entry first in the list.
 * Creating and switching clear the old marks before one entry becomes active. The work runs inside
 * guarded, so a step that throws is logged, the later steps are skipped and the returned promise
 * still resolves.
 */
import { call, isSuccess } from '@/api';
import { localisation } from '@/i18n';
import { consoleLine, mask, rememberSecret } from '@/log';
import { getPreferences, type Preferences } from '@/platform/preferences';
import { getPushToken } from '@/platform/push_token';
import { loadingOverlay, navigateTo, showToast } from '@/utility/ui';
import type { CustomEmailProvider } from '@/providers/custom_email_provider';
import type { SettingProvider } from '@/providers/settings_provider';

import {
  activeEntry,
  clearMarks,
  entryFields,
  formatLocalDateTime,
  tokenOf,
  withMark,
} from './address_entry';
import { endpoints } from './endpoints';
import { forgetExpiry, rememberExpiry } from './expiry';
import { getMessages } from './messages';
import { guarded } from './guarded';
import { array, dataOf, succeeded, text } from './shapes';

const readEmails = (prefs: Preferences) => prefs.getStringList('emails') ?? [];

// Stores the new active address from a create answer, as far as the answer is well formed.
function takeNewAddress(provider: CustomEmailProvider, result: unknown): [string, string, string] {
  // The order matters when a field is malformed: each value is stored before the next one is read,
  // so a throw at a later field leaves the earlier ones in the provider and skips the
  // notification.
  const data = dataOf(result);
  const email = text(data.email, '"email"');
  provider.email = email;
  const token = text(data.email_token, '"email_token"');
  rememberSecret(token);
  provider.emailToken = token;
  const deletedIn = text(data.deleted_in, '"deleted_in"');
  provider.notifyListeners();
  return [email, token, deletedIn];
}

/**
 * Restores the stored address at start, or asks for a first one when there is none to restore.
 */
export function setInitialTempEmail(
  provider: CustomEmailProvider,
  settings: SettingProvider,
): Promise<void> {
  return guarded(async () => {
    const prefs = await getPreferences();
    const email = prefs.getString('email') ?? '';
    const token = prefs.getString('email_token') ?? '';
    let emails = readEmails(prefs);
    // Both halves are needed: an address without its token, or a token without its address, counts
    // as nothing stored and leads to a new address that replaces the list.
    if (email === '' || token === '') {
      await getTempEmail(provider, settings);
      return;
    }
    rememberSecret(token);
    provider.email = email;
    provider.emailToken = token;
    provider.notifyListeners();
    // The write is awaited because the list is read back right after it. The entry is dated with
    // the present time, as the two stored values hold no creation date.
    if (emails.length === 0) {
      // Older data kept the active address without a list.
      await prefs.setStringList('emails', [
        activeEntry(email, token, formatLocalDateTime(new Date())),
      ]);
      emails = readEmails(prefs);
    }
    provider.emails = emails;
    // Not awaited: the restore is finished as soon as the address is in place, and the messages
    // arrive later.
    void getMessages(provider, settings);
  });
}

// The common start of both random creations: ask for an address and take it as the active one.
// Undefined when the service refused; the address is then not changed.
async function obtainRandomAddress(
  provider: CustomEmailProvider,
): Promise<{ entry: string; email: string; token: string; prefs: Preferences } | undefined> {
  const pushToken = await getPushToken();
  rememberSecret(pushToken);
  // Taken before the request goes out, so the entry carries the time of asking, not of the answer.
  const created = formatLocalDateTime(new Date());
  const result = await call(endpoints.createAddress(pushToken));
  const prefs = await getPreferences();
  // Nothing has been written to the provider or the preferences yet, so a refusal leaves both as
  // they were.
  if (!isSuccess(result)) return undefined;
  const [email, token, deletedIn] = takeNewAddress(provider, result);
  rememberExpiry(prefs, email, deletedIn);
  return { entry: activeEntry(email, token, created), email, token, prefs };
}

// The first address of a device: whatever list there was is replaced by this one address.
export function getTempEmail(
  provider: CustomEmailProvider,
  settings: SettingProvider,
): Promise<void> {
  return guarded(async () => {
    const created = await obtainRandomAddress(provider);
    if (!created) return;
    const { entry, email, token, prefs } = created;
    // The list in memory is set directly, while the three preference writes are only started; the
    // operation does not wait for them.
    provider.emails = [entry];
    void prefs.setString('email', email);
    void prefs.setString('email_token', token);
    void prefs.setStringList('emails', [entry]);
    void getMessages(provider, settings);
  });
}

// A further random address, put on top of the list.
export function createNewEmail(
  provider: CustomEmailProvider,
  settings: SettingProvider,
): Promise<void> {
  return guarded(async () => {
    const created = await obtainRandomAddress(provider);
    if (!created) return;
    const { entry, email, token, prefs } = created;
    void prefs.setString('email', email);
    void prefs.setString('email_token', token);
    // The list is read after the service has answered, so a change made meanwhile is kept. With
    // "a@x/t1/active/D" stored, the result is the new active entry followed by "a@x/t1//D".
    const entries = [entry, ...clearMarks(readEmails(prefs))];
    void prefs.setStringList('emails', entries);
    provider.emails = entries;
    consoleLine('DONE HERE');
    void getMessages(provider, settings);
  });
}

const CONSOLE_WRAP = 1024;

export async function createCustomEmail(
  provider: CustomEmailProvider,
  name: string,
  domain: string,
): Promise<void> {
  // The overlay sits outside guarded and is dismissed in finally, so it goes away after success,
  // refusal and failure alike.
  loadingOverlay.show();
  try {
    await guarded(async () => {
      const pushToken = await getPushToken();
      rememberSecret(pushToken);
      // The token of the address active until now goes into the path with the wanted name and
      // domain, so it must be read before takeNewAddress replaces it.
      const result = await call(
        endpoints.createCustomAddress(provider.emailToken, name, domain, pushToken),
      );
      const prefs = await getPreferences();
      const emails = readEmails(prefs);
      // Masked before wrapping, so that no token is split across two lines and escapes the mask.
      const line = mask(`response:${JSON.stringify(result)}`);
      // A line of 2500 characters is written as pieces of 1024, 1024 and 452. This happens before
      // the success check, so a refusal is logged too.
      for (let i = 0; i < line.length; i += CONSOLE_WRAP) {
        consoleLine(line.slice(i, i + CONSOLE_WRAP));
      }
      if (!succeeded(result)) {
        showToast(localisation().t('accessibility._9'));
        return;
      }
      const [email, token, deletedIn] = takeNewAddress(provider, result);
      rememberExpiry(prefs, email, deletedIn);
      // The count belonged to the previous address, and no message request follows here that could
      // renew it.
      provider.unSeenMessages = 0;
      const entries = [
        activeEntry(email, token, formatLocalDateTime(new Date())),
        ...clearMarks(emails),
      ];
      provider.emails = entries;
      void prefs.setStringList('emails', entries);
      void prefs.setString('email', email);
      void prefs.setString('email_token', token);
      // Comes last so that the home screen opens with the new address already in the provider; a
      // refusal or a throw above means no navigation.
      navigateTo('/home');
    });
  } finally {
    loadingOverlay.dismiss();
  }
}

export function switchEmail(
  provider: CustomEmailProvider,
  settings: SettingProvider,
  index: number,
): Promise<void> {
  return guarded(async () => {
    const prefs = await getPreferences();
    const emails = readEmails(prefs);
    const chosen = emails[index];
    // An index outside the stored list, such as -1 or its length, changes nothing.
    if (chosen === undefined) return;
    const active = withMark(chosen, 'active');
    // clearMarks returns a new array, so setting one element leaves the list that was read
    // untouched. Entries keep their places: index 1 of "a/t1/active/D", "b/t2//E" gives "a/t1//D",
    // "b/t2/active/E".
    const entries = clearMarks(emails);
    entries[index] = active;
    void prefs.setStringList('emails', entries);
    const [email = '', token = ''] = entryFields(active);
    rememberSecret(token);
    provider.email = email;
    provider.emailToken = token;
    provider.notifyListeners();
    void prefs.setString('email', email);
    void prefs.setString('email_token', token);
    provider.emails = entries;
    void getMessages(provider, settings);
    showToast(localisation().t('accessibility._8', { 0: email }));
  });
}

export function deleteEmailFromList(index: number, provider: CustomEmailProvider): Promise<void> {
  return guarded(async () => {
    const prefs = await getPreferences();
    // The index counts in the provider's list, while switchEmail counts in the stored one.
    const entry = provider.emails[index];
    if (entry === undefined) return;
    const token = tokenOf(entry) ?? '';
    const result = await call(endpoints.deleteAddress(token));
    // When the service refuses, the entry and its expiry both stay.
    if (!isSuccess(result)) return;
    forgetExpiry(prefs, entryFields(entry)[0] ?? '');
    // The list may have changed while the service answered: remove by token from the list as
    // it is now, not by index from the one read before.
    const remaining = readEmails(prefs).filter((e) => tokenOf(e) !== token);
    provider.emails = remaining;
    void prefs.setStringList('emails', remaining);
  });
}

/**
 * Shared by both domain lists; the callback decides which provider field is filled. It runs after
 * every entry has been read, so if one entry throws, the earlier list stays whole.
 */
async function loadDomains(path: string, store: (domains: string[]) => void): Promise<void> {
  return guarded(async () => {
    const result = await call(path, { method: 'get' });
    consoleLine('@'.repeat(18));
    if (!isSuccess(result)) return;
    const domains = array(dataOf(result).domains, '"domains"').map((d) => text(d, 'a domain'));
    store(domains);
  });
}

export function getDomains(provider: CustomEmailProvider): Promise<void> {
  return loadDomains(endpoints.domains(), (d) => (provider.domains = d));
}

export function getPremiumDomains(provider: CustomEmailProvider): Promise<void> {
  return loadDomains(endpoints.premiumDomains(), (d) => (provider.premiumDomains = d));
}
