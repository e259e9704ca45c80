// Runs the app with the reference backend on an embedded database filled with demo data:
// installs what is missing, builds the app and the organisers' console, and serves them on one
// loopback address (the console at /console/).
import { join } from 'node:path';
import { browserFiles, buildApps, ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

const port = process.env.SORVIK_PORT ?? '8100';
const host = process.env.SORVIK_HOST ?? '127.0.0.1';

async function main() {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  if ((await buildApps()) !== 0) process.exit(1);
  const appDir = join(ROOT, 'dist', 'app');
  const consoleDir = browserFiles(join(ROOT, 'dist', 'console'));
  console.log(`\nSorvik runs at http://${host}:${port}/`);
  console.log(`Organisers' console: http://${host}:${port}/console/`);
  console.log(`Demo account: demo@sorvik.id / ${process.env.SORVIK_DEMO_PASSWORD ?? 'sorvik123'}`);
  console.log(`Demo admin (console): admin@sorvik.id / ${process.env.SORVIK_DEMO_STAFF_PASSWORD ?? 'sorvikadmin'}\n`);
  const code = await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    env: { SORVIK_HOST: host, SORVIK_PORT: port, SORVIK_APP_DIR: appDir, SORVIK_CONSOLE_DIR: consoleDir },
  });
  process.exit(code);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
