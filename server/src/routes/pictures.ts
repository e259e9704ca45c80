// Pictures under /images/...: files in the pictures folder (uploads, or pictures staff put
// there) first; the demo records' posters and pictures are drawn on request from the records.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { AppContext } from '../context.ts';
import { adPosterSvg, eventPosterSvg, newsPictureSvg } from '../drawings.ts';
import { defaultProfilePng, demoReceiptPng } from '../png.ts';
import type { AdRow, EventRow, NewsRow } from '../records.ts';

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
export function fileBelow(root: string, urlPath: string): string | undefined {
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
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

export function sendFile(reply: FastifyReply, file: string, cacheControl: string) {
  const type = MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff').send(createReadStream(file));
}

let defaultPng: Buffer | undefined;
let receiptPng: Buffer | undefined;

export function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/images/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const file = fileBelow(ctx.picturesDir, rest);
    if (file) return sendFile(reply, file, 'public, max-age=300');

    const svg = (text: string) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=300').send(text);
    const png = (bytes: Buffer) => reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
    let m: RegExpExecArray | null;
    if (rest === 'photoprofile/default.png') return png((defaultPng ??= defaultProfilePng()));
    if (rest === 'nota/demo-receipt.png') return png((receiptPng ??= demoReceiptPng()));
    if ((m = /^events\/([0-9]{1,12})\.svg$/.exec(rest))) {
      const e = db.prepare('SELECT * FROM events WHERE id = ?').get(Number(m[1])) as EventRow | undefined;
      if (e && e.poster === `images/${rest}`) return svg(eventPosterSvg(e));
    }
    if ((m = /^news\/([0-9]{1,12})\.svg$/.exec(rest))) {
      const n = db.prepare('SELECT * FROM news WHERE id = ?').get(Number(m[1])) as NewsRow | undefined;
      if (n && n.image === `images/${rest}`) return svg(newsPictureSvg(n));
    }
    if ((m = /^ads\/([0-9]{1,12})\.svg$/.exec(rest))) {
      const a = db.prepare('SELECT * FROM advertisements WHERE id = ?').get(Number(m[1])) as AdRow | undefined;
      if (a && a.poster === `/images/${rest}`) return svg(adPosterSvg(a));
    }
    return reply.code(404).send({ message: 'Picture not found.' });
  });
}

/** Serves a built single-page app from a folder; unknown paths get its index.html. */
export function serveApp(appDir: string, urlPath: string, reply: FastifyReply) {
  const path = urlPath.split('?')[0] ?? urlPath;
  const file = fileBelow(appDir, path);
  if (file) {
    const immutable = /\.[0-9a-f]{8,}\./i.test(file) || /-[A-Z0-9]{8}\.(js|css)$/.test(file);
    return sendFile(reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  // a missing file (a name with an extension) is a 404, not the app's page
  if (/\.[A-Za-z0-9]+$/.test(path)) return reply.code(404).send({ message: 'Not found.' });
  const index = join(appDir, 'index.html');
  try {
    statSync(index);
  } catch {
    return reply.code(404).send({ message: 'Not found.' });
  }
  return sendFile(reply, index, 'no-cache');
}
