// The signed-in start hints on a small built app (no build): what the script preloads, where
// index.html loads it, and the service worker's list kept true to the files.
//   node --test scripts/start-hints.test.mjs
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { finishAppBuild } from './start-hints.mjs';

/**
 * Reads the file at call time, so after finishAppBuild it hashes the rewritten bytes.
 */
const sha1 = (file) => createHash('sha1').update(readFileSync(file)).digest('hex');
/**
 * A shared chunk passes undefined as its entry point, and JSON.stringify drops that key, so its
 * entry in stats.json has no entryPoint at all.
 */
const out = (entryPoint, imports = [], inputs = {}) => ({ bytes: 100, entryPoint, inputs, imports });
const load = (path, kind = 'import-statement') => ({ path, kind });

/** main imports a and b; the shell (dynamic) imports b, c and Ionic's piece t; the event tab is elsewhere. */
const STATS = {
  outputs: {
    'main-AAAAAAAA.js': out('src/main.ts', [
      load('chunk-AAAAAAA1.js'),
      load('chunk-BBBBBBB1.js'),
      load('chunk-SSSSSSS1.js', 'dynamic-import'),
      load('chunk-LLLLLLL1.js', 'dynamic-import'),
    ]),
    'chunk-AAAAAAA1.js': out(undefined, [load('chunk-DDDDDDD1.js')]),
    'chunk-DDDDDDD1.js': out(undefined),
    'chunk-BBBBBBB1.js': out(undefined),
    'chunk-SSSSSSS1.js': out('src/pages/tabs/tabs.ts', [load('chunk-BBBBBBB1.js'), load('chunk-CCCCCCC1.js'), load('chunk-EEEEEEE1.js', 'dynamic-import')]),
    'chunk-CCCCCCC1.js': out(undefined, [load('chunk-TTTTTTT1.js', 'dynamic-import')]),
    'chunk-TTTTTTT1.js': out('node_modules/@ionic/core/components/p-transition.js', [], { 'node_modules/@ionic/core/components/p-transition.js': {} }),
    'chunk-EEEEEEE1.js': out('src/pages/event/event.ts'),
    'chunk-LLLLLLL1.js': out('src/providers/platform/loading-overlay.ts', [load('chunk-CCCCCCC1.js')]),
    'styles-AAAAAAAA.css': out(undefined),
  },
};
/**
 * Names chunk A and main itself, so neither may turn up among the hints.
 */
const INDEX = `<!doctype html><html><head><base href="/"><link rel="modulepreload" href="chunk-AAAAAAA1.js"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;

let dir;
// Each test gets its own folder because finishAppBuild changes it in place: index.html and
// ngsw.json are rewritten and stats.json is removed.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-hints-test-'));
  // Each file holds its own name, so no two share a hash and a mix-up between them would show.
  for (const file of Object.keys(STATS.outputs)) writeFileSync(join(dir, file), `/* ${file} */`);
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(STATS));
  // Every hash starts out wrong, so an entry that is not recomputed fails the comparison with
  // sha1. The worker's urls carry a leading slash that the metafile's names lack.
  const hashTable = Object.fromEntries(['/index.html', ...Object.keys(STATS.outputs).map((f) => `/${f}`)].map((url) => [url, 'stale']));
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [{ name: 'app', urls: ['/index.html'] }], hashTable }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const hintFile = () => readdirSync(dir).find((f) => /^start-hints-[A-Z0-9]{8}\.js$/.test(f));
/**
 * Takes the first bracketed text of the script, which must be the file list as plain JSON without
 * nested arrays.
 */
const preloaded = (script) => JSON.parse(/\[[^\]]*\]/.exec(script)[0]);

describe('the signed-in start hints', () => {
  it('preload the shell, the loading overlay and what they import (Ionic pieces too), less what index.html names; never another tab', () => {
    finishAppBuild(dir);
    // Traced through STATS: the shell S brings B and C, C brings T although that import is
    // dynamic, and the overlay L brings C again, which is listed once. E, also a dynamic import of
    // S, stays out, and D hangs only on A.
    const files = preloaded(readFileSync(join(dir, hintFile()), 'utf8'));
    // b is named by nobody in index.html and is imported by the shell too: it comes sooner with a session
    assert.deepEqual([...files].sort(), ['chunk-BBBBBBB1.js', 'chunk-CCCCCCC1.js', 'chunk-LLLLLLL1.js', 'chunk-SSSSSSS1.js', 'chunk-TTTTTTT1.js']);
  });

  it('are loaded right after the base address; the script asks for nothing without a held token', () => {
    finishAppBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The script's address is relative, so the tag has to follow the base element to resolve
    // against it.
    assert.match(html, new RegExp(`<base href="/">\\s*<script src="${hintFile()}" async fetchpriority="high"></script>`));
    const script = readFileSync(join(dir, hintFile()), 'utf8');
    // The script is checked as text and not run, so rewording the guard fails this test even if it
    // behaves the same.
    assert.match(script, /if \(!localStorage\.getItem\("token"\)\) return;/);
  });

  it('keep the service worker true to the files: the script listed, every hash that of the file as served, the metafile gone', () => {
    finishAppBuild(dir);
    const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.ok(ngsw.assetGroups[0].urls.includes(`/${hintFile()}`));
    // Covers index.html too, whose hash has to be taken after the script tag went in. The url as
    // message tells which file differs.
    for (const [url, hash] of Object.entries(ngsw.hashTable)) assert.equal(hash, sha1(join(dir, url.slice(1))), url);
    assert.equal(existsSync(join(dir, 'stats.json')), false);
  });

  it('run twice, change nothing the second time; a build without a worker (the console) is left alone', () => {
    finishAppBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The first run removed stats.json, so this call also shows that a missing metafile is no
    // error.
    finishAppBuild(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    rmSync(join(dir, 'ngsw.json'));
    // The page and the metafile are put back as before the first run, so the missing ngsw.json is
    // what keeps the page unchanged.
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(STATS));
    finishAppBuild(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), INDEX);
  });

  it('a build whose shell is missing fails loudly instead of shipping no hints', () => {
    // STATS is shared by all tests and written out again before each, so deleting from it directly
    // would break the later ones.
    const stats = structuredClone(STATS);
    delete stats.outputs['chunk-SSSSSSS1.js'];
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats));
    assert.throws(() => finishAppBuild(dir), /no chunk of src\/pages\/tabs\/tabs\.ts/);
  });
});
