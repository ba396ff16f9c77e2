import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.js';
import { Refusal, checkSegment, patterns, success } from './reply.js';

const limits = { msg: 5000, email: 320, env: 32 };

export function publicRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { store } = ctx.mailboxes;

  app.get<{ Params: { lang: string } }>('/api/announcements/:lang', async (request) => {
    const lang = checkSegment(request.params.lang, patterns.lang, 'language code');
    const list = await store.listAnnouncements(lang);
    return list.map((a) => ({
      id: a.id,
      title: a.title,
      image: a.image,
      description: a.description,
      content: a.content,
      lang: a.lang,
      status: a.status,
      created_at: a.createdAt.toISOString(),
    }));
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/en/send',
    async (request) => {
      const field = (name: keyof typeof limits) => {
        const raw = request.query[name];
        const value = Array.isArray(raw) ? raw[0] : raw;
        const text = (value ?? '').trim();
        if (text.length > limits[name]) throw new Refusal(400, `${name} is too long`);
        return text;
      };
      const message = field('msg');
      const email = field('email');
      const env = field('env');
      const starsText = String(request.query.stars ?? '').trim();
      if (starsText !== '' && !/^[0-5]$/.test(starsText)) {
        throw new Refusal(400, 'stars must be a whole number from 0 to 5');
      }
      if (!message && !starsText) throw new Refusal(400, 'empty feedback');
      await store.addFeedback({
        message,
        email,
        env,
        stars: starsText === '' ? null : Number(starsText),
        createdAt: ctx.mailboxes.now(),
      });
      return success();
    },
  );
}
