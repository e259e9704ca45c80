// Organisers' routes for the home feed: news articles ("Berita") and advertisements ("Iklan":
// posters of the home slider and entries of the promotions list). Hidden ones leave the app.
import type { FastifyInstance } from 'fastify';
import { typed, type TypedApp } from '../context.ts';
import type { DB } from '../db.ts';
import type { AdRow, NewsRow } from '../records.ts';
import { sqlDateTime } from '../time.ts';
import {
  Checks,
  idOf,
  idParam,
  installIndonesianErrors,
  notFound,
  PICTURE_BODY_LIMIT,
  type PictureKindName,
  pictureBody,
  removeReplacedPicture,
  storeUploadedPicture,
} from './admin-common.ts';
import { ADMIN_PREFIX, type AdminRoutesOptions } from './events-admin.ts';

const adminNews = (n: NewsRow) => ({
  id: n.id,
  judul_news: n.judul_news,
  description: n.description,
  image: n.image,
  hidden: n.hidden === 1,
  created_at: n.created_at,
  updated_at: n.updated_at,
});

const adminAd = (a: AdRow) => ({
  id: a.id,
  title: a.title,
  category: a.category as 1 | 2,
  poster: a.poster,
  url: a.url,
  hidden: a.hidden === 1,
});

const newsBody = {
  type: 'object',
  required: ['judul_news', 'description'],
  properties: { judul_news: { type: 'string', maxLength: 1000 }, description: { type: 'string', maxLength: 40000 } },
} as const;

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
  if (text.length > 500) {
    c.add(field, 'Tautan maksimal 500 karakter.');
    return text;
  }
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || /\s/.test(text)) {
    c.add(field, 'Tautan harus alamat web yang diawali http:// atau https://.');
  }
  return text;
}

function checkAd(b: { title: string; category: number; url?: string }) {
  const c = new Checks();
  const title = c.text('title', b.title, 'Judul iklan', 150);
  if (b.category !== 1 && b.category !== 2) c.add('category', 'Jenis iklan harus slider beranda (1) atau daftar promo (2).');
  const url = checkLink(c, 'url', b.url);
  c.done();
  return { title, category: b.category, url };
}

function pictureRoute(
  app: TypedApp,
  db: DB,
  picturesDir: string,
  now: () => Date,
  o: { path: string; kind: PictureKindName; table: 'news' | 'advertisements'; column: 'image' | 'poster'; what: string; reply: (id: number) => unknown },
) {
  app.put(o.path, { config: { console: ['admin'] as const }, bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParam, body: pictureBody } }, async (req) => {
    const id = idOf(req);
    if (!db.prepare(`SELECT 1 FROM ${o.table} WHERE id = ?`).get(id)) notFound(o.what);
    const path = await storeUploadedPicture(picturesDir, o.kind, id, req.body.picture);
    // read again after the wait: another upload may have replaced the picture meanwhile
    const current = db.prepare(`SELECT ${o.column} AS picture FROM ${o.table} WHERE id = ?`).get(id) as { picture: string } | undefined;
    if (!current) {
      removeReplacedPicture(picturesDir, o.kind, path);
      notFound(o.what);
    }
    if (o.table === 'news') db.prepare('UPDATE news SET image = ?, updated_at = ? WHERE id = ?').run(path, sqlDateTime(now()), id);
    else db.prepare('UPDATE advertisements SET poster = ? WHERE id = ?').run(path, id);
    removeReplacedPicture(picturesDir, o.kind, current.picture);
    return o.reply(id);
  });
}

export async function contentAdminRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const { db, picturesDir } = opts.ctx;
  const now = () => opts.ctx.clock.now();
  installIndonesianErrors(plugin);
  plugin.addHook('onRequest', opts.guard);
  const app = typed(plugin);
  const staffOnly = { config: { console: ['admin'] as const } };

  const findNews = (id: number) => (db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined) ?? notFound('Berita');
  const findAd = (id: number) => (db.prepare('SELECT * FROM advertisements WHERE id = ?').get(id) as AdRow | undefined) ?? notFound('Iklan');
  const newsReply = (id: number) => ({ news: adminNews(findNews(id)) });
  const adReply = (id: number) => ({ advertisement: adminAd(findAd(id)) });

  // news: newest first, as the app's feed shows them

  app.get(`${ADMIN_PREFIX}/news`, staffOnly, async () => {
    const rows = db.prepare('SELECT * FROM news ORDER BY created_at DESC, id DESC').all() as NewsRow[];
    return { news: rows.map(adminNews) };
  });

  app.get(`${ADMIN_PREFIX}/news/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => newsReply(findNews(idOf(req)).id));

  app.post(`${ADMIN_PREFIX}/news`, { ...staffOnly, schema: { body: newsBody } }, async (req, reply) => {
    const v = checkNews(req.body);
    const stamp = sqlDateTime(now());
    const id = db.transaction(() => {
      const newId = Number(
        db
          .prepare("INSERT INTO news (judul_news, description, image, created_at, updated_at) VALUES (?, ?, '', ?, ?)")
          .run(v.judul_news, v.description, stamp, stamp).lastInsertRowid,
      );
      // until a picture is uploaded, the app shows one drawn from the title
      db.prepare('UPDATE news SET image = ? WHERE id = ?').run(`images/news/${newId}.svg`, newId);
      return newId;
    })();
    return reply.code(201).send(newsReply(id));
  });

  app.put(`${ADMIN_PREFIX}/news/:id`, { ...staffOnly, schema: { params: idParam, body: newsBody } }, async (req) => {
    const n = findNews(idOf(req));
    const v = checkNews(req.body);
    db.prepare('UPDATE news SET judul_news = ?, description = ?, updated_at = ? WHERE id = ?').run(v.judul_news, v.description, sqlDateTime(now()), n.id);
    return newsReply(n.id);
  });

  app.put(`${ADMIN_PREFIX}/news/:id/visibility`, { ...staffOnly, schema: { params: idParam, body: visibilityBody } }, async (req) => {
    const n = findNews(idOf(req));
    db.prepare('UPDATE news SET hidden = ? WHERE id = ?').run(req.body.hidden ? 1 : 0, n.id);
    return newsReply(n.id);
  });

  pictureRoute(app, db, picturesDir, now, {
    path: `${ADMIN_PREFIX}/news/:id/image`,
    kind: 'news',
    table: 'news',
    column: 'image',
    what: 'Berita',
    reply: newsReply,
  });

  // advertisements: slider posters first, as the app's reply lists them

  app.get(`${ADMIN_PREFIX}/ads`, staffOnly, async () => {
    const rows = db.prepare('SELECT * FROM advertisements ORDER BY category, id').all() as AdRow[];
    return { advertisements: rows.map(adminAd) };
  });

  app.get(`${ADMIN_PREFIX}/ads/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => adReply(findAd(idOf(req)).id));

  app.post(`${ADMIN_PREFIX}/ads`, { ...staffOnly, schema: { body: adBody } }, async (req, reply) => {
    const v = checkAd(req.body);
    const id = Number(
      db.prepare("INSERT INTO advertisements (title, category, poster, url) VALUES (?, ?, '', ?)").run(v.title, v.category, v.url).lastInsertRowid,
    );
    return reply.code(201).send(adReply(id));
  });

  app.put(`${ADMIN_PREFIX}/ads/:id`, { ...staffOnly, schema: { params: idParam, body: adBody } }, async (req) => {
    const a = findAd(idOf(req));
    const v = checkAd(req.body);
    db.prepare('UPDATE advertisements SET title = ?, category = ?, url = ? WHERE id = ?').run(v.title, v.category, v.url, a.id);
    return adReply(a.id);
  });

  app.put(`${ADMIN_PREFIX}/ads/:id/visibility`, { ...staffOnly, schema: { params: idParam, body: visibilityBody } }, async (req) => {
    const a = findAd(idOf(req));
    db.prepare('UPDATE advertisements SET hidden = ? WHERE id = ?').run(req.body.hidden ? 1 : 0, a.id);
    return adReply(a.id);
  });

  pictureRoute(app, db, picturesDir, now, {
    path: `${ADMIN_PREFIX}/ads/:id/poster`,
    kind: 'ad',
    table: 'advertisements',
    column: 'poster',
    what: 'Iklan',
    reply: adReply,
  });
}
