// Pictures under /images/...: files in the pictures folder (uploads, or pictures staff put
// there) first, served by @fastify/static; the demo records' posters and pictures are drawn on
// request from the records. Also the built apps' files, served from their build folders.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AppContext } from '../context.ts';
import { adPosterSvg, eventPosterSvg, newsPictureSvg } from '../drawings.ts';
import { FolderPictureStore, type PictureStore, picturesOf } from '../picture-store.ts';
import { defaultProfilePng, demoReceiptPng } from '../png.ts';

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Resolves a URL path below a root folder; undefined for anything that would leave it
 * (".." steps, encoded separators, NUL bytes) or that is not a plain file.
 */
export async function fileBelow(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return (await statOf(full)) ? full : undefined;
}

/** The compressed copies the build writes beside each text file, best first. */
export const PRECOMPRESSED: readonly { encoding: string; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/**
 * The content codings an Accept-Encoding header allows (q above 0), by name. "*" allows every
 * coding the header does not refuse by name.
 */
export function acceptedEncodings(header: string | undefined): (encoding: string) => boolean {
  const named = new Map<string, boolean>();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const allowed = q === undefined || Number(q) > 0;
    if (name === '*') any = allowed;
    else named.set(name, allowed);
  }
  return (encoding) => named.get(encoding) ?? any;
}

const isTextType = (type: string) => /^text\/|json|javascript|svg|xml/.test(type);

async function statOf(file: string): Promise<{ size: number; mtime: Date } | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends a file with its type, the given caching and a validator (ETag and Last-Modified), so a
 * browser that revalidates gets 304 without the body. A text file goes as the build's brotli or
 * gzip copy beside it when the request accepts that coding.
 */
export async function sendFile(reply: FastifyReply, file: string, cacheControl: string): Promise<FastifyReply> {
  const type = MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.type(type).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff');
  let path = file;
  let found = await statOf(file);
  let encoding: string | undefined;
  if (isTextType(type)) {
    reply.header('vary', 'Accept-Encoding');
    const accepts = acceptedEncodings(reply.request.headers['accept-encoding']);
    for (const copy of PRECOMPRESSED) {
      const copyStat = accepts(copy.encoding) ? await statOf(file + copy.suffix) : undefined;
      if (copyStat) {
        path = file + copy.suffix;
        found = copyStat;
        encoding = copy.encoding;
        break;
      }
    }
  }
  if (!found) return reply.code(404).send({ message: 'Not found.' });
  const etag = `"${found.size.toString(36)}-${Math.floor(found.mtime.getTime()).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  reply.header('etag', etag).header('last-modified', found.mtime.toUTCString());
  if (encoding) reply.header('content-encoding', encoding);
  if (isFresh(reply.request.headers, etag, found.mtime)) return reply.code(304).send();
  // whole files (the build's largest is a few hundred kB): the length goes with the reply
  return reply.send(await readFile(path));
}

/** Whether the browser's copy is still the one it names (If-None-Match, else If-Modified-Since). */
function isFresh(headers: FastifyRequest['headers'], etag: string, mtime: Date): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return !Number.isNaN(time) && Math.floor(mtime.getTime() / 1000) <= Math.floor(time / 1000);
}

let defaultPng: Promise<Buffer> | undefined;
let receiptPng: Promise<Buffer> | undefined;

/** How long browsers and phones keep a picture before asking again. */
const PICTURE_CACHE = 'public, max-age=300';

/**
 * The pictures folder at /images/: its files as they are (type, length, ETag and Last-Modified,
 * 304 to a browser whose copy is current); a name that is no file there is drawn from the demo
 * records, or answered 404 in JSON.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  const drawn = async (req: FastifyRequest, reply: FastifyReply) => {
    let rest: string;
    try {
      rest = decodeURIComponent((req.url.split('?')[0] ?? '').replace(/^\/images\//, ''));
    } catch {
      rest = '';
    }
    // (a picture is shown by phone builds, whose pages have an origin of their own)
    reply.header('cross-origin-resource-policy', 'cross-origin');
    const svg = (text: string) => reply.type('image/svg+xml').header('cache-control', PICTURE_CACHE).send(text);
    const png = (bytes: Buffer) => reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
    let m: RegExpExecArray | null;
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (rest === 'photoprofile/default.png') return png(await (defaultPng ??= defaultProfilePng()));
      if (rest === 'nota/demo-receipt.png') return png(await (receiptPng ??= demoReceiptPng()));
      if ((m = /^events\/([0-9]{1,12})\.svg$/.exec(rest))) {
        const e = await db.selectFrom('events').selectAll().where('id', '=', Number(m[1])).executeTakeFirst();
        if (e && e.poster === `images/${rest}`) return svg(eventPosterSvg(e));
      }
      if ((m = /^news\/([0-9]{1,12})\.svg$/.exec(rest))) {
        const n = await db.selectFrom('news').selectAll().where('id', '=', Number(m[1])).executeTakeFirst();
        if (n && n.image === `images/${rest}`) return svg(newsPictureSvg(n));
      }
      if ((m = /^ads\/([0-9]{1,12})\.svg$/.exec(rest))) {
        const a = await db.selectFrom('advertisements').selectAll().where('id', '=', Number(m[1])).executeTakeFirst();
        if (a && a.poster === `/images/${rest}`) return svg(adPosterSvg(a));
      }
    }
    return reply.code(404).send({ message: 'Picture not found.' });
  };

  const store = picturesOf(ctx);
  if (!(store instanceof FolderPictureStore)) {
    await app.register(async (scope) => servedFromStore(scope, store, drawn), { prefix: '/images' });
    return;
  }
  await app.register(
    async (scope) => {
      scope.setNotFoundHandler(drawn);
      await scope.register(fastifyStatic, {
        root: resolve(ctx.picturesDir),
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        // a folder is no picture
        allowedPath: (path) => path !== '' && !path.endsWith('/'),
        cacheControl: false,
        etag: true,
        lastModified: true,
        setHeaders: (res) => {
          res.setHeader('cache-control', PICTURE_CACHE);
          res.setHeader('x-content-type-options', 'nosniff');
        },
      });
    },
    { prefix: '/images' },
  );
}

/**
 * Pictures from a store other than the folder (a bucket): streamed through with their type, the
 * pictures' caching and a validator, 304 to a browser whose copy is current; a key the store
 * does not hold goes to `missing` (the drawn demo pictures, else 404 in JSON).
 */
function servedFromStore(scope: FastifyInstance, store: PictureStore, missing: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>): void {
  scope.setNotFoundHandler(missing);
  scope.get('/*', async (req, reply) => {
    let key: string;
    try {
      key = decodeURIComponent((req.url.split('?')[0] ?? '').replace(/^\/images\//, ''));
    } catch {
      return missing(req, reply);
    }
    const picture = await store.get(key);
    if (!picture) return missing(req, reply);
    reply
      .type(MIME_TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', PICTURE_CACHE)
      .header('x-content-type-options', 'nosniff')
      .header('etag', picture.etag)
      .header('last-modified', picture.modified.toUTCString());
    if (isFresh(req.headers, picture.etag, picture.modified)) {
      picture.body.destroy();
      return reply.code(304).send();
    }
    reply.header('content-length', String(picture.size));
    if (req.method === 'HEAD') {
      picture.body.destroy();
      return reply.send();
    }
    return reply.send(picture.body);
  });
}

/**
 * Whether a built file carries its content's hash in its name (the build's chunks, styles and
 * media): those are kept for a year. The copied assets, index.html, the service worker and its
 * manifest keep their names across builds and are revalidated on every use.
 */
export function isHashedName(relativePath: string): boolean {
  if (relativePath.startsWith('assets/')) return false;
  const name = relativePath.split('/').pop() ?? '';
  return /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(name) || /\.[0-9a-f]{8,}\.[a-z0-9]+$/.test(name);
}

/** Serves a built single-page app from a folder; unknown paths get its index.html. */
export async function serveApp(appDir: string, urlPath: string, reply: FastifyReply): Promise<FastifyReply> {
  const path = urlPath.split('?')[0] ?? urlPath;
  const file = await fileBelow(appDir, path);
  if (file) {
    const relative = file
      .slice(resolve(appDir).length + 1)
      .split(sep)
      .join('/');
    return sendFile(reply, file, isHashedName(relative) ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  // a missing file (a name with an extension) is a 404, not the app's page
  if (/\.[A-Za-z0-9]+$/.test(path)) return reply.code(404).send({ message: 'Not found.' });
  const index = join(appDir, 'index.html');
  if (!(await statOf(index))) return reply.code(404).send({ message: 'Not found.' });
  return sendFile(reply, index, 'no-cache');
}
