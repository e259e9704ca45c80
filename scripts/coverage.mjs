// `npm run coverage`: what the app's and the console's unit and screen tests and the backend's
// contract tests (on SQLite) run of the code, measured by V8. Writes an HTML report for each under
// coverage/ (coverage/sorvik, coverage/console, coverage/server) and prints each one's summary.
// No threshold: the command fails only when tests fail.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

const OUT = join(ROOT, 'coverage');
const REPORTERS = ['html', 'text-summary'];

const parts = [
  {
    name: 'sorvik',
    title: "The app's unit and screen tests",
    run: () => run('npx', ['ng', 'test', 'sorvik', '--watch=false', '--coverage', ...REPORTERS.map((r) => `--coverage-reporters=${r}`)]),
  },
  {
    name: 'console',
    title: "The console's unit and screen tests",
    run: () => run('npx', ['ng', 'test', 'console', '--watch=false', '--coverage', ...REPORTERS.map((r) => `--coverage-reporters=${r}`)]),
  },
  {
    name: 'server',
    title: "The backend's contract tests",
    run: () =>
      run(
        'npx',
        [
          'vitest',
          'run',
          '--coverage.enabled',
          '--coverage.provider=v8',
          '--coverage.include=src/**',
          ...REPORTERS.map((r) => `--coverage.reporter=${r}`),
          `--coverage.reportsDirectory=${join(OUT, 'server')}`,
        ],
        { cwd: SERVER },
      ),
  },
];

async function main() {
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const ended = [];
  for (const part of parts) {
    console.log(`\n=== ${part.title} (coverage/${part.name}) ===`);
    rmSync(join(OUT, part.name), { recursive: true, force: true });
    ended.push({ ...part, code: await part.run() });
  }
  console.log('');
  for (const part of ended) {
    console.log(`${part.title}: ${join(OUT, part.name, 'index.html')}${part.code === 0 ? '' : ` (tests failed: exit code ${part.code})`}`);
  }
  process.exit(ended.some((part) => part.code !== 0) ? 1 : 0);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
