// The replies made of records are checked against their schemas in the shared contract
// (projects/contract/records.ts): each route listed there gets its schema as the response schema
// of its 2xx replies, and a serializer that checks the reply against it with Ajv (no coercion,
// nothing removed) and then writes it with plain JSON.stringify, exactly as a route without a
// schema is written. A reply that does not match fails loudly under test and, in production, is
// sent unchanged with one warning per route.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { REPLY_SCHEMAS } from '@sorvik/contract/records';

export interface ReplyContractOptions {
  /** a reply that does not match its schema throws (the request fails with 500) instead of a warning */
  strict?: boolean;
  /** the schema of each route's 2xx replies, by "METHOD path" (default: the contract's) */
  schemas?: Readonly<Record<string, object>>;
}

/** Strict under the tests, or when SORVIK_REPLY_CHECK=strict (the browser journeys can set it). */
export const strictByDefault = (env: NodeJS.ProcessEnv = process.env) => env.NODE_ENV === 'test' || env.SORVIK_REPLY_CHECK === 'strict';

export class ReplyMismatch extends Error {
  constructor(
    readonly route: string,
    readonly errors: ErrorObject[],
  ) {
    super(`The reply of ${route} does not match its schema: ${errors.map((e) => `${e.instancePath || '/'} ${e.message ?? ''}`.trim()).join('; ')}`);
  }
}

const errorsOf = (errors: ErrorObject[] | null | undefined) => errors ?? [];

export function installReplyContract(app: FastifyInstance, opts: ReplyContractOptions = {}): void {
  const strict = opts.strict ?? strictByDefault();
  const schemas: Readonly<Record<string, object | undefined>> = opts.schemas ?? REPLY_SCHEMAS;
  const ajv = new Ajv({ strict: true, allowUnionTypes: true, allErrors: true, coerceTypes: false, removeAdditional: false, useDefaults: false });
  const warned = new Set<string>();

  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      const schema = schemas[`${method} ${route.url}`];
      if (!schema) continue;
      route.schema = { ...route.schema, response: { '2xx': schema, ...(route.schema?.response as object | undefined) } };
    }
  });

  app.setSerializerCompiler(({ schema, method, url }) => {
    const validate = ajv.compile(schema as object);
    const name = `${method} ${url}`;
    return (data: unknown) => {
      if (!validate(data)) {
        const mismatch = new ReplyMismatch(name, errorsOf(validate.errors));
        if (strict) throw mismatch;
        if (!warned.has(name)) {
          warned.add(name);
          app.log.warn(mismatch.message);
        }
      }
      return JSON.stringify(data);
    };
  });
}
