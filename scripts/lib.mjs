// Small helpers shared by the start and test commands.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compressBuild } from './compress-build.mjs';

export const ROOT = resolve(new URL('..', import.meta.url).pathname);
export const SERVER = join(ROOT, 'server');

/**
 * Runs a command, streaming its output; resolves with its exit code. With `forwardSignals`, an
 * interrupt or termination of this process is passed on to the command, which then ends itself.
 * With `output`, the command's output (stdout and stderr) goes to that function, chunk by chunk,
 * instead of this process's own.
 */
export function run(command, args, { forwardSignals = false, output, ...options } = {}) {
  return new Promise((ok) => {
    const stdio = output ? ['ignore', 'pipe', 'pipe'] : 'inherit';
    const child = spawn(command, args, { stdio, cwd: ROOT, ...options, env: { ...process.env, NO_COLOR: '1', ...options.env } });
    if (output) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => output(String(chunk)));
    const forward = (signal) => child.kill(signal);
    if (forwardSignals) for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, forward);
    child.on('exit', (code, signal) => {
      for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, forward);
      ok(code ?? (signal ? 1 : 0));
    });
    child.on('error', (error) => {
      console.error(error.message);
      ok(1);
    });
  });
}

/** Installs a package folder's dependencies from its lock file when they are missing or older. */
export async function ensureInstalled(dir) {
  const modules = join(dir, 'node_modules');
  const lock = join(dir, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log(`Installing dependencies in ${dir} ...`);
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
  if (code !== 0) throw new Error(`npm ci failed in ${dir}`);
}

/**
 * Builds the workspace's two applications for production: the phone app (project "sorvik") and
 * the organisers' console (project "console"), each with the brotli and gzip copies of its text
 * files that the backend sends. Output folders default to angular.json's (dist/app,
 * dist/console). Resolves with the first failing exit code, or 0. `output` as for run().
 */
export async function buildApps({ appDir, consoleDir, output } = {}) {
  for (const [project, out, defaultOut] of [
    ['sorvik', appDir, join(ROOT, 'dist', 'app')],
    ['console', consoleDir, join(ROOT, 'dist', 'console')],
  ]) {
    const code = await run('npx', ['ng', 'build', project, '--configuration', 'production', ...(out ? ['--output-path', out] : [])], { output });
    if (code !== 0) return code;
    await compressBuild(browserFiles(out ?? defaultOut));
  }
  return 0;
}

/**
 * Null when both built applications are in their folders (each with its index.html); else one
 * line saying which build is missing and what to do. `hint` names the command to run instead.
 */
export function missingBuild(appDir, consoleDir, hint = 'npm start') {
  const missing = [
    ['app', appDir],
    ['console', consoleDir],
  ].filter(([, dir]) => !existsSync(join(dir, 'index.html')));
  if (!missing.length) return null;
  const what = missing.map(([name, dir]) => `the ${name} in ${dir}`).join(' nor ');
  if (!hint) return `No build of ${what}: run \`npm run build\` first`;
  return `No build of ${what}: run \`npm run build\` first, or \`${hint}\` without SORVIK_SKIP_BUILD=1 to build it`;
}

/** The folder of a build's browser files: the builder may put them in a "browser" folder of their own. */
export function browserFiles(dir) {
  return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
}
