// Runs the app with the reference backend on an embedded database filled with demo data:
// installs what is missing, builds the app and serves both on one loopback address.
import { join } from 'node:path';
import { ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

const port = process.env.SORVIK_PORT ?? '8100';
const host = process.env.SORVIK_HOST ?? '127.0.0.1';

async function main() {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const appDir = join(ROOT, 'dist', 'app');
  if ((await run('npx', ['ng', 'build', '--configuration', 'production'])) !== 0) process.exit(1);
  console.log(`\nSorvik runs at http://${host}:${port}/`);
  console.log(`Demo account: demo@sorvik.id / ${process.env.SORVIK_DEMO_PASSWORD ?? 'sorvik123'}\n`);
  const code = await run(join(SERVER, 'node_modules', '.bin', 'tsx'), [join(SERVER, 'src', 'main.ts')], {
    cwd: SERVER,
    env: { SORVIK_HOST: host, SORVIK_PORT: port, SORVIK_APP_DIR: appDir },
  });
  process.exit(code);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
