// Type checks of everything in TypeScript: the phone app (its templates too), its tests, the
// reference backend, the browser journeys, the bench and, when present, the other applications under
// projects/. Prints one line per project and fails when one of them fails. The server's packages
// (which the server's, the journeys' and the bench's code import) are installed first when
// missing, as on a fresh clone after a root `npm ci`.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

/** [name, command, arguments] of each check, in order. */
function checks() {
  const list = [
    ['app', 'ngc', ['-p', 'tsconfig.app.json', '--noEmit']],
    ['app tests', 'tsc', ['-p', 'tsconfig.spec.json', '--noEmit']],
    ['server', 'tsc', ['-p', 'server/tsconfig.json', '--noEmit']],
    ['e2e', 'tsc', ['-p', 'e2e/tsconfig.json', '--noEmit']],
    ['bench', 'tsc', ['-p', 'bench/tsconfig.json', '--noEmit']],
  ];
  const projects = join(ROOT, 'projects');
  if (existsSync(projects)) {
    for (const entry of readdirSync(projects, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      for (const [file, tool] of [
        ['tsconfig.app.json', 'ngc'],
        ['tsconfig.spec.json', 'tsc'],
      ]) {
        const config = join(projects, entry.name, file);
        if (existsSync(config)) list.push([`${entry.name} (${file})`, tool, ['-p', relative(ROOT, config), '--noEmit']]);
      }
    }
  }
  return list;
}

async function main() {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const results = [];
  for (const [name, tool, args] of checks()) {
    const code = await run('npx', ['--no-install', tool, ...args]);
    results.push([name, code]);
  }
  for (const [name, code] of results) console.log(`typecheck ${name}: ${code === 0 ? 'ok' : 'failed'}`);
  process.exit(results.some(([, code]) => code !== 0) ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
