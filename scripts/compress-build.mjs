// Finishes a production build: the phone app gets its signed-in start hints (start-hints.mjs),
// then a brotli (.br) and a gzip (.gz) copy is written beside every text file of a built app, for
// the server to send to browsers that accept them. A copy that would not be smaller than its file
// (a few bytes of text) is not written. Run after each build; usage:
// node scripts/compress-build.mjs [folder ...] (default: the built app and console in dist/).
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { finishAppBuild } from './start-hints.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The file types that are text (or compress like text). */
export const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.xml', '.ico', '.ttf']);

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file below a folder; gives the counts and sizes. */
export async function compressBuild(dir) {
  finishAppBuild(dir);
  let files = 0;
  let raw = 0;
  let br = 0;
  const work = [];
  for (const file of filesBelow(dir)) {
    if (!TEXT_TYPES.has(extname(file).toLowerCase())) continue;
    work.push(
      (async () => {
        const bytes = readFileSync(file);
        const [b, g] = await Promise.all([
          brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gz(bytes, { level: 9 }),
        ]);
        for (const [copy, suffix] of [
          [b, '.br'],
          [g, '.gz'],
        ]) {
          if (copy.length < bytes.length) writeFileSync(file + suffix, copy);
          else rmSync(file + suffix, { force: true });
        }
        files += 1;
        raw += bytes.length;
        br += Math.min(b.length, bytes.length);
      })(),
    );
  }
  await Promise.all(work);
  return { files, raw, br };
}

/** The builds' own folders: the app and, once built, the console. */
export function builtFolders() {
  return ['app', 'console']
    .map((name) => join(ROOT, 'dist', name))
    .map((dir) => (existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir))
    .filter((dir) => existsSync(join(dir, 'index.html')) && statSync(dir).isDirectory());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2).map((d) => resolve(d)) : builtFolders();
  for (const dir of dirs) {
    const { files, raw, br } = await compressBuild(dir);
    console.log(`${relative(ROOT, dir) || dir}: ${files} text files compressed, ${(raw / 1000).toFixed(1)} kB -> ${(br / 1000).toFixed(1)} kB brotli`);
  }
}
