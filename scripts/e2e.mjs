// Builds the app and the organisers' console and runs the browser journeys against the
// reference backend. Arguments go to Playwright (e.g. a file name). E2E_APP_DIR and
// E2E_CONSOLE_DIR: where the builds go; E2E_SKIP_BUILD=1 reuses them.
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { browserFiles, buildApps, ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

/** `output`: where the builds' and Playwright's output goes (as for run()); this process's own by default. */
export async function e2e(args = [], { jsonFile, output } = {}) {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const chromium = findChromium({ install: true });
  const appDir = resolve(process.env.E2E_APP_DIR ?? join(ROOT, '.e2e', 'app'));
  const consoleDir = resolve(process.env.E2E_CONSOLE_DIR ?? join(ROOT, '.e2e', 'console'));
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const built = await buildApps({ appDir, consoleDir, output });
    if (built !== 0) return built;
  }
  const env = {
    CHROME_PATH: chromium,
    E2E_APP_DIR: browserFiles(appDir),
    E2E_CONSOLE_DIR: browserFiles(consoleDir),
    ...(jsonFile ? { E2E_JSON: jsonFile } : {}),
  };
  return run('npx', ['playwright', 'test', ...args], { env, output });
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
