// Where uploaded pictures live: a folder (on one machine, or one every instance mounts) or an
// S3-compatible bucket that every instance reaches. A picture is named by its key below
// /images/, e.g. "photoprofile/user7-1700000000000-0a1b2c3d.png"; the app and console read it at
// /images/<key> whichever store holds it.
import { createReadStream } from 'node:fs';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { writeDurably } from './uploads.ts';

export interface StoredPicture {
  body: Readable;
  size: number;
  modified: Date;
  /** the validator browsers revalidate with, quoted */
  etag: string;
}

export interface PictureStore {
  /** Stores the bytes under the key for good (whole or not at all). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture under the key, or undefined when there is none. */
  get(key: string): Promise<StoredPicture | undefined>;
  /** Deletes the picture under the key; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** The pictures of one folder ("nota", ...) with the time each was stored. */
  list(folder: string): AsyncIterable<{ key: string; modified: Date }>;
}

/** A key names a file of one folder: plain names only, no "..", separators or NUL bytes. */
export function isPictureKey(key: string): boolean {
  const segments = key.split('/');
  return segments.length >= 2 && segments.every((s) => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(s) && !s.includes('..'));
}

function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** The pictures folder as a store; `root` is also served directly by the picture route. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly root: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = join(this.root, checkedKey(key));
    const dir = dirname(file);
    await mkdir(dir, { recursive: true });
    // every instance may serve it: whole or not at all, and kept once written
    await writeDurably(dir, file.slice(dir.length + 1), bytes);
  }

  async get(key: string): Promise<StoredPicture | undefined> {
    if (!isPictureKey(key)) return undefined;
    const file = join(this.root, key);
    const s = await stat(file).catch(() => undefined);
    if (!s?.isFile()) return undefined;
    return {
      body: createReadStream(file),
      size: s.size,
      modified: s.mtime,
      etag: `"${s.size.toString(16)}-${s.mtime.getTime().toString(16)}"`,
    };
  }

  async delete(key: string): Promise<void> {
    if (!isPictureKey(key)) return;
    await unlink(join(this.root, key)).catch(() => undefined); // (or already gone)
  }

  async *list(folder: string): AsyncIterable<{ key: string; modified: Date }> {
    const names = await readdir(join(this.root, folder)).catch(() => [] as string[]);
    for (const name of names) {
      const key = `${folder}/${name}`;
      if (!isPictureKey(key)) continue; // (a write's temporary file among them)
      const s = await stat(join(this.root, key)).catch(() => undefined);
      if (s?.isFile()) yield { key, modified: s.mtime };
    }
  }
}

/** The store of an app: the one it was given, else its pictures folder. */
export function picturesOf(ctx: { pictures?: PictureStore; picturesDir: string }): PictureStore {
  return (ctx.pictures ??= new FolderPictureStore(ctx.picturesDir));
}
