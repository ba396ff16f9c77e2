import type pg from 'pg';
import { type Int8, pgText } from './postgres-values.js';
import type { Announcement, Feedback, NewAnnouncement } from './store.js';

interface AnnouncementRow {
  id: number;
  lang: string;
  title: string;
  description: string;
  content: string;
  image: string | null;
  status: number;
  created_at: Int8;
}

const toAnnouncement = (r: AnnouncementRow): Announcement => ({
  id: r.id,
  lang: r.lang,
  title: r.title,
  description: r.description,
  content: r.content,
  image: r.image,
  status: r.status,
  createdAt: new Date(Number(r.created_at)),
});

/** What the operator tells the app's users, and what they tell the operator. */
export class PostgresNotices {
  constructor(private readonly pool: pg.Pool) {}

  private async rows<R extends object>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  async addAnnouncement(a: NewAnnouncement): Promise<number> {
    const [row] = await this.rows<{ id: number }>(
      `INSERT INTO announcements (lang, title, description, content, image, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [
        a.lang,
        pgText(a.title),
        pgText(a.description),
        pgText(a.content),
        a.image,
        a.status,
        a.createdAt.getTime(),
      ],
    );
    return row!.id;
  }

  async listAnnouncements(lang?: string): Promise<Announcement[]> {
    const rows =
      lang === undefined
        ? await this.rows<AnnouncementRow>(
            'SELECT * FROM announcements ORDER BY created_at DESC, id DESC',
          )
        : await this.rows<AnnouncementRow>(
            'SELECT * FROM announcements WHERE lang = $1 ORDER BY created_at DESC, id DESC',
            [lang],
          );
    return rows.map(toAnnouncement);
  }

  async removeAnnouncement(id: number): Promise<Announcement | null> {
    const [row] = await this.rows<AnnouncementRow>(
      'DELETE FROM announcements WHERE id = $1 RETURNING *',
      [id],
    );
    return row ? toAnnouncement(row) : null;
  }

  async addFeedback(f: Feedback): Promise<void> {
    await this.pool.query(
      'INSERT INTO feedback (message, stars, email, env, created_at) VALUES ($1, $2, $3, $4, $5)',
      [pgText(f.message), f.stars, pgText(f.email), pgText(f.env), f.createdAt.getTime()],
    );
  }

  /** For operators and tests: the stored feedback, oldest first. */
  async feedback(): Promise<Feedback[]> {
    const rows = await this.rows<{
      message: string;
      stars: number | null;
      email: string;
      env: string;
      created_at: Int8;
    }>('SELECT * FROM feedback ORDER BY id');
    return rows.map((r) => ({
      message: r.message,
      stars: r.stars,
      email: r.email,
      env: r.env,
      createdAt: new Date(Number(r.created_at)),
    }));
  }
}
