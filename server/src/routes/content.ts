// The home feed: news articles and advertisements (slider posters and promotions).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { adOut } from '../records.ts';

/**
 * Registers two signed-in reads that return the rows not hidden, newest first for news and grouped
 * by category for advertisements, each list whole and without paging.
 */
export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/get-news', { config: { auth: 'user' } }, async () => {
    // Rows sharing a created_at fall back to the higher id first, so their order stays the same
    // between calls.
    const news = await db
      .selectFrom('news')
      .select(['id', 'judul_news', 'description', 'image', 'created_at', 'updated_at'])
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { news };
  });

  app.get('/get-advertisements', { config: { auth: 'user' } }, async () => {
    const ads = await db.selectFrom('advertisements').selectAll().where('hidden', '=', 0).orderBy('category').orderBy('id').execute();
    return { advertisements: ads.map(adOut) };
  });
}
