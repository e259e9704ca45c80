/**
 * The pictures the app uploads (the payment receipt, the profile photo): how large they may be,
 * and what the screens say when one is too large or the backend cannot read it.
 */

/** The backend takes pictures of at most this many bytes. */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;

export interface PictureRefusal {
  title: string;
  message: string;
}

export const PICTURE_TOO_LARGE: PictureRefusal = {
  title: 'Foto terlalu besar',
  message: `Ukuran foto paling besar ${MAX_PICTURE_BYTES / (1024 * 1024)} MB. Pilih atau ambil foto yang lebih kecil.`,
};

/** The size of the picture a data address holds, in bytes (from the length of its base64 text). */
export function pictureBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const payload = (comma < 0 ? dataUrl : dataUrl.slice(comma + 1)).replace(/\s+/g, '');
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

/** True when the picture is larger than the backend takes: it is not sent at all. */
export function pictureTooLarge(dataUrl: string): boolean {
  return pictureBytes(dataUrl) > MAX_PICTURE_BYTES;
}

/**
 * What to tell of an upload the backend refused for its picture (413: too large, 422: not a
 * picture it can read, with its own message); null for any other outcome.
 */
export function pictureRefusal(reply: { status: number; json?: unknown }): PictureRefusal | null {
  if (reply.status === 413) return PICTURE_TOO_LARGE;
  if (reply.status !== 422) return null;
  const said = (reply.json as { message?: unknown } | undefined)?.message;
  const detail = typeof said === 'string' && said.trim() !== '' ? said.trim() : 'Foto ini bukan gambar PNG atau JPEG yang utuh.';
  return { title: 'Foto tidak dapat dibaca', message: `${detail} Pilih atau ambil foto lain.` };
}
