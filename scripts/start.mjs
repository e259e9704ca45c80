// Runs the app with the reference backend on an embedded database filled with demo data:
// installs what is missing, builds the app and the organisers' console, and serves them on one
// loopback address (the console at /console/). The backend reads the address from SORVIK_HOST /
// SORVIK_PORT, or HOST / PORT, and prints it with the demo accounts once it listens.
// SORVIK_SKIP_BUILD=1 serves the apps as they were last built.
import { join } from 'node:path';
import { browserFiles, buildApps, ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

async function main() {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  if (process.env.SORVIK_SKIP_BUILD !== '1' && (await buildApps()) !== 0) process.exit(1);
  const appDir = join(ROOT, 'dist', 'app');
  const consoleDir = browserFiles(join(ROOT, 'dist', 'console'));
  const code = await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    env: { SORVIK_APP_DIR: appDir, SORVIK_CONSOLE_DIR: consoleDir },
    forwardSignals: true,
  });
  process.exit(code);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
