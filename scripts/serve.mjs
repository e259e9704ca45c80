// `npm run serve`: the production start. Serves the built app and console (`npm run build`) with the
// backend, on the same settings as `npm start`, but builds nothing, installs nothing and adds no
// demo data unless SORVIK_SEED=demo asks for it. Without a build or the server's packages it ends
// with one line and exit code 1. The built folders are dist/app and dist/console unless
// SORVIK_APP_DIR and SORVIK_CONSOLE_DIR name others.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { browserFiles, missingBuild, ROOT, run, SERVER } from './lib.mjs';

const appDir = resolve(process.env.SORVIK_APP_DIR || join(ROOT, 'dist', 'app'));
const consoleDir = process.env.SORVIK_CONSOLE_DIR ? resolve(process.env.SORVIK_CONSOLE_DIR) : browserFiles(join(ROOT, 'dist', 'console'));
const tsx = join(SERVER, 'node_modules', '.bin', 'tsx');

const missing = missingBuild(appDir, consoleDir, null);
if (missing) {
  console.error(missing);
  process.exit(1);
}
if (!existsSync(tsx)) {
  console.error(`The server's packages are not installed in ${join(SERVER, 'node_modules')}: run \`npm ci\` in ${SERVER} first`);
  process.exit(1);
}
const code = await run(tsx, [join(SERVER, 'src', 'main.ts')], {
  cwd: SERVER,
  env: { SORVIK_APP_DIR: appDir, SORVIK_CONSOLE_DIR: consoleDir },
  forwardSignals: true,
});
process.exit(code);
