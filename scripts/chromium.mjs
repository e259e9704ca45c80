// Finds the Chromium the browser tests drive: CHROME_PATH, or chromium on PATH. As root on a
// machine without one, installs Debian's package. Never downloads a browser build.
import { commandPath, executable, findOrInstall } from './programs.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const onPath = () => NAMES.map(commandPath).find(Boolean) ?? null;

export function findChromium({ install = false } = {}) {
  const setting = process.env.CHROME_PATH;
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`CHROME_PATH is set to "${setting}", which is not an executable file.`);
  }
  const path = findOrInstall(onPath, { pkg: 'chromium', label: 'Chromium', install });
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
