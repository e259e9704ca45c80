/**
 * One reference backend on SQLite in a fresh temporary folder, for `npm run rush` without --url:
 * listens on a free loopback port, prints {"url": ...} as one line once it listens, and stops
 * (removing its folder) on SIGTERM, SIGINT or when its standard input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.ts';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-rush-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'sorvik.db'),
    picturesDir: join(dir, 'pictures'),
    outboxDir: join(dir, 'outbox'),
    demoStaffPassword: process.env.SORVIK_DEMO_STAFF_PASSWORD || undefined,
    quiet: true,
    seed: 'demo',
  });
  console.log(JSON.stringify({ url: server.url }));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server
      .close()
      .catch((err: unknown) => console.error(err))
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
