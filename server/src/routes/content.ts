// The home feed: news articles and advertisements (slider posters and promotions).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { type AdRow, adOut } from '../records.ts';

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/get-news', async () => {
    const news = db
      .prepare('SELECT id, judul_news, description, image, created_at, updated_at FROM news WHERE hidden = 0 ORDER BY created_at DESC, id DESC')
      .all();
    return { news };
  });

  app.get('/api/get-advertisements', async () => {
    const ads = db.prepare('SELECT * FROM advertisements WHERE hidden = 0 ORDER BY category, id').all() as AdRow[];
    return { advertisements: ads.map(adOut) };
  });
}
