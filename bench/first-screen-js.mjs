// The JavaScript the first screen needs: the scripts and module preloads of the built
// index.html, with every module they import statically, each measured gzipped; and the
// JavaScript of the whole build. Usage: node bench/first-screen-js.mjs [dist/app]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first screen's JavaScript budget, gzipped. */
export const FIRST_SCREEN_BUDGET = 150_000;

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** The files index.html loads at start-up (and what they import statically), with their sizes. */
export function firstScreenJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // static imports only ("import ... from './x.js'", "import './x.js'", "export ... from './x.js'")
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { files: [...seen], raw, gzip };
}

/** Every JavaScript file of the build. */
export function totalJs(dir) {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(join(dir, name));
    files += 1;
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { files, raw, gzip };
}

export const kB = (n) => `${(n / 1000).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/app');
  const first = firstScreenJs(dir);
  console.log(`${first.files.length} files, ${kB(first.raw)} raw, ${kB(first.gzip)} gzip`);
  if (first.gzip > FIRST_SCREEN_BUDGET) {
    console.error(`The first screen needs more than ${kB(FIRST_SCREEN_BUDGET)} of gzipped JavaScript.`);
    process.exitCode = 1;
  }
}
