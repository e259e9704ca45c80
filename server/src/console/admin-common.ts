// Pieces shared by the organisers' routes for events, news and advertisements: Indonesian
// validation replies, the checks of common fields, and the pictures they upload.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { type AppContext, idParams } from '../context.ts';
import { HttpError } from '../errors.ts';
import type { PictureStore } from '../picture-store.ts';
import { isCalendarDate } from '../time.ts';
import { decodePictureData, MAX_PICTURE_BYTES, PICTURE_TYPES } from '../uploads.ts';

import type { FieldErrors } from '../error-handler.ts';

/** What the organisers' route plugins are given. */
export interface AdminRoutesOptions {
  ctx: AppContext;
}

export type { FieldErrors };

/** A 422 whose message is the first problem and whose `errors` name every field, as the app's API answers. */
export class ValidationFailure extends HttpError {
  constructor(errors: FieldErrors) {
    const first = Object.values(errors)[0]?.[0] ?? 'Data tidak valid.';
    super(422, first, { errors });
  }
}

/** Collects field problems; `done()` throws them as one 422 when there are any. */
export class Checks {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
  done(): void {
    if (!this.ok) throw new ValidationFailure(this.errors);
  }
  /** A required text: trimmed, not empty, at most `max` characters. */
  text(field: string, value: unknown, label: string, max: number): string {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) this.add(field, `${label} wajib diisi.`);
    else if (text.length > max) this.add(field, `${label} maksimal ${max} karakter.`);
    return text;
  }
  /** An optional text: trimmed, may be empty. */
  optionalText(field: string, value: unknown, label: string, max: number): string {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text.length > max) this.add(field, `${label} maksimal ${max} karakter.`);
    return text;
  }
  date(field: string, value: unknown, label: string): string {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) this.add(field, `${label} wajib diisi.`);
    else if (!isCalendarDate(text)) this.add(field, `${label} harus tanggal yang benar (TTTT-BB-HH).`);
    return text;
  }
  /** A price in whole rupiah, 0 or more. */
  rupiah(field: string, value: unknown, label: string): number {
    if (value === undefined || value === null || value === '') {
      this.add(field, `${label} wajib diisi.`);
      return 0;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.add(field, `${label} harus berupa angka rupiah.`);
      return 0;
    }
    if (!Number.isInteger(value)) this.add(field, `${label} harus bilangan bulat rupiah, tanpa sen.`);
    else if (value < 0) this.add(field, `${label} tidak boleh negatif.`);
    else if (value > 1_000_000_000) this.add(field, `${label} maksimal Rp1.000.000.000.`);
    return value;
  }
}

/** Compares names as organisers see them: blanks at the ends and letter case do not count. */
export const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase('id') === b.trim().toLocaleLowerCase('id');

export const idParam = idParams('id');
export const pictureBody = { type: 'object', required: ['picture'], properties: { picture: { type: 'string' } } } as const;
/** Room for a picture of the size limit written as base64 text. */
export const PICTURE_BODY_LIMIT = 10 * 1024 * 1024;

/** The id in the address of a route whose params are `idParam`. */
export const idOf = (req: { params: { id: string } }) => Number(req.params.id);

export function notFound(what: string): never {
  throw new HttpError(404, `${what} tidak ditemukan.`);
}

// ---- pictures ---------------------------------------------------------------------------

/** Where each kind of picture goes, how its path is written in the records, and the box it is fitted into. */
export const PICTURE_KINDS = {
  // the app shows posters as a 100 x 100 thumbnail and as a square card as wide as the phone
  event: { folder: 'events', prefix: 'event', box: 1080, path: (name: string) => `images/events/${name}` },
  // news pictures: a square thumbnail of 15% of the screen height, and the article's full width
  news: { folder: 'news', prefix: 'news', box: 1080, path: (name: string) => `images/news/${name}` },
  // advertisements: the home slider across the phone's width and the promotions cards; the
  // record's path carries its own leading "/", as the app joins it directly to the address
  ad: { folder: 'ads', prefix: 'ad', box: 1200, path: (name: string) => `/images/ads/${name}` },
} as const;

export type PictureKindName = keyof typeof PICTURE_KINDS;

/** Pictures of more pixels than this are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;

/**
 * Checks an uploaded picture as the app's uploads are checked (PNG or JPEG by its bytes, the
 * size limit), fits it into the kind's box without enlarging it, and stores it. Gives the
 * record's path. The work that may wait happens here, before any record is touched.
 */
export async function storeUploadedPicture(store: PictureStore, kind: PictureKindName, ownerId: number, dataUrl: string): Promise<string> {
  let decoded: ReturnType<typeof decodePictureData>;
  try {
    decoded = decodePictureData(dataUrl, 'picture');
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 413) {
      throw new HttpError(413, `Gambar maksimal ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
    }
    throw new ValidationFailure({ picture: ['Gambar harus berupa file PNG atau JPEG.'] });
  }
  const { bytes, kind: format } = decoded;
  const k = PICTURE_KINDS[kind];
  let out: Buffer;
  try {
    const pipeline = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate().resize({ width: k.box, height: k.box, fit: 'inside', withoutEnlargement: true });
    out = format === 'png' ? await pipeline.png({ compressionLevel: 9 }).toBuffer() : await pipeline.jpeg({ quality: 85 }).toBuffer();
  } catch {
    throw new ValidationFailure({ picture: ['Gambar tidak bisa dibaca. Pilih file PNG atau JPEG lain.'] });
  }
  const name = `${k.prefix}${ownerId}-${Date.now()}-${randomBytes(4).toString('hex')}.${format}`;
  // every instance may serve it: whole or not at all, and kept once written
  await store.put(`${k.folder}/${name}`, out, PICTURE_TYPES[format]);
  return k.path(name);
}

const UPLOADED_NAME = /^(event|news|ad)[0-9]+-[0-9]+-[0-9a-f]{8}\.(png|jpg)$/;

/**
 * Removes a picture that an upload here replaced. Only files these routes wrote are removed:
 * drawn demo pictures and files that staff placed by hand stay.
 */
export async function removeReplacedPicture(store: PictureStore, kind: PictureKindName, oldPath: string | null | undefined): Promise<void> {
  if (!oldPath) return;
  const k = PICTURE_KINDS[kind];
  const rest = oldPath.replace(/^\/?images\//, '');
  const [folder, name, ...more] = rest.split('/');
  if (folder !== k.folder || !name || more.length > 0 || !UPLOADED_NAME.test(name)) return;
  await store.delete(`${folder}/${name}`); // (or already gone)
}
