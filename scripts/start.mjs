// Runs the app with the reference backend on an embedded database filled with demo data:
// installs what is missing, builds the app and the organisers' console, and serves them on one
// loopback address (the console at /console/). The backend reads the address from SORVIK_HOST /
// SORVIK_PORT, or HOST / PORT, and prints it with the demo accounts once it listens.
// SORVIK_SKIP_BUILD=1 serves the apps as they were last built (or those in SORVIK_APP_DIR and
// SORVIK_CONSOLE_DIR), and ends with one line when there is no build to serve.
import { join, resolve } from 'node:path';
import { browserFiles, buildApps, ensureInstalled, missingBuild, ROOT, run, SERVER } from './lib.mjs';

async function main() {
  const skipBuild = process.env.SORVIK_SKIP_BUILD === '1';
  const appDir = resolve(process.env.SORVIK_APP_DIR || join(ROOT, 'dist', 'app'));
  const consoleDir = process.env.SORVIK_CONSOLE_DIR ? resolve(process.env.SORVIK_CONSOLE_DIR) : undefined;
  // (before anything is installed or started: the address would only answer 404)
  if (skipBuild) {
    const missing = missingBuild(appDir, consoleDir ?? browserFiles(join(ROOT, 'dist', 'console')));
    if (missing) {
      console.error(missing);
      process.exit(1);
    }
  }
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  if (!skipBuild && (await buildApps()) !== 0) process.exit(1);
  const code = await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    env: {
      SORVIK_SEED: process.env.SORVIK_SEED || 'demo',
      SORVIK_APP_DIR: appDir,
      SORVIK_CONSOLE_DIR: consoleDir ?? browserFiles(join(ROOT, 'dist', 'console')),
    },
    forwardSignals: true,
  });
  process.exit(code);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
