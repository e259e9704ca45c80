// The password hashing (scrypt) runs on libuv's thread pool, four threads unless
// UV_THREADPOOL_SIZE says otherwise, and the pool takes its size when it starts: with tsx that
// is before the server's first line runs. So when the size is not set, the server starts itself
// once more as a child with one thread per core, passes signals on to it and ends as it ends.
// Imported first by the start entry (main.ts).
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  const size = String(Math.min(64, Math.max(4, availableParallelism())));
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => {
    child.on('exit', (status, signal) => resolve(status ?? 128 + (signal ? constants.signals[signal] : 0)));
    child.on('error', () => resolve(1));
  });
  process.exit(code);
}
