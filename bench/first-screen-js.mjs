// The JavaScript the first screen needs: the scripts and module preloads of the built
// index.html, with every module they import statically, each measured gzipped.
// Usage: node bench/first-screen-js.mjs [dist/app]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = resolve(process.argv[2] ?? 'dist/app');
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
  gzip += gzipSync(bytes).length;
}
const kB = (n) => (n / 1000).toFixed(1);
console.log(`${seen.size} files, ${kB(raw)} kB raw, ${kB(gzip)} kB gzip`);
if (gzip >= 200_000) {
  console.error('The first screen needs 200 kB of gzipped JavaScript or more.');
  process.exitCode = 1;
}
