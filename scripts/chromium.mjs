// Finds the Chromium the browser tests drive: CHROME_PATH, or chromium on PATH. As root on a
// machine without one, installs Debian's package. Never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const name of NAMES) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path && executable(path)) return path;
  }
  return null;
}

export function findChromium({ install = false } = {}) {
  const setting = process.env.CHROME_PATH;
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`CHROME_PATH is set to "${setting}", which is not an executable file.`);
  }
  let path = onPath();
  if (!path && install && process.getuid?.() === 0 && executable('/usr/bin/apt-get')) {
    console.log("Chromium is missing: installing Debian's chromium package...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    path = onPath();
  }
  if (!path) {
    throw new Error('No Chromium found. Install Chromium (Debian: apt install chromium) or set CHROME_PATH to its executable.');
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findChromium({ install: process.argv.includes('--install') }));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
