// Organisers' routes for the home feed: news articles ("Berita") and advertisements ("Iklan":
// posters of the home slider and entries of the promotions list). Hidden ones leave the app.
import type { FastifyInstance } from 'fastify';
import { typed, type TypedApp } from '../context.ts';
import { type DB, inTransaction, isPostgres } from '../db.ts';
import type { AdRow, NewsRow } from '../schema.ts';
import { sqlDateTime } from '../time.ts';
import {
  Checks,
  idOf,
  idParam,
  notFound,
  PICTURE_BODY_LIMIT,
  type PictureKindName,
  pictureBody,
  removeReplacedPicture,
  storeUploadedPicture,
} from './admin-common.ts';
import type { AdminRoutesOptions } from './admin-common.ts';
import { type PictureStore, picturesOf } from '../picture-store.ts';

/**
 * The flag is stored as a number, so `hidden` becomes true for 1 and false for every other value.
 */
const adminNews = (n: NewsRow) => ({
  id: n.id,
  judul_news: n.judul_news,
  description: n.description,
  image: n.image,
  hidden: n.hidden === 1,
  created_at: n.created_at,
  updated_at: n.updated_at,
});

/**
 * The cast on `category` checks nothing at run time. These routes hold the column to 1 or 2
 * through `checkAd`.
 */
const adminAd = (a: AdRow) => ({
  id: a.id,
  title: a.title,
  category: a.category as 1 | 2,
  poster: a.poster,
  url: a.url,
  hidden: a.hidden === 1,
});

/**
 * The lengths here are looser than those in `checkNews`, so a title of 300 characters passes the
 * schema and is then refused there with a message for its own field.
 */
const newsBody = {
  type: 'object',
  required: ['judul_news', 'description'],
  properties: { judul_news: { type: 'string', maxLength: 1000 }, description: { type: 'string', maxLength: 40000 } },
} as const;

/**
 * `category` is any number at this stage: 3 passes the schema and is refused by `checkAd`. `url`
 * may be left out, which `checkLink` turns into an empty text.
 */
const adBody = {
  type: 'object',
  required: ['title', 'category'],
  properties: {
    title: { type: 'string', maxLength: 1000 },
    category: { type: 'number' },
    url: { type: 'string', maxLength: 4000 },
  },
} as const;

const visibilityBody = { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } } as const;

/**
 * Both fields are checked before `done()` throws, so one reply can name both problems. What it
 * returns is trimmed, and callers store these values rather than the raw body.
 */
function checkNews(b: { judul_news: string; description: string }) {
  const c = new Checks();
  const v = { judul_news: c.text('judul_news', b.judul_news, 'Judul berita', 200), description: c.text('description', b.description, 'Isi berita', 10000) };
  c.done();
  return v;
}

/** An outside address the app may open: http or https with a host, or nothing at all. */
export function checkLink(c: Checks, field: string, value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  // A refused text is still returned, because problems are only collected in `c`. The caller must
  // call `c.done()` before using the value, as `checkAd` does.
  if (text.length > 500) {
    c.add(field, 'Tautan maksimal 500 karakter.');
    return text;
  }
  // The URL constructor throws on text it cannot parse. That becomes `undefined` here, so an
  // unparsable link and a wrong scheme end in the same message.
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || /\s/.test(text)) {
    c.add(field, 'Tautan harus alamat web yang diawali http:// atau https://.');
  }
  // The link is kept as typed, not in the parser's normalised form.
  return text;
}

/**
 * Collects the problems of all three fields before throwing. The category is compared strictly, so
 * 1.5 or 0 is refused along with 3.
 */
function checkAd(b: { title: string; category: number; url?: string }) {
  const c = new Checks();
  const title = c.text('title', b.title, 'Judul iklan', 150);
  if (b.category !== 1 && b.category !== 2) c.add('category', 'Jenis iklan harus slider beranda (1) atau daftar promo (2).');
  const url = checkLink(c, 'url', b.url);
  c.done();
  return { title, category: b.category, url };
}

/** The picture path of a news article or advertisement; `lock` holds its row until the transaction ends (PostgreSQL). */
async function pictureOf(db: DB, table: 'news' | 'advertisements', id: number, lock = false): Promise<string | undefined> {
  // `undefined` means there is no such row, while an empty text means a row without a picture yet,
  // as a new advertisement has. Callers must keep the two apart. Both branches rename their column
  // to `picture`, so the result has one shape.
  if (table === 'news') {
    let q = db.selectFrom('news').select('image as picture').where('id', '=', id);
    if (lock && isPostgres(db)) q = q.forUpdate();
    return (await q.executeTakeFirst())?.picture;
  }
  let q = db.selectFrom('advertisements').select('poster as picture').where('id', '=', id);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return (await q.executeTakeFirst())?.picture;
}

/**
 * Registers the upload route for one table. The order is: see that the record exists, store the
 * new file, switch the record to it in a transaction, then delete the file that was replaced.
 */
function pictureRoute(
  app: TypedApp,
  db: DB,
  pictures: PictureStore,
  now: () => Date,
  o: { path: string; kind: PictureKindName; table: 'news' | 'advertisements'; what: string; reply: (id: number) => Promise<unknown> },
) {
  app.put(o.path, { config: { roles: ['admin'] as const }, bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParam, body: pictureBody } }, async (req) => {
    const id = idOf(req);
    // Compared with `undefined` and not by truthiness, since an empty poster belongs to an
    // existing advertisement. Asking first spares decoding and storing a picture for an unknown
    // id.
    if ((await pictureOf(db, o.table, id)) === undefined) notFound(o.what);
    // Runs outside the transaction, so the slow image work holds no row lock, and the record never
    // gets a path whose file has not been stored.
    const path = await storeUploadedPicture(pictures, o.kind, id, req.body.picture);
    // read again after the wait, and replace in one go: another upload may have replaced the
    // picture meanwhile, and the one this upload replaces is the one to remove
    const replaced = await inTransaction(db, async (trx) => {
      // With the lock on PostgreSQL, uploads A and B over picture P take turns: A reads P and
      // writes A, then B reads A and writes B. Each removes what it really replaced, and neither P
      // nor A is left behind.
      const current = await pictureOf(trx, o.table, id, true);
      // The row was deleted while the picture was being stored, so there is nothing to update.
      if (current === undefined) return undefined;
      // Only news carries `updated_at` here; a new poster changes just the path.
      if (o.table === 'news')
        await trx
          .updateTable('news')
          .set({ image: path, updated_at: sqlDateTime(now()) })
          .where('id', '=', id)
          .execute();
      else await trx.updateTable('advertisements').set({ poster: path }).where('id', '=', id).execute();
      return current;
    });
    // No record took the new path, so the file just stored is removed again before the 404.
    if (replaced === undefined) {
      await removeReplacedPicture(pictures, o.kind, path);
      notFound(o.what);
    }
    // Deleting waits until the transaction has committed: had it failed, the record would still
    // point to the old file. Paths not written by an upload, such as an empty one or
    // `images/news/7.svg`, are left alone.
    await removeReplacedPicture(pictures, o.kind, replaced);
    return o.reply(id);
  });
}

export async function contentAdminRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const { db } = opts.ctx;
  const pictures = picturesOf(opts.ctx);
  const now = () => opts.ctx.clock.now();
  const app = typed(plugin);
  // Spread into the routes below, because the console's `onRoute` hook refuses to register a route
  // without roles.
  const staffOnly = { config: { roles: ['admin'] as const } };

  // `notFound` never returns, so callers get a row for certain and need no check of their own.
  const findNews = async (id: number) => (await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Berita');
  const findAd = async (id: number) => (await db.selectFrom('advertisements').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Iklan');
  // Replies read the row again by id, so after a change they show what the database now holds.
  const newsReply = async (id: number) => ({ news: adminNews(await findNews(id)) });
  const adReply = async (id: number) => ({ advertisement: adminAd(await findAd(id)) });

  // news: newest first, as the app's feed shows them

  app.get('/news', staffOnly, async () => {
    // The id settles the order of articles created at the same stored time.
    const rows = await db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return { news: rows.map(adminNews) };
  });

  app.get('/news/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => newsReply((await findNews(idOf(req))).id));

  app.post('/news', { ...staffOnly, schema: { body: newsBody } }, async (req, reply) => {
    const v = checkNews(req.body);
    const stamp = sqlDateTime(now());
    // The drawn picture's path needs the id, which is known only after the insert: article 12 gets
    // `images/news/12.svg`. One transaction for both steps means no article is committed with an
    // empty image.
    const id = await inTransaction(db, async (trx) => {
      const { id: newId } = await trx
        .insertInto('news')
        .values({ judul_news: v.judul_news, description: v.description, image: '', created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      // until a picture is uploaded, the app shows one drawn from the title
      await trx
        .updateTable('news')
        .set({ image: `images/news/${newId}.svg` })
        .where('id', '=', newId)
        .execute();
      return newId;
    });
    return reply.code(201).send(await newsReply(id));
  });

  app.put('/news/:id', { ...staffOnly, schema: { params: idParam, body: newsBody } }, async (req) => {
    const n = await findNews(idOf(req));
    const v = checkNews(req.body);
    // Picture and visibility are untouched, as each has its own route.
    await db
      .updateTable('news')
      .set({ judul_news: v.judul_news, description: v.description, updated_at: sqlDateTime(now()) })
      .where('id', '=', n.id)
      .execute();
    return newsReply(n.id);
  });

  app.put('/news/:id/visibility', { ...staffOnly, schema: { params: idParam, body: visibilityBody } }, async (req) => {
    const n = await findNews(idOf(req));
    // `updated_at` stays as it was, so hiding or showing an article does not count as an edit.
    await db
      .updateTable('news')
      .set({ hidden: req.body.hidden ? 1 : 0 })
      .where('id', '=', n.id)
      .execute();
    return newsReply(n.id);
  });

  pictureRoute(app, db, pictures, now, {
    path: '/news/:id/image',
    kind: 'news',
    table: 'news',
    what: 'Berita',
    reply: newsReply,
  });

  // advertisements: slider posters first, as the app's reply lists them

  app.get('/ads', staffOnly, async () => {
    const rows = await db.selectFrom('advertisements').selectAll().orderBy('category').orderBy('id').execute();
    return { advertisements: rows.map(adminAd) };
  });

  app.get('/ads/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => adReply((await findAd(idOf(req))).id));

  app.post('/ads', { ...staffOnly, schema: { body: adBody } }, async (req, reply) => {
    const v = checkAd(req.body);
    // The poster stays empty until one is uploaded through the poster route.
    const { id } = await db
      .insertInto('advertisements')
      .values({ title: v.title, category: v.category, poster: '', url: v.url })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send(await adReply(id));
  });

  app.put('/ads/:id', { ...staffOnly, schema: { params: idParam, body: adBody } }, async (req) => {
    const a = await findAd(idOf(req));
    const v = checkAd(req.body);
    // This replaces all three fields: a body without `url` gives an empty text and so clears a
    // stored link.
    await db.updateTable('advertisements').set({ title: v.title, category: v.category, url: v.url }).where('id', '=', a.id).execute();
    return adReply(a.id);
  });

  app.put('/ads/:id/visibility', { ...staffOnly, schema: { params: idParam, body: visibilityBody } }, async (req) => {
    const a = await findAd(idOf(req));
    await db
      .updateTable('advertisements')
      .set({ hidden: req.body.hidden ? 1 : 0 })
      .where('id', '=', a.id)
      .execute();
    return adReply(a.id);
  });

  pictureRoute(app, db, pictures, now, {
    path: '/ads/:id/poster',
    kind: 'ad',
    table: 'advertisements',
    what: 'Iklan',
    reply: adReply,
  });
}
