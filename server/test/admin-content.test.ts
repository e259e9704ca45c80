// The organisers' routes for news and advertisements, and what the app's home feed then reads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminTestServer, pictureDataUrl, startAdminTestServer } from './admin-helpers.ts';

/**
 * Paths built on this prefix are the console's; the app's own routes, such as /api/get-news, are
 * written out in full, so a request shows which side it speaks for.
 */
const A = '/api/console/admin';
// the app's records, field for field, as they were before the console wrote them
const NEWS_KEYS = ['created_at', 'description', 'id', 'image', 'judul_news', 'updated_at'];
/**
 * Both key lists stand in alphabetical order because they are compared with sorted Object.keys
 * through toEqual. The match is exact: an extra key such as hidden reaching the app fails just as
 * a missing one does.
 */
const AD_KEYS = ['category', 'id', 'poster', 'title', 'url'];

/**
 * One server serves the whole file, so articles and advertisements pile up from test to test.
 * Tests therefore pick out their own records by id and do not count on the length of a list.
 */
let t: AdminTestServer;
let userToken: string;
beforeAll(async () => {
  t = await startAdminTestServer();
  userToken = (await t.login()).token;
});
afterAll(async () => {
  await t.stop();
});

/**
 * Reads as an ordinary app user. The status is checked here, with path and reply text in the
 * failure message, so a refused read does not surface later as a missing property.
 */
async function appGet(path: string) {
  const r = await t.request('GET', path, { token: userToken });
  expect(r.status, `${path}: ${r.text}`).toBe(200);
  return r.json;
}
/**
 * Turns a stored picture path into a file on disk. News paths begin with images/ and advertisement
 * paths with /images/, so the slash is optional: /images/ads/a.jpg becomes ads/a.jpg under
 * picturesDir.
 */
const pictureFile = (path: string) => join(t.picturesDir, path.replace(/^\/?images\//, ''));

describe('roles', () => {
  it.each([
    ['GET', `${A}/news`],
    ['GET', `${A}/news/1`],
    ['POST', `${A}/news`, { judul_news: 'X', description: 'Y' }],
    ['PUT', `${A}/news/1`, { judul_news: 'X', description: 'Y' }],
    ['PUT', `${A}/news/1/visibility`, { hidden: true }],
    ['PUT', `${A}/news/1/image`, { picture: 'data:image/png;base64,AAAA' }],
    ['GET', `${A}/ads`],
    ['GET', `${A}/ads/1`],
    ['POST', `${A}/ads`, { title: 'X', category: 1 }],
    ['PUT', `${A}/ads/1`, { title: 'X', category: 1 }],
    ['PUT', `${A}/ads/1/visibility`, { hidden: true }],
    ['PUT', `${A}/ads/1/poster`, { picture: 'data:image/png;base64,AAAA' }],
  ] as [string, string, unknown?][])('%s %s needs a staff session of role admin', async (method, path, body) => {
    // The first two callers have no staff session at all, the app user's valid token included, and
    // get 401. The last two are staff in another role and get 403.
    for (const [token, status] of [
      [undefined, 401],
      [userToken, 401],
      [t.staff.kasir, 403],
      [t.staff.pintu, 403],
    ] as const) {
      const r = await t.request(method, path, { token, body });
      expect(r.status, String(token)).toBe(status);
    }
    // The PUT row for article 1 would have written the title X, so reading the row from the
    // database shows that the refusal came before the write.
    expect(await t.db.selectFrom('news').select('judul_news').where('id', '=', 1).executeTakeFirst()).not.toEqual({ judul_news: 'X' });
  });
});

describe('news ("Berita")', () => {
  it('creates and edits an article; the app feed shows the change in its own shape, with the edit date', async () => {
    const created = await t.admin('POST', `${A}/news`, { judul_news: 'Audisi Tim Nasional', description: 'Pendaftaran dibuka.\nDatang  tepat waktu.' });
    expect(created.status, created.text).toBe(201);
    const n = created.json.news;
    expect(n).toMatchObject({ judul_news: 'Audisi Tim Nasional', hidden: false, image: `images/news/${n.id}.svg` });

    let feed = (await appGet('/api/get-news')).news;
    // The feed runs newest first: the article just created is at index 0. That is why the last
    // entry serves below as the older article to edit.
    expect(feed[0]).toMatchObject({ id: n.id, judul_news: 'Audisi Tim Nasional' });
    for (const item of feed) expect(Object.keys(item).sort()).toEqual(NEWS_KEYS);

    // an older article edited later: its creation date stays, the article date moves
    const old = feed[feed.length - 1];
    // The blanks around the title are deliberate; the feed must give back the trimmed "Judul
    // Baru".
    const edited = await t.admin('PUT', `${A}/news/${old.id}`, { judul_news: '  Judul Baru  ', description: 'Isi baru.' });
    expect(edited.status, edited.text).toBe(200);
    feed = (await appGet('/api/get-news')).news;
    const shown = feed.find((x: any) => x.id === old.id);
    expect(shown).toMatchObject({ judul_news: 'Judul Baru', description: 'Isi baru.', created_at: old.created_at });
    // The comparison is strict, so an edit that left updated_at as it was would fail here.
    expect(shown.updated_at > old.updated_at).toBe(true);
    expect(Object.keys(shown).sort()).toEqual(NEWS_KEYS);
  });

  // Each row spoils one field and leaves the other valid, so the message can only come from that
  // field. The long title has 201 characters, one above the limit of 200.
  it.each([
    ['no title', { judul_news: ' ', description: 'Isi' }, 'judul_news', 'Judul berita wajib diisi.'],
    ['no text', { judul_news: 'Judul', description: '' }, 'description', 'Isi berita wajib diisi.'],
    ['a title too long', { judul_news: 'x'.repeat(201), description: 'Isi' }, 'judul_news', 'Judul berita maksimal 200 karakter.'],
    ['a title that is no text', { judul_news: 7, description: 'Isi' }, 'judul_news', 'judul_news harus berupa teks.'],
  ])('refuses an article with %s', async (_name, body, field, message) => {
    const r = await t.admin('POST', `${A}/news`, body);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toEqual([message]);
  });

  it('a hidden article leaves the app and comes back when shown', async () => {
    const n = (await t.admin('POST', `${A}/news`, { judul_news: 'Sementara', description: 'Isi' })).json.news;
    expect((await t.admin('PUT', `${A}/news/${n.id}/visibility`, { hidden: true })).json.news.hidden).toBe(true);
    expect((await appGet('/api/get-news')).news.map((x: any) => x.id)).not.toContain(n.id);
    // the console still lists it
    expect((await t.admin('GET', `${A}/news`)).json.news.find((x: any) => x.id === n.id).hidden).toBe(true);
    await t.admin('PUT', `${A}/news/${n.id}/visibility`, { hidden: false });
    expect((await appGet('/api/get-news')).news.map((x: any) => x.id)).toContain(n.id);
  });

  it('uploads a picture fitted to the article width, and removes the one it replaces', async () => {
    const n = (await t.admin('POST', `${A}/news`, { judul_news: 'Bergambar', description: 'Isi' })).json.news;
    // At 2400 pixels the picture is wider than the article, so it has to be scaled down to 1080.
    // The replacement below is only 200 wide and a JPEG, so the type of the stored file changes as
    // well.
    const first = (await t.admin('PUT', `${A}/news/${n.id}/image`, { picture: await pictureDataUrl(2400, 1600) })).json.news;
    expect(first.image).toMatch(/^images\/news\/news\d+-\d+-[0-9a-f]{8}\.png$/);
    expect((await sharp(pictureFile(first.image)).metadata()).width).toBe(1080);
    const second = (await t.admin('PUT', `${A}/news/${n.id}/image`, { picture: await pictureDataUrl(200, 100, 'jpeg') })).json.news;
    expect(existsSync(pictureFile(first.image))).toBe(false);
    // The news path has no leading slash, so the address supplies one; the poster path of an
    // advertisement brings its own and is joined without it.
    const served = await fetch(`${t.url}/${second.image}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await appGet('/api/get-news')).news.find((x: any) => x.id === n.id).image).toBe(second.image);
  });

  it('answers an unknown article with 404', async () => {
    // The body is a valid article, so the answer can only be about the id and not a 422 about the
    // fields.
    const r = await t.admin('PUT', `${A}/news/99999`, { judul_news: 'X', description: 'Y' });
    expect([r.status, r.json.message]).toEqual([404, 'Berita tidak ditemukan.']);
  });
});

describe('advertisements ("Iklan")', () => {
  it('creates a promotion and a slider poster; the app reads both kinds in its own shape', async () => {
    const promo = await t.admin('POST', `${A}/ads`, { title: 'Promo Sepatu', category: 2, url: 'https://toko.example/promo?x=1' });
    expect(promo.status, promo.text).toBe(201);
    expect(promo.json.advertisement).toMatchObject({ title: 'Promo Sepatu', category: 2, url: 'https://toko.example/promo?x=1', poster: '', hidden: false });
    // No url is sent here, and the record must then hold an empty string, not null or a missing
    // key.
    const slide = await t.admin('POST', `${A}/ads`, { title: 'Slide Baru', category: 1 });
    expect(slide.json.advertisement.url).toBe('');

    const ads = (await appGet('/api/get-advertisements')).advertisements;
    for (const a of ads) expect(Object.keys(a).sort()).toEqual(AD_KEYS);
    expect(ads.find((a: any) => a.id === promo.json.advertisement.id)).toMatchObject({ category: 2, url: 'https://toko.example/promo?x=1' });
    expect(ads.find((a: any) => a.id === slide.json.advertisement.id).category).toBe(1);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file transfer address', 'ftp://files.example/promo'],
    ['a bare host', 'toko.example'],
    ['an address with blanks', 'https://toko.example/pro mo'],
    ['http without a host', 'http://'],
  ])('refuses a link that is %s', async (_name, url) => {
    const r = await t.admin('POST', `${A}/ads`, { title: 'Promo', category: 2, url });
    expect(r.status).toBe(422);
    expect(r.json.errors.url).toEqual(['Tautan harus alamat web yang diawali http:// atau https://.']);
  });

  it.each([
    ['another kind', { title: 'X', category: 3 }, 'category', 'Jenis iklan harus slider beranda (1) atau daftar promo (2).'],
    ['no title', { title: '', category: 1 }, 'title', 'Judul iklan wajib diisi.'],
  ])('refuses an advertisement of %s', async (_name, body, field, message) => {
    const r = await t.admin('POST', `${A}/ads`, body);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toEqual([message]);
  });

  it('edits kind and link, hides and shows; the app follows at once', async () => {
    const ad = (await t.admin('POST', `${A}/ads`, { title: 'Pindah', category: 1 })).json.advertisement;
    // A plain http address without a path is accepted too. The same edit moves the advertisement
    // from the slider (1) to the promo list (2).
    const moved = await t.admin('PUT', `${A}/ads/${ad.id}`, { title: 'Pindah', category: 2, url: 'http://studio.example' });
    expect(moved.json.advertisement).toMatchObject({ category: 2, url: 'http://studio.example' });
    expect((await appGet('/api/get-advertisements')).advertisements.find((a: any) => a.id === ad.id)).toMatchObject({ category: 2 });
    await t.admin('PUT', `${A}/ads/${ad.id}/visibility`, { hidden: true });
    expect((await appGet('/api/get-advertisements')).advertisements.map((a: any) => a.id)).not.toContain(ad.id);
    await t.admin('PUT', `${A}/ads/${ad.id}/visibility`, { hidden: false });
    expect((await appGet('/api/get-advertisements')).advertisements.map((a: any) => a.id)).toContain(ad.id);
  });

  it('uploads a poster with the path the app joins directly, and removes the one it replaces', async () => {
    const ad = (await t.admin('POST', `${A}/ads`, { title: 'Berposter', category: 1 })).json.advertisement;
    const first = (await t.admin('PUT', `${A}/ads/${ad.id}/poster`, { picture: await pictureDataUrl(2400, 1000, 'jpeg') })).json.advertisement;
    expect(first.poster).toMatch(/^\/images\/ads\/ad\d+-\d+-[0-9a-f]{8}\.jpg$/);
    expect((await sharp(pictureFile(first.poster)).metadata()).width).toBe(1200);
    const served = await fetch(`${t.url}${first.poster}`);
    expect(served.status).toBe(200);
    const second = (await t.admin('PUT', `${A}/ads/${ad.id}/poster`, { picture: await pictureDataUrl(600, 250) })).json.advertisement;
    expect(existsSync(pictureFile(first.poster))).toBe(false);
    expect(existsSync(pictureFile(second.poster))).toBe(true);
    // replacing a drawn demo poster removes no file
    const seeded = (await t.admin('GET', `${A}/ads`)).json.advertisements.find((a: any) => a.poster.endsWith('.svg'));
    // The seeded poster is found by its .svg ending, which uploaded posters do not have. The last
    // check looks at the other advertisement's file, which this replacement must leave alone.
    const r = await t.admin('PUT', `${A}/ads/${seeded.id}/poster`, { picture: await pictureDataUrl(600, 250) });
    expect(r.status).toBe(200);
    expect(existsSync(pictureFile(second.poster))).toBe(true);
  });
});
