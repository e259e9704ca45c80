// Health checks for load balancers and process supervisors, outside /api: GET /healthz says the
// process answers; GET /readyz says this instance can serve requests now (its database answers
// within a second and its pictures folder takes files), 503 naming what fails otherwise. Neither
// needs a session nor is ever throttled; the front door's Host check and proxy secret still apply.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from './context.ts';
import { reasonOf } from './startup.ts';

/** The database has this long to answer a readiness check. */
export const READY_TIMEOUT_MS = 1000;

/** Thrown when a check takes too long. */
class Late extends Error {}

/** Settles with the work, or fails once `ms` have passed. */
export function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Late(`${what} did not answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function checkDatabase(ctx: AppContext): Promise<void> {
  await within(READY_TIMEOUT_MS, sql`SELECT 1`.execute(ctx.db), 'the database');
}

/** Writes and removes a small file: the folder exists and takes files (whoever the process runs as). */
async function checkPictures(ctx: AppContext): Promise<void> {
  const probe = join(ctx.picturesDir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`);
  await within(READY_TIMEOUT_MS, writeFile(probe, ''), 'the pictures folder');
  await unlink(probe).catch(() => undefined);
}

const CHECKS = { database: checkDatabase, pictures: checkPictures } as const;

/**
 * What the reply says of a failed check: a short known reason, never a driver's message (the
 * reply is public; a message may name internal addresses). The full error goes to the log.
 */
function shownReason(err: unknown): string {
  if (err instanceof Late) return err.message;
  const code = (err as { code?: unknown }).code;
  const known = typeof code === 'string' ? reasonOf(err) : undefined;
  return known && known !== (err as Error).message ? known : 'see the server log';
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const results = await Promise.all(
      Object.entries(CHECKS).map(async ([name, check]) => {
        try {
          await check(ctx);
          return [name, 'ok'] as const;
        } catch (err) {
          app.log.warn({ err, check: name }, 'readiness check failed');
          return [name, shownReason(err)] as const;
        }
      }),
    );
    const failing = results.filter(([, state]) => state !== 'ok');
    reply.header('cache-control', 'no-store');
    if (!failing.length) return { status: 'ok' };
    return reply.code(503).send({
      status: 'unavailable',
      message: `Not ready: ${failing.map(([name, why]) => `${name} (${why})`).join('; ')}.`,
      failing: failing.map(([name]) => name),
    });
  });
}
