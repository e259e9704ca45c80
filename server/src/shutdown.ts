// How a started backend ends on SIGTERM or SIGINT: it stops taking connections, answers the
// requests under way, ends its upkeep rounds and closes the database, then exits 0. Requests still
// under way after SORVIK_SHUTDOWN_SECONDS are given up: it says so and exits 1.
import type { RunningServer } from './app.ts';
import { SettingError } from './settings.ts';

export const DEFAULT_SHUTDOWN_SECONDS = 10;

/** SORVIK_SHUTDOWN_SECONDS: how long the requests under way may take to finish on a stop. */
export function readShutdownSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.SORVIK_SHUTDOWN_SECONDS?.trim();
  if (!text) return DEFAULT_SHUTDOWN_SECONDS;
  const seconds = Number(text);
  if (!(seconds > 0 && seconds <= 3600)) {
    throw new SettingError(`SORVIK_SHUTDOWN_SECONDS must be a number of seconds above 0 (up to 3600), not "${env.SORVIK_SHUTDOWN_SECONDS}"`);
  }
  return seconds;
}

/** Ends the process gracefully on the first SIGTERM or SIGINT (a second one is ignored). */
export function stopOnSignals(server: RunningServer, seconds: number): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const timer = setTimeout(() => {
        console.error(`Requests still under way after ${seconds} s (SORVIK_SHUTDOWN_SECONDS); stopping without them`);
        process.exit(1);
      }, seconds * 1000);
      server.close().then(
        () => {
          clearTimeout(timer);
          process.exit(0);
        },
        (err: unknown) => {
          clearTimeout(timer);
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}
