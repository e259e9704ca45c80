// `npm run bench`: builds the app for production (with its compressed copies), prints its
// JavaScript sizes, then measures it in Chromium at a phone's size against the reference
// backend on loopback (bench/bench.ts). The machine's load shows in the times: read medians.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { compressBuild } from '../scripts/compress-build.mjs';
import { ensureInstalled, ROOT, run, SERVER } from '../scripts/lib.mjs';
import { FIRST_SCREEN_BUDGET, firstScreenJs, kB, totalJs } from './first-screen-js.mjs';

await ensureInstalled(ROOT);
await ensureInstalled(SERVER);
const out = join(ROOT, '.bench', 'app');
if (process.env.BENCH_SKIP_BUILD !== '1') {
  if ((await run('npx', ['ng', 'build', 'sorvik', '--configuration', 'production', '--output-path', out])) !== 0) process.exit(1);
}
const appDir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
if (process.env.BENCH_SKIP_BUILD !== '1') await compressBuild(appDir);

const first = firstScreenJs(appDir);
const total = totalJs(appDir);
console.log('\n=== Sorvik bench ===');
console.log(`First screen JS           ${kB(first.gzip)} gzip (${kB(first.raw)} raw, ${first.files.length} files; budget ${kB(FIRST_SCREEN_BUDGET)})`);
console.log(`Total JS                  ${kB(total.gzip)} gzip (${kB(total.raw)} raw, ${total.files} files)`);
const code = await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'bench.ts')], {
  env: { BENCH_APP_DIR: appDir, CHROME_PATH: findChromium() },
});
process.exit(code);
