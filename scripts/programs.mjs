// Finding the machine's programs the commands drive (Chromium, PostgreSQL, nginx), and, as root
// on a machine without one, installing Debian's package of it. Never downloads anything else.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a command on PATH, or null. */
export function commandPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout?.trim();
  return found.status === 0 && path && executable(path) ? path : null;
}

/** Waits `ms` milliseconds, blocking (the finders are synchronous). */
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** How long an install waits for another apt run on the machine (another command installing). */
const APT_WAIT_SECONDS = 600;

/**
 * What `find` finds; when it finds nothing and `install` is asked for, as root on a machine with
 * apt, installs Debian's package `pkg` (saying so first) and looks again. Null when still missing.
 * Another apt run on the machine (another command installing at the same time) is waited for.
 */
export function findOrInstall(find, { pkg, label, install = false }) {
  const found = find();
  if (found || !install || process.getuid?.() !== 0 || !executable('/usr/bin/apt-get')) return found;
  console.log(`${label} is missing: installing Debian's ${pkg} package...`);
  const apt = (args) =>
    execFileSync('apt-get', ['-o', `DPkg::Lock::Timeout=${APT_WAIT_SECONDS}`, ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  const giveUp = Date.now() + APT_WAIT_SECONDS * 1000;
  for (;;) {
    try {
      apt(['update', '-qq']);
      apt(['install', '-y', '-qq', pkg]);
      return find();
    } catch (error) {
      // apt's lock held by another run (which may be installing the same package): look again, retry
      const now = find();
      if (now) return now;
      if (Date.now() > giveUp) throw error;
      console.log(`apt is busy: trying again to install ${pkg} in 5 s...`);
      pause(5000);
    }
  }
}

/** The ids of a system user (and the name of its group), or null when there is no such user. */
export function systemUser(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()), group: id('-gn').stdout.trim() };
}
