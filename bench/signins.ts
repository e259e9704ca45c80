// Sign-ins at once: starts the backend as `npm start` does (its own start entry, a fresh
// database), makes 50 accounts, then signs them in 50 at a time, all from one address (many
// people behind one venue's Wi-Fi) and from 50 addresses (127.0.0.x), and prints sign-ins per
// second and the 99th percentile of the replies' times for each.
//
//   server/node_modules/.bin/tsx bench/signins.ts [rounds]
import { request } from 'node:http';
import { startBackend } from './backend.ts';

const PEOPLE = 50;
const ROUNDS = Number(process.argv[2] ?? 10);

function post(port: number, path: string, body: unknown, from = '127.0.0.1'): Promise<number> {
  return new Promise((ok, fail) => {
    const text = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

async function measure(port: number, name: string, fromOf: (i: number) => string): Promise<void> {
  const times: number[] = [];
  const refused: number[] = [];
  const began = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      Array.from({ length: PEOPLE }, async (_, i) => {
        const sent = performance.now();
        const status = await post(port, '/api/login', { email: `bench${i}@contoh.id`, password: 'rahasia99' }, fromOf(i));
        times.push(performance.now() - sent);
        if (status !== 200) refused.push(status);
      }),
    );
  }
  const seconds = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  const p99 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)] ?? 0;
  const p50 = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `${name}: ${(times.length / seconds).toFixed(0)} sign-ins per second, p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (${times.length} sign-ins, ${refused.length} not 200)`,
  );
}

async function main(): Promise<void> {
  const backend = await startBackend();
  try {
    for (let i = 0; i < PEOPLE; i++) {
      const status = await post(backend.port, '/api/register', {
        name: `Bench ${i}`,
        email: `bench${i}@contoh.id`,
        username: `bench${i}`,
        password: 'rahasia99',
        c_password: 'rahasia99',
      });
      if (status !== 200) throw new Error(`sign-up ${i}: ${status}`);
    }
    // one round first, so that both measurements find the server warm
    await measure(backend.port, 'warm-up', () => '127.0.0.1');
    await measure(backend.port, `${PEOPLE} at once from one address`, () => '127.0.0.1');
    await measure(backend.port, `${PEOPLE} at once from ${PEOPLE} addresses`, (i) => `127.0.0.${i + 2}`);
  } finally {
    await backend.stop();
  }
}

void main();
