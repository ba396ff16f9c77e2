import type Database from 'better-sqlite3';
import { retryWhileBusy } from './sqlite-writes.js';
import { type AnnouncementRow, toAnnouncement } from './sqlite-rows.js';
import type { Announcement, Feedback, NewAnnouncement } from './store.js';

type Statement = Database.Statement<unknown[], unknown>;

/** What the operator tells the app's users, and what they tell the operator. */
export class SqliteNotices {
  constructor(
    private readonly sql: (text: string) => Statement,
    private readonly write: <T>(fn: () => T) => Promise<T>,
  ) {}

  async addAnnouncement(a: NewAnnouncement): Promise<number> {
    const insert = this.sql(
      `INSERT INTO announcements (lang, title, description, content, image, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const result = await retryWhileBusy(() =>
      insert.run(
        a.lang,
        a.title,
        a.description,
        a.content,
        a.image,
        a.status,
        a.createdAt.getTime(),
      ),
    );
    return Number(result.lastInsertRowid);
  }

  async listAnnouncements(lang?: string): Promise<Announcement[]> {
    const rows = (await retryWhileBusy(() =>
      lang === undefined
        ? this.sql('SELECT * FROM announcements ORDER BY created_at DESC, id DESC').all()
        : this.sql(
            'SELECT * FROM announcements WHERE lang = ? ORDER BY created_at DESC, id DESC',
          ).all(lang),
    )) as AnnouncementRow[];
    return rows.map(toAnnouncement);
  }

  async removeAnnouncement(id: number): Promise<Announcement | null> {
    return this.write(() => {
      const row = this.sql('SELECT * FROM announcements WHERE id = ?').get(id) as
        AnnouncementRow | undefined;
      if (!row) return null;
      this.sql('DELETE FROM announcements WHERE id = ?').run(id);
      return toAnnouncement(row);
    });
  }

  async addFeedback(f: Feedback): Promise<void> {
    const insert = this.sql(
      'INSERT INTO feedback (message, stars, email, env, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    await retryWhileBusy(() =>
      insert.run(f.message, f.stars, f.email, f.env, f.createdAt.getTime()),
    );
  }

  /** For operators and tests: the stored feedback, oldest first. */
  feedback(): Feedback[] {
    return (
      this.sql('SELECT * FROM feedback ORDER BY id').all() as Array<{
        message: string;
        stars: number | null;
        email: string;
        env: string;
        created_at: number;
      }>
    ).map((r) => ({
      message: r.message,
      stars: r.stars,
      email: r.email,
      env: r.env,
      createdAt: new Date(r.created_at),
    }));
  }
}
