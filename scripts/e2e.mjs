// Builds the app and runs the browser journeys against the reference backend.
// Arguments go to Playwright (e.g. a file name). E2E_APP_DIR: where the built app goes;
// E2E_SKIP_BUILD=1 reuses it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

export async function e2e(args = [], { jsonFile } = {}) {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const chromium = findChromium({ install: true });
  const appDir = resolve(process.env.E2E_APP_DIR ?? join(ROOT, '.e2e', 'app'));
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const built = await run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', appDir]);
    if (built !== 0) return built;
  }
  // The builder puts the browser files in a folder of their own.
  const served = existsSync(join(appDir, 'browser', 'index.html')) ? join(appDir, 'browser') : appDir;
  const env = { CHROME_PATH: chromium, E2E_APP_DIR: served, ...(jsonFile ? { E2E_JSON: jsonFile } : {}) };
  return run('npx', ['playwright', 'test', ...args], { env });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  e2e(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
