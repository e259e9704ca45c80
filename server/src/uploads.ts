// Uploaded pictures (profile photos and transfer receipts) arrive as data addresses.
// The label of the address is not trusted: the app labels JPEG pictures "image/png" too,
// so the kind is read from the decoded bytes. Every picture is then decoded whole (up to a
// number of pixels) and stored as the picture re-encoded, without the metadata it came with (a
// phone photo's EXIF holds where it was taken): what does not decode is refused, so a file that
// only starts like a picture is never stored or served. A user uploads a limited number of
// pictures an hour; a picture is on disk for good before the database points at it, and the
// picture it replaces is deleted once the database no longer does.
import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from './errors.ts';
import type { PictureStore } from './picture-store.ts';
import { TooManyAttempts } from './throttle.ts';

export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type PictureKind = 'png' | 'jpg';

export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (
    bytes.length > 33 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('ascii', 12, 16) === 'IHDR' &&
    bytes.readUInt32BE(16) > 0 &&
    bytes.readUInt32BE(20) > 0
  ) {
    return 'png';
  }
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // a JPEG ends with the end-of-image marker, possibly followed by a little padding
    const tail = bytes.subarray(Math.max(0, bytes.length - 64));
    for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return 'jpg';
  }
  return null;
}

/** Decodes a data address into picture bytes; 413 when too large, 422 when it is not a PNG or JPEG. */
export function decodePictureData(dataUrl: string, field: string): { bytes: Buffer; kind: PictureKind } {
  const m = /^data:([a-zA-Z0-9.+/-]*)(;[a-zA-Z0-9=.+-]+)*;base64,/.exec(dataUrl);
  if (!m) throw new HttpError(422, `The ${field} must be a data address of a PNG or JPEG picture (data:image/...;base64,...).`);
  const payload = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  if (payload.length === 0 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(payload)) {
    throw new HttpError(422, `The ${field} is not valid base64 text.`);
  }
  if (Math.floor((payload.length * 3) / 4) - 2 > MAX_PICTURE_BYTES) {
    throw new HttpError(413, `The ${field} may not be larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new HttpError(413, `The ${field} may not be larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
  }
  const kind = sniffPicture(bytes);
  if (!kind) throw new HttpError(422, `The ${field} must be a PNG or JPEG picture.`);
  return { bytes, kind };
}

/** A picture may have at most this many pixels (a 6000 x 4000 phone photo has 24 million). */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** The message of a picture that does not decode; the app shows it under its own words. */
export const UNREADABLE_PICTURE = 'could not be read as a picture; choose another photo.';

/**
 * Decodes the picture whole and encodes it again in its own format, upright (the EXIF
 * orientation applied) and without metadata. 422 when it does not decode or has more pixels
 * than allowed.
 */
export async function reencodePicture(bytes: Buffer, kind: PictureKind, field: string): Promise<Buffer> {
  try {
    const pipeline = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
    return kind === 'png' ? await pipeline.png().toBuffer() : await pipeline.jpeg({ quality: 90 }).toBuffer();
  } catch (err) {
    const tooLarge = /pixel limit/i.test((err as Error).message ?? '');
    throw new HttpError(
      422,
      tooLarge
        ? `The ${field} has more than ${MAX_PICTURE_PIXELS / 1_000_000} million pixels; choose a smaller picture.`
        : `The ${field} ${UNREADABLE_PICTURE}`,
    );
  }
}

/**
 * Writes a file and its name to disk for good: the bytes go to a temporary file in the same
 * folder and are synced, then it is renamed to its name, then the folder is synced. Another
 * instance serving the shared pictures folder sees the whole file or none.
 */
export async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const tmp = join(dir, `.${name}.tmp`);
  try {
    const file = await open(tmp, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(tmp, join(dir, name));
  } catch (err) {
    await unlink(tmp).catch(() => undefined); // (or not written at all)
    throw err;
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export const PICTURE_TYPES: Record<PictureKind, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Stores picture bytes under <folder>/ in the store and gives the public path "/images/<folder>/<file>". */
export async function storePicture(store: PictureStore, folder: 'photoprofile' | 'nota', prefix: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${prefix}-${Date.now()}-${randomBytes(4).toString('hex')}.${kind}`;
  await store.put(`${folder}/${name}`, bytes, PICTURE_TYPES[kind]);
  return `/images/${folder}/${name}`;
}

/** Deletes a picture stored by storePicture, given its public path; other paths are left alone. */
export async function removeStoredPicture(store: PictureStore, publicPath: string | null): Promise<void> {
  const m = /^\/images\/(photoprofile|nota)\/([A-Za-z0-9]+-[0-9]+-[0-9a-f]+\.(png|jpg))$/.exec(publicPath ?? '');
  const [, folder, name] = m ?? [];
  if (!folder || !name) return;
  await store.delete(`${folder}/${name}`);
}

/** A body refused for its size is still read up to this many bytes, so that its sender reads the answer. */
export const DRAIN_BOUND_BYTES = 64 * 1024 * 1024;

/**
 * Reads and discards the rest of a request's body, up to `bound` bytes. Answering before the
 * body has arrived and closing the connection (as a 413 does) would make the sender, still
 * writing, meet a reset instead of the answer. Resolves once the body ended, the bound is passed
 * or the connection closed.
 */
export function drainRequest(raw: IncomingMessage, bound = DRAIN_BOUND_BYTES): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolveDrain) => {
    let read = 0;
    const done = () => {
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolveDrain();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > bound) done();
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

export const UPLOADS_THROTTLED = 'Too many pictures were uploaded in the last hour. Please try again later.';

/**
 * Takes an upload of the user's through its steps: the hourly cap (429 when it is used up), the
 * picture's checks, the durable write, then `commit`, which points the database at the new
 * picture and gives the path it replaced. When commit throws, the new file is deleted again;
 * after it, the replaced one. Only kept uploads count against the cap.
 */
export async function acceptUpload(
  req: FastifyRequest,
  store: PictureStore,
  upload: { userId: number; folder: 'photoprofile' | 'nota'; prefix: string; dataUrl: string; field: string },
  commit: (path: string) => Promise<string | null | undefined>,
): Promise<string> {
  const slot = await req.server.throttles.uploadsPerUser.take(req, String(upload.userId));
  if (!slot.allowed) {
    await slot.giveBack();
    throw new TooManyAttempts(UPLOADS_THROTTLED, slot.retryAfterSeconds);
  }
  let stored: string | undefined;
  let replaced: string | null | undefined;
  try {
    const { bytes, kind } = decodePictureData(upload.dataUrl, upload.field);
    const clean = await reencodePicture(bytes, kind, upload.field);
    stored = await storePicture(store, upload.folder, upload.prefix, clean, kind);
    replaced = await commit(stored);
  } catch (err) {
    if (stored) await removeStoredPicture(store, stored);
    await slot.giveBack();
    throw err;
  }
  if (replaced && replaced !== stored) await removeStoredPicture(store, replaced);
  return stored;
}
