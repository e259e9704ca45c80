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

/**
 * What `find` finds; when it finds nothing and `install` is asked for, as root on a machine with
 * apt, installs Debian's package `pkg` (saying so first) and looks again. Null when still missing.
 */
export function findOrInstall(find, { pkg, label, install = false }) {
  const found = find();
  if (found || !install || process.getuid?.() !== 0 || !executable('/usr/bin/apt-get')) return found;
  console.log(`${label} is missing: installing Debian's ${pkg} package...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return find();
}

/** The ids of a system user (and the name of its group), or null when there is no such user. */
export function systemUser(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()), group: id('-gn').stdout.trim() };
}
