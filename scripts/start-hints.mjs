// The signed-in start. With a held session the app opens the tab shell and Home at once, but
// index.html loads only what the sign-in screen needs: the shell's code would come one import
// level after another (the shell, then its imports, then theirs), then Home's loading overlay.
// After each production build this writes a small script, loaded by index.html beside the app's
// own, that asks for all of those files at once (module preloads) when a session is held, so
// they download while the first screen's code does. Without a session it
// asks for nothing: the sign-in screen loads as before, and the first-screen budget
// (bench/first-screen-js.mjs) still measures exactly what it loads, since the preloads are not
// in index.html itself. The service worker's list (ngsw.json) gets the new file and index.html's
// new hash, so the app still installs and works without a connection.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * The modules the tab shell with Home needs at start besides the first screen's, by source file:
 * the shell with Home, and the loading overlay Home shows while its feed loads. (The banner
 * slider's code loads once the first banner shows.)
 */
export const SIGNED_IN_ENTRIES = ['src/pages/tabs/tabs.ts', 'src/providers/platform/loading-overlay.ts'];

/** The device store's key that holds a session's token (LocalKeys.token of the app). */
export const TOKEN_KEY = 'token';

const HINTS_PREFIX = 'start-hints-';

/** The build's metafile (Angular's stats.json): beside the browser files or one folder up. */
function statsFile(dir) {
  return [join(dir, 'stats.json'), join(dirname(dir), 'stats.json')].find((file) => existsSync(file));
}

/** The given files and every file they import statically. */
export function staticClosure(outputs, start) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !outputs.has(file)) continue;
    seen.add(file);
    for (const imported of outputs.get(file).imports) if (imported.kind === 'import-statement') queue.push(imported.path);
  }
  return seen;
}

/** The chunk that holds a source file as its entry (or, after the chunks were merged, among its inputs). */
function chunkOf(outputs, source) {
  const all = [...outputs];
  return (all.find(([, output]) => output.entryPoint === source) ?? all.find(([, output]) => source in (output.inputs ?? {})))?.[0];
}

/** Whether a chunk holds only Ionic's own code. */
const onlyIonic = (output) => {
  const inputs = Object.keys(output?.inputs ?? {});
  return inputs.length > 0 && inputs.every((input) => input.startsWith('node_modules/@ionic/core/'));
};

/**
 * The files to preload for a signed-in start: the static closure of the signed-in entries, and
 * the small pieces Ionic's elements load on demand as they first show (transitions, gestures),
 * less the files index.html names itself. (The first screen's own deeper imports are among them:
 * with a session they come one level sooner too.)
 */
export function signedInFiles(stats, firstScreen) {
  const outputs = jsOutputs(stats);
  const entries = SIGNED_IN_ENTRIES.map((source) => chunkOf(outputs, source));
  const missing = SIGNED_IN_ENTRIES.filter((_, i) => !entries[i]);
  if (missing.length) throw new Error(`start hints: no chunk of ${missing.join(', ')} in the build`);
  const needed = staticClosure(outputs, entries);
  const ionicPieces = [...staticClosure(outputs, [...needed, ...firstScreen])]
    .flatMap((file) =>
      outputs
        .get(file)
        .imports.filter((i) => i.kind === 'dynamic-import')
        .map((i) => i.path),
    )
    .filter((file) => onlyIonic(outputs.get(file)));
  for (const file of staticClosure(outputs, ionicPieces)) needed.add(file);
  // the first screen's own deeper imports first (the app starts once they are here), then the
  // rest, the larger files first within each
  const startUp = staticClosure(outputs, firstScreen);
  const rank = (file) => (startUp.has(file) ? 0 : 1);
  return [...needed]
    .filter((file) => !firstScreen.includes(file))
    .sort((a, b) => rank(a) - rank(b) || (outputs.get(b).bytes ?? 0) - (outputs.get(a).bytes ?? 0) || a.localeCompare(b));
}

/** How many preloads the hint script starts at a time: each starts a download, which takes a moment. */
export const HINTS_PER_TASK = 8;

/**
 * The hint script: preloads the files when a session token is held, a few at a time (a task of
 * its own for each few, so that the page never stays busy for long); never throws.
 */
export function hintScript(files) {
  return `// Preloads the tab shell's code when a session is held (written by scripts/start-hints.mjs)
(function () {
  try {
    if (!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})) return;
  } catch (e) {
    return;
  }
  var files = ${JSON.stringify(files)};
  (function next(from) {
    files.slice(from, from + ${HINTS_PER_TASK}).forEach(function (file) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
    if (from + ${HINTS_PER_TASK} < files.length) setTimeout(next, 0, from + ${HINTS_PER_TASK});
  })(0);
})();
`;
}

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** The build's JavaScript outputs by file name, with their imports by file name. */
function jsOutputs(stats) {
  return new Map(
    Object.entries(stats.outputs)
      .filter(([file]) => file.endsWith('.js'))
      .map(([file, output]) => [basename(file), { ...output, imports: (output.imports ?? []).map((i) => ({ ...i, path: basename(i.path) })) }]),
  );
}

/** The files index.html loads as scripts or module preloads. */
function indexScripts(html) {
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * Writes the hint script into a built app's folder, loads it from index.html and adds it to the
 * service worker's list (whose hashes `refreshWorkerHashes` brings up to date once the build's
 * files are final). Does nothing for a build without a metafile or a worker (the console, a
 * development build). The metafile is removed: it is not part of the served app.
 */
export function writeStartHints(dir) {
  const stats = statsFile(dir);
  const ngswFile = join(dir, 'ngsw.json');
  const indexFile = join(dir, 'index.html');
  if (!stats || !existsSync(ngswFile) || !existsSync(indexFile)) return undefined;
  let html = readFileSync(indexFile, 'utf8');
  if (html.includes(HINTS_PREFIX)) return undefined;
  const files = signedInFiles(JSON.parse(readFileSync(stats, 'utf8')), indexScripts(html));
  const script = hintScript(files);
  const name = `${HINTS_PREFIX}${sha1(script).slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(dir, name), script);
  // right after the base address (the file's address is relative to it): a classic script run
  // as soon as it is here, holding nothing up
  if (!/<base\b[^>]*>/.test(html)) throw new Error('start hints: index.html has no base address');
  html = html.replace(/<base\b[^>]*>/, (base) => `${base}\n    <script src="${name}" async fetchpriority="high"></script>`);
  writeFileSync(indexFile, html);
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  const group = ngsw.assetGroups.find((g) => g.urls.includes('/index.html'));
  if (!group) throw new Error('start hints: no asset group of the service worker holds /index.html');
  group.urls.push(`/${name}`);
  ngsw.hashTable[`/${name}`] = sha1(script);
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  rmSync(stats);
  return { name, files };
}

/** Brings the hashes of the service worker's list up to date with the files as they now are. */
export function refreshWorkerHashes(dir) {
  const ngswFile = join(dir, 'ngsw.json');
  if (!existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  for (const url of Object.keys(ngsw.hashTable)) {
    const file = join(dir, ...url.split('/').filter(Boolean));
    if (existsSync(file)) ngsw.hashTable[url] = sha1(readFileSync(file));
  }
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}

/** The phone app's finishing steps after a production build: the start hints, then the worker's hashes. */
export function finishAppBuild(dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  const stats = statsFile(dir);
  if (!stats) return;
  writeStartHints(dir);
  if (existsSync(stats)) rmSync(stats);
  refreshWorkerHashes(dir);
}
