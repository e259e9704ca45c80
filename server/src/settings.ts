// Settings read from the environment, with the embedded defaults used by `npm start`.
import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAllowedHosts } from './front-door.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD } from './demo-accounts.ts';
import { readAddressRanges } from './address-ranges.ts';
import { readMetricsSettings } from './metrics.ts';
import { DEFAULT_REFUSAL_HOURS } from './payment-deadline.ts';
import { readS3Settings, type S3Settings } from './s3-settings.ts';
import { reasonOf } from './startup.ts';
import { parseLimits, type ThrottleLimits } from './throttle.ts';

/** The server/ folder, wherever the command is started from. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD };
export const DEFAULT_STAFF_TOKEN_HOURS = 12;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;
/** A session ends after this many days without use. */
export const DEFAULT_TOKEN_DAYS = 30;
export const DEFAULT_CHECKIN_POINTS = 10;

export interface Settings extends ReturnType<typeof readMetricsSettings> {
  host: string;
  port: number;
  dbFile: string;
  /** SORVIK_DATABASE_URL: a PostgreSQL database (shared by several instances) instead of the SQLite file */
  databaseUrl?: string;
  picturesDir: string;
  /** SORVIK_S3_BUCKET and its SORVIK_S3_ settings: the pictures in a bucket instead of the folder */
  s3?: S3Settings;
  outboxDir: string;
  appDir?: string;
  consoleDir?: string;
  smtpUrl?: string;
  demoPassword: string;
  /** the Ed25519 private key that signs e-tickets (PEM file, made on first start); by default
   *  ticket-key.pem in the database's folder */
  ticketKeyFile?: string;
  demoStaffPassword: string;
  /** SORVIK_SEED: "demo" fills an empty database with the demo data; by default none */
  seed: SeedMode;
  staffTokenHours: number;
  tokenLifetimeDays: number;
  limits: ThrottleLimits;
  /** experience points of a check-in at an event's door */
  checkinPoints: number;
  /** SORVIK_REFUSAL_HOURS: hours a user has at least after a refused receipt to upload another */
  refusalHours: number;
  /** origins besides the server's own that may call the API from a browser */
  allowedOrigins: string[];
  /** the map key the app is built with; when set, the pages' policy allows the map service */
  mapsApiKey?: string;
  /** addresses (or ranges) of the proxies in front whose X-Forwarded-For names the client */
  trustedProxies: string[];
  /** SORVIK_ALLOWED_HOSTS: the host names answered (any port); by default the address listened on, localhost and 127.0.0.1 */
  allowedHosts?: string[];
  /** SORVIK_PROXY_SECRET: the secret the proxy in front adds to every request; requests without it are refused */
  proxySecret?: string;
  /** SORVIK_TLS_CERT and SORVIK_TLS_KEY: the server itself speaks HTTPS (HTTP/2, and HTTP/1.1 to clients without it) */
  tls?: TlsFiles;
}

/** A certificate (its chain) and its private key, as PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export type SeedMode = 'demo' | 'none';

/** A setting that cannot be used; the message names the variable and its value. */
export class SettingError extends Error {}

function settingOf<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
}

/** The first of the variables that is set and not blank, with its value. */
function firstSet(env: NodeJS.ProcessEnv, ...names: string[]): [string, string] | undefined {
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') return [name, value];
  }
  return undefined;
}

function origins(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingError(`SORVIK_ALLOWED_ORIGINS: "${origin}" is not an origin such as capacitor://localhost or https://app.example`);
    }
  }
  return list;
}

/** Addresses or ranges such as 127.0.0.1, 10.0.0.0/8 or ::1. */
function proxies(text: string | undefined): string[] {
  try {
    return readAddressRanges(text, 'SORVIK_TRUSTED_PROXIES');
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
}

function pemFile(name: string, path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new SettingError(`${name}: ${path} cannot be read (${reasonOf(err)}); set ${name} to the ${what}'s PEM file`);
  }
}

/** Both files or neither; read and checked to make a TLS context (the key must be the certificate's). */
function tlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certPath = env.SORVIK_TLS_CERT?.trim() || undefined;
  const keyPath = env.SORVIK_TLS_KEY?.trim() || undefined;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath)
    throw new SettingError(
      `${certPath ? 'SORVIK_TLS_KEY' : 'SORVIK_TLS_CERT'} must be set as well: HTTPS needs the certificate and its private key (PEM files)`,
    );
  const cert = pemFile('SORVIK_TLS_CERT', resolve(certPath), 'certificate');
  const key = pemFile('SORVIK_TLS_KEY', resolve(keyPath), 'private key');
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    const { code, message } = err as { code?: string; message?: string };
    const why =
      code === 'ERR_OSSL_X509_KEY_VALUES_MISMATCH' || /key values mismatch/i.test(message ?? '')
        ? "the key is not the certificate's"
        : (message ?? String(err)).split('\n')[0];
    throw new SettingError(
      `SORVIK_TLS_CERT and SORVIK_TLS_KEY: ${resolve(certPath)} and ${resolve(keyPath)} cannot be used for HTTPS (${why}); set them to a PEM certificate and its private key`,
    );
  }
  return { cert, key };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Hosting platforms and tools pass PORT and HOST; the SORVIK_ names win when both are given.
  const [portName, portText] = firstSet(env, 'SORVIK_PORT', 'PORT') ?? ['', String(DEFAULT_PORT)];
  const port = Number(portText);
  if (!/^\s*[0-9]+\s*$/.test(portText) || !Number.isInteger(port) || port > 65535) {
    throw new SettingError(`${portName} must be a port number from 0 to 65535, not "${portText}"`);
  }
  const days = Number(env.SORVIK_TOKEN_DAYS || DEFAULT_TOKEN_DAYS);
  if (!(days > 0 && days <= 3650)) throw new SettingError(`SORVIK_TOKEN_DAYS must be a number of days (up to 3650), not "${env.SORVIK_TOKEN_DAYS}"`);
  let limits: ThrottleLimits;
  try {
    limits = parseLimits(env.SORVIK_LIMITS);
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
  const staffTokenHours = Number(env.SORVIK_STAFF_TOKEN_HOURS || DEFAULT_STAFF_TOKEN_HOURS);
  if (!(staffTokenHours > 0 && staffTokenHours <= 24 * 365)) {
    throw new SettingError(`SORVIK_STAFF_TOKEN_HOURS must be a number of hours above 0, not "${env.SORVIK_STAFF_TOKEN_HOURS}"`);
  }
  const checkinPoints = env.SORVIK_CHECKIN_POINTS ? Number(env.SORVIK_CHECKIN_POINTS) : DEFAULT_CHECKIN_POINTS;
  if (!Number.isInteger(checkinPoints) || checkinPoints < 0 || checkinPoints > 100000) {
    throw new SettingError(`SORVIK_CHECKIN_POINTS must be a whole number of points from 0 to 100000, not "${env.SORVIK_CHECKIN_POINTS}"`);
  }
  let allowedHosts: string[] | undefined;
  try {
    allowedHosts = parseAllowedHosts(env.SORVIK_ALLOWED_HOSTS);
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
  const proxySecret = env.SORVIK_PROXY_SECRET || undefined;
  if (proxySecret !== undefined && !/^[A-Za-z0-9_-]{16,256}$/.test(proxySecret)) {
    throw new SettingError('SORVIK_PROXY_SECRET must be 16 to 256 letters, digits, "-" or "_" (a random secret such as `openssl rand -hex 32` makes)');
  }
  const refusalHours = env.SORVIK_REFUSAL_HOURS ? Number(env.SORVIK_REFUSAL_HOURS) : DEFAULT_REFUSAL_HOURS;
  if (!(refusalHours > 0 && refusalHours <= 24 * 30)) {
    throw new SettingError(`SORVIK_REFUSAL_HOURS must be a number of hours above 0 (up to 720), not "${env.SORVIK_REFUSAL_HOURS}"`);
  }
  const seed = (env.SORVIK_SEED?.trim() || 'none') as SeedMode;
  if (seed !== 'demo' && seed !== 'none') throw new SettingError(`SORVIK_SEED must be "demo" (the demo data) or "none", not "${env.SORVIK_SEED}"`);
  const databaseUrl = env.SORVIK_DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/i.test(databaseUrl)) {
    throw new SettingError('SORVIK_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/sorvik');
  }
  let metrics: ReturnType<typeof readMetricsSettings>;
  try {
    metrics = readMetricsSettings(env);
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
  return {
    ...metrics,
    host: firstSet(env, 'SORVIK_HOST', 'HOST')?.[1].trim() ?? DEFAULT_HOST,
    port,
    dbFile: env.SORVIK_DB === ':memory:' ? ':memory:' : resolve(env.SORVIK_DB || resolve(SERVER_ROOT, 'data/sorvik.db')),
    databaseUrl,
    picturesDir: resolve(env.SORVIK_PICTURES || resolve(SERVER_ROOT, 'data/pictures')),
    s3: settingOf(() => readS3Settings(env)),
    outboxDir: resolve(env.SORVIK_OUTBOX || resolve(SERVER_ROOT, 'data/outbox')),
    appDir: env.SORVIK_APP_DIR ? resolve(env.SORVIK_APP_DIR) : undefined,
    consoleDir: env.SORVIK_CONSOLE_DIR ? resolve(env.SORVIK_CONSOLE_DIR) : undefined,
    smtpUrl: env.SORVIK_SMTP_URL || undefined,
    demoPassword: env.SORVIK_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    ticketKeyFile: env.SORVIK_TICKET_KEY ? resolve(env.SORVIK_TICKET_KEY) : undefined,
    demoStaffPassword: env.SORVIK_DEMO_STAFF_PASSWORD || DEFAULT_DEMO_STAFF_PASSWORD,
    seed,
    staffTokenHours,
    tokenLifetimeDays: days,
    limits,
    checkinPoints,
    refusalHours,
    allowedOrigins: origins(env.SORVIK_ALLOWED_ORIGINS),
    mapsApiKey: env.SORVIK_MAPS_API_KEY || undefined,
    trustedProxies: proxies(env.SORVIK_TRUSTED_PROXIES),
    allowedHosts,
    proxySecret,
    tls: tlsFiles(env),
  };
}
