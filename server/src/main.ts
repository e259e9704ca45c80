// `npm start`: runs the backend with the settings from the environment.
import { startServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = await startServer({ ...settings, quiet: false });
console.log(`Sorvik backend listening on ${server.url}`);
console.log(`  database ${settings.dbFile}`);
console.log(`  pictures ${settings.picturesDir}`);
console.log(`  ticket key ${settings.ticketKeyFile ?? 'ticket-key.pem beside the database'}`);
console.log(settings.smtpUrl ? '  mail through the configured mail server' : `  mail outbox ${settings.outboxDir}`);
if (settings.appDir) console.log(`  app ${settings.appDir} at ${server.url}/`);
if (settings.consoleDir) console.log(`  console ${settings.consoleDir} at ${server.url}/console/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
