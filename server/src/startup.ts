// What keeps the server from starting, said in one line that names the setting to change and its
// path or address, instead of a stack trace.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';

export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  ENOENT: 'no such file',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file',
  ENOSPC: 'the disk is full',
  ELOOP: 'too many symbolic links',
};
export const reasonOf = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return REASONS[e.code ?? ''] ?? e.message ?? String(err);
};

/** Makes a folder the server writes into (when missing) and checks that it can be written. */
export function usableFolder(setting: string, dir: string, what = 'folder'): void {
  let isFolder: boolean | undefined;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    // missing: made below
  }
  if (isFolder === false) throw new StartupError(`${setting}: ${dir} is a file, not a ${what}; set ${setting} to a ${what}`);
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw new StartupError(`${setting}: the ${what} ${dir} cannot be written (${reasonOf(err)}); set ${setting} to a ${what} this user may write`);
  }
}

/** The database file could not be opened. */
export function databaseFailure(setting: string, file: string, err: unknown): StartupError {
  let isFolder = false;
  try {
    isFolder = statSync(file).isDirectory();
  } catch {
    // not there
  }
  const why = isFolder ? 'it is a folder' : reasonOf(err);
  return new StartupError(`${setting}: ${file} cannot be opened as the database (${why}); set ${setting} to another file`);
}

/** A database URL with its password left out, as it may be printed. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
  }
}

const DB_REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name cannot be looked up',
  ETIMEDOUT: 'the server does not answer',
  '28P01': 'the password is wrong',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
};

/** The PostgreSQL database could not be reached or brought up to date. */
export function databaseUrlFailure(setting: string, url: string, err: unknown): StartupError {
  const e = err as { code?: string; message?: string };
  const timedOut = /timeout exceeded when trying to connect|due to connection timeout/.test(e.message ?? '');
  const why = timedOut ? 'the server does not answer' : (DB_REASONS[e.code ?? ''] ?? (e.message || String(err)).split('\n')[0]);
  return new StartupError(`${setting}: cannot use the database at ${shownDatabaseUrl(url)} (${why}); set ${setting} to a reachable PostgreSQL database`);
}

/** The server could not listen on the address and port. */
export function listenFailure(err: unknown, host: string, port: number): StartupError | undefined {
  switch ((err as { code?: string }).code) {
    case 'EADDRINUSE':
      return new StartupError(`Port ${port} is already in use; set PORT or SORVIK_PORT to another port`);
    case 'EACCES':
      return new StartupError(`Port ${port} may not be used by this user; set PORT or SORVIK_PORT to a port above 1023`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAFNOSUPPORT':
    case 'EINVAL':
      return new StartupError(`Address ${host} cannot be used on this machine; set HOST or SORVIK_HOST to another address`);
    default:
      return undefined;
  }
}
