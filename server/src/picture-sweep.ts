// The daily sweep of pictures no row names. A picture is stored before its row points at it, so
// a crash (or a lost connection to the database) in between leaves one behind; a day later it
// can no longer be an upload under way, and it is deleted. Only names the uploads make are
// swept: the demo pictures and what staff placed by hand stay.
import type { DB } from './db.ts';
import type { PictureStore } from './picture-store.ts';

export const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;
/** A picture younger than this may still be an upload whose row is being written. */
export const SWEEP_AFTER_MS = 24 * 60 * 60 * 1000;

const UPLOADED: Record<string, RegExp> = {
  photoprofile: /^[A-Za-z0-9]+-[0-9]+-[0-9a-f]+\.(png|jpg)$/,
  nota: /^[A-Za-z0-9]+-[0-9]+-[0-9a-f]+\.(png|jpg)$/,
  events: /^event[0-9]+-[0-9]+-[0-9a-f]{8}\.(png|jpg)$/,
  news: /^news[0-9]+-[0-9]+-[0-9a-f]{8}\.(png|jpg)$/,
  ads: /^ad[0-9]+-[0-9]+-[0-9a-f]{8}\.(png|jpg)$/,
};

/** The keys the rows name (their paths without the leading "/images/" or "images/"). */
async function namedKeys(db: DB): Promise<Set<string>> {
  const paths = [
    ...(await db.selectFrom('users').select('photo as path').execute()),
    ...(await db.selectFrom('payments').select('nota as path').where('nota', 'is not', null).execute()),
    ...(await db.selectFrom('events').select('poster as path').execute()),
    ...(await db.selectFrom('news').select('image as path').execute()),
    ...(await db.selectFrom('advertisements').select('poster as path').execute()),
  ];
  return new Set(paths.map((p) => (p.path ?? '').replace(/^\/?images\//, '')));
}

/** Deletes the uploaded pictures older than a day that no row names; gives their keys. */
export async function sweepPictures(db: DB, store: PictureStore, now: Date): Promise<string[]> {
  const named = await namedKeys(db);
  const swept: string[] = [];
  for (const [folder, uploaded] of Object.entries(UPLOADED)) {
    for await (const { key, modified } of store.list(folder)) {
      const name = key.slice(folder.length + 1);
      if (!uploaded.test(name) || named.has(key) || now.getTime() - modified.getTime() < SWEEP_AFTER_MS) continue;
      await store.delete(key);
      swept.push(key);
    }
  }
  return swept;
}
