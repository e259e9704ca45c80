// The backend's start (`npm start`, `npm run serve`): runs it with the settings from the
// environment. Its address is printed once it listens, and the demo accounts when the demo data
// (SORVIK_SEED=demo) is in use; no other password is ever printed; what keeps it from starting is said in one line, and
// the command ends with a non-zero exit code.
import './thread-pool.ts';
import { dirname, join } from 'node:path';
import type { RunningServer } from './app.ts';
import { shownBucket } from './s3-settings.ts';
import { readSettings, type Settings, SettingError } from './settings.ts';
import { readShutdownSeconds, stopOnSignals } from './shutdown.ts';
import { shownDatabaseUrl, StartupError } from './startup.ts';
import { readFirstAdmin } from './first-admin.ts';

function fail(err: unknown): never {
  if (err instanceof SettingError || err instanceof StartupError) console.error(err.message);
  else console.error(err);
  process.exit(1);
}

// loaded here, so that a start that hands over to its child (thread-pool.ts) never loads the server
const { startServer } = await import('./app.ts');

let settings: Settings;
let server: RunningServer;
let shutdownSeconds: number;
try {
  settings = readSettings();
  shutdownSeconds = readShutdownSeconds();
  server = await startServer({ ...settings, firstAdmin: readFirstAdmin(process.env), quiet: false });
} catch (err) {
  fail(err);
}

console.log(`Sorvik backend listening on ${server.url}`);
if (settings.tls) console.log('  HTTPS (HTTP/2 and HTTP/1.1) with SORVIK_TLS_CERT and SORVIK_TLS_KEY');
console.log(`  database ${settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : settings.dbFile}`);
console.log(`  pictures ${settings.s3 ? shownBucket(settings.s3) : settings.picturesDir}`);
console.log(`  password hashing on ${process.env.UV_THREADPOOL_SIZE ?? 4} threads (UV_THREADPOOL_SIZE)`);
if (settings.databaseUrl) {
  // every instance on the database must sign with the same key
  console.log(
    `  ticket key ${settings.ticketKeyFile ?? join(dirname(settings.dbFile), 'ticket-key.pem')} (the same file for every instance: SORVIK_TICKET_KEY)`,
  );
} else console.log(`  ticket key ${settings.ticketKeyFile ?? 'ticket-key.pem beside the database'}`);
console.log(settings.smtpUrl ? '  mail through the configured mail server' : `  mail outbox ${settings.outboxDir}`);
if (settings.appDir) console.log(`  app ${settings.appDir} at ${server.url}/`);
if (settings.consoleDir) console.log(`  console ${settings.consoleDir} at ${server.url}/console/`);
console.log('');
if (settings.appDir) console.log(`Sorvik runs at ${server.url}/`);
if (settings.consoleDir) console.log(`Organisers' console: ${server.url}/console/`);
if (server.demo) {
  console.log(`Demo account: demo@sorvik.id / ${settings.demoPassword}`);
  console.log(`Demo admin (console): admin@sorvik.id / ${settings.demoStaffPassword}`);
}
console.log('');

stopOnSignals(server, shutdownSeconds);
