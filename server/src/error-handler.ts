// The one error handler of the whole backend. Each API (the app's, the console's, the organisers'
// admin routes) words its refusals in its own language: its plugin stamps that wording on each of
// its routes (`config.wording`), and the handler reads it from the route that failed.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from './db.ts';
import { HttpError, isOutOfSpace, isStorageFailure, isUnstorableValue } from './errors.ts';
import { NulRefused } from './input-guards.ts';
import { TooManyAttempts } from './throttle.ts';
import { drainRequest, MAX_PICTURE_BYTES } from './uploads.ts';

export type FieldErrors = Record<string, string[]>;
type ValidationItem = NonNullable<FastifyError['validation']>[number];

/** How an API words its refusals. */
export interface Wording {
  /** the message of a schema refusal, given its field problems */
  invalid(errors: FieldErrors): string;
  /** one field's schema problem */
  problem(v: ValidationItem, field: string): string;
  /** a text holding a NUL character (by default the refusal's own English body) */
  nul?(field: string): { message: string; errors: FieldErrors };
  unstorable: string;
  /** a body that could not be read at all (empty or broken JSON, another media type), by error code */
  unreadable?: Record<string, string>;
  /** a change that names a record removed meanwhile */
  gone: string;
  tooLarge: string;
  internal: string;
}

export type WordingName = 'app' | 'console' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the language of the route's refusals, stamped by the route's plugin */
    wording?: WordingName;
  }
}

/** The one mapper of schema problems: keyed by field ("details.team.0.name"), in the API's words. */
export function validationErrors(err: FastifyError, problem: Wording['problem']): FieldErrors {
  const errors: FieldErrors = {};
  for (const v of err.validation ?? []) {
    const params = (v.params ?? {}) as Record<string, unknown>;
    const field =
      (v.instancePath ?? '').split('/').filter(Boolean).join('.') ||
      String(params.missingProperty ?? params.additionalProperty ?? err.validationContext ?? 'body');
    (errors[field] ??= []).push(problem(v, field));
  }
  return errors;
}

const CONSOLE_INVALID = 'Data tidak valid.';
const CONSOLE_NUL = 'Teks tidak boleh berisi karakter NUL.';
const CONSOLE_UNSTORABLE = 'Data tidak valid: ada angka yang terlalu besar atau karakter yang tidak dapat disimpan.';
const CONSOLE_GONE = 'Data yang dirujuk sudah tidak ada. Muat ulang halaman lalu coba lagi.';

const TYPE_WORDS: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'ya atau tidak',
  object: 'objek',
  null: 'kosong',
};

/** A body the server could not read at all, told in Indonesian. */
const UNREADABLE_BODIES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi permintaan kosong, padahal dikirim sebagai JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang valid.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung; kirim JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai dengan Content-Length.',
};

/** A schema problem in Indonesian, as the console's pages show it: "<field> wajib diisi.". */
function adminProblem(v: ValidationItem, field: string): string {
  const params = (v.params ?? {}) as Record<string, unknown>;
  let message: string;
  switch (v.keyword) {
    case 'required':
      message = 'wajib diisi.';
      break;
    case 'type':
      message = `harus berupa ${String(params.type ?? '')
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t)
        .join(' atau ')}.`;
      break;
    case 'maxLength':
      message = `maksimal ${String(params.limit)} karakter.`;
      break;
    case 'enum':
      message = 'pilihan tidak dikenal.';
      break;
    case 'pattern':
      message = 'bentuknya tidak sesuai.';
      break;
    default:
      message = 'tidak valid.';
  }
  return `${field} ${message}`;
}

export const WORDINGS: Record<WordingName, Wording> = {
  app: {
    invalid: () => 'The given data was invalid.',
    problem: (v) => v.message ?? 'is invalid',
    unstorable: 'The given data was invalid: a value is too large or holds a character that cannot be stored.',
    gone: 'A record this change refers to no longer exists. Please reload and try again.',
    tooLarge: 'The request body is too large.',
    internal: 'Internal server error.',
  },
  // the console speaks Indonesian, also when it refuses what no route would store
  console: {
    invalid: () => CONSOLE_INVALID,
    problem: adminProblem,
    nul: (field) => ({ message: CONSOLE_INVALID, errors: { [field]: [CONSOLE_NUL] } }),
    unstorable: CONSOLE_UNSTORABLE,
    unreadable: UNREADABLE_BODIES,
    gone: CONSOLE_GONE,
    tooLarge: 'The request body is too large.',
    internal: 'Internal server error.',
  },
  admin: {
    invalid: (errors) => `Data tidak valid: ${Object.values(errors)[0]?.[0] ?? ''}`.trim(),
    problem: adminProblem,
    unstorable: CONSOLE_UNSTORABLE,
    unreadable: UNREADABLE_BODIES,
    gone: CONSOLE_GONE,
    tooLarge: `Gambar maksimal ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`,
    internal: 'Terjadi kesalahan pada server.',
  },
};

const STORAGE_FULL = 'The server has run out of storage space. Please try again later.';
const STORAGE_FAILING = 'The server cannot store data right now. Please try again later.';

/** Answers every error of every route (and of the not-found answers) as a JSON refusal. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const wording = WORDINGS[req.routeOptions.config?.wording ?? 'app'];
  if (err.validation) {
    const errors = validationErrors(err, wording.problem);
    return reply.code(422).send({ message: wording.invalid(errors), errors });
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // the sender reads the answer once it has sent its body (up to a bound)
    return drainRequest(req.raw).then(() => reply.code(413).send({ message: wording.tooLarge }));
  }
  const unreadable = err.code ? wording.unreadable?.[err.code] : undefined;
  if (unreadable) return reply.code(err.statusCode ?? 400).send({ message: unreadable });
  if (err instanceof TooManyAttempts) reply.header('retry-after', String(err.retryAfterSeconds));
  if (err instanceof NulRefused && wording.nul) return reply.code(422).send(wording.nul(err.field));
  if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message, ...err.body });
  if (isUnstorableValue(err)) {
    req.log.warn(err);
    return reply.code(422).send({ message: wording.unstorable });
  }
  if (isForeignKeyViolation(err)) {
    // (another request removed what this one names, between its checks and its write)
    req.log.warn(err);
    return reply.code(409).send({ message: wording.gone });
  }
  if (isOutOfSpace(err)) {
    req.log.error(err);
    return reply.code(507).send({ message: STORAGE_FULL });
  }
  if (isStorageFailure(err)) {
    req.log.error(err);
    return reply.code(503).send({ message: STORAGE_FAILING });
  }
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status >= 500) {
    req.log.error(err);
    return reply.code(status).send({ message: wording.internal });
  }
  return reply.code(status).send({ message: err.message });
}

/** Stamps a plugin's wording on each of its routes, for the one handler to read. */
export function useWording(scope: FastifyInstance, wording: WordingName): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, wording };
  });
}
