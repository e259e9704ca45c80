// What every request's input is held to before its route reads it, the same on either database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { digitsParam } from './context.ts';
import { HttpError, MAX_INTEGER } from './errors.ts';

/**
 * A path id past any record's id (digitsParam takes up to 12 digits) is read as 0, which names no
 * record either: the route then answers as for any unknown id.
 */
export function capPathIds(req: FastifyRequest): void {
  const declared = (req.routeOptions.schema?.params as { properties?: Record<string, { pattern?: string }> } | undefined)?.properties;
  if (!declared) return;
  const params = req.params as Record<string, string | undefined>;
  for (const [name, schema] of Object.entries(declared)) {
    if (schema.pattern === digitsParam.pattern && Number(params[name]) > MAX_INTEGER) params[name] = '0';
  }
}

/** The path ("details.team.0.name") of the first text holding a NUL character, or null. */
export function nulField(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'body' : null;
  if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value) || depth > 32) return null;
  for (const [key, inner] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return at;
    const found = nulField(inner, at, depth + 1);
    if (found) return found;
  }
  return null;
}

/** The refusal of a text holding a NUL character; it names the field, so each API can word it in its language. */
export class NulRefused extends HttpError {
  constructor(readonly field: string) {
    super(422, 'The given data was invalid.', { errors: { [field]: ['The text may not contain a NUL character.'] } });
  }
}

/** Refuses a body or query with a NUL character in a text, which no text column stores. */
export function refuseNul(req: FastifyRequest): void {
  const field = nulField(req.body) ?? nulField(req.query);
  if (field) throw new NulRefused(field);
}

export function installInputGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    refuseNul(req);
  });
  app.addHook('preHandler', async (req) => {
    capPathIds(req);
  });
}
