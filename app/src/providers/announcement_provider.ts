import { call } from '@/api';
import { consoleLine } from '@/log';
import { Announcement } from '@/models/announcement';
import { getPreferences, type Preferences } from '@/platform/preferences';

import { ChangeNotifier } from './change_notifier';

const READ_KEY = 'announcements';

class Malformed extends Error {}

function optional<T>(value: unknown, test: (v: unknown) => v is T): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new Malformed();
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => Number.isInteger(v);

// The language subtag of a locale, in canonical form ("iw-IL" becomes "he").
export function languageCodeOf(locale: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale);
    if (canonical) return canonical.split('-')[0] as string;
  } catch {
    // Not a well-formed tag: keep what comes before the first separator.
  }
  return locale.split(/[-_]/)[0] || 'en';
}

export class AnnouncementProvider extends ChangeNotifier {
  readAnnouncementIds: string[] = [];
  announcements: Announcement[] = [];
  unreadAnnouncements = 0;
  languageCode = 'en';
  prefs: Preferences | undefined;

  // Called once by the app root with the display language's locale.
  async initProvider(locale: string): Promise<void> {
    try {
      this.prefs = await getPreferences();
      this.readAnnouncementIds = this.prefs.getStringList(READ_KEY) ?? [];
      this.languageCode = languageCodeOf(locale);
      this.notifyListeners();
      void this.syncAnnouncements();
    } catch (error) {
      consoleLine(String(error));
    }
  }

  async syncAnnouncements(): Promise<void> {
    this.announcements = [];
    const result = await call(`/api/announcements/${this.languageCode}`, { method: 'get' });
    if (!Array.isArray(result)) return;
    // A list of this answer's own, so that two syncs in flight at once cannot mix theirs.
    const announcements: Announcement[] = [];
    this.announcements = announcements;
    try {
      for (const element of result as unknown[]) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) {
          throw new Malformed();
        }
        const e = element as Record<string, unknown>;
        const id = optional(e.id, isInteger);
        const title = optional(e.title, isText);
        const image = optional(e.image, isText);
        const description = optional(e.description, isText);
        const content = optional(e.content, isText);
        optional(e.lang, isText);
        optional(e.status, isInteger);
        const createdAt = optional(e.created_at, isText);
        const isRead = id !== undefined && this.readAnnouncementIds.includes(String(id));
        announcements.push(
          new Announcement(id, title, image, description, content, createdAt, isRead),
        );
      }
    } catch (error) {
      if (error instanceof Malformed) return;
      throw error;
    }
    this.unreadAnnouncements = announcements.filter((a) => !a.isRead).length;
    this.notifyListeners();
  }

  async markAnnouncementAsRead(announcement: Announcement): Promise<void> {
    if (!announcement.isRead) {
      // A record without an id has no read mark to keep; it is still read for this run.
      if (announcement.id !== undefined) {
        this.readAnnouncementIds = [...this.readAnnouncementIds, String(announcement.id)];
        void this.prefs?.setStringList(READ_KEY, this.readAnnouncementIds);
      }
      announcement.isRead = true;
      if (this.unreadAnnouncements > 0) this.unreadAnnouncements -= 1;
    }
    this.notifyListeners();
  }
}
