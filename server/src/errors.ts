/** An error with the HTTP status and JSON body that the client should get. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** The largest whole number the database's integer columns hold: no id, price or total goes past it. */
export const MAX_INTEGER = 2_147_483_647;

/** Reads an id that may arrive as a JSON number or as a text of digits; null when it is neither, or past any record's id. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_INTEGER) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 && n <= MAX_INTEGER ? n : null;
  }
  return null;
}

// PostgreSQL's numeric_value_out_of_range, character_not_in_repertoire, untranslatable_character
const UNSTORABLE = new Set(['22003', '22021', '22P05']);

/** A value the database cannot hold: a number past its column's range, a character no text takes. */
export function isUnstorableValue(err: unknown): boolean {
  return UNSTORABLE.has(String((err as { code?: unknown } | null)?.code));
}

// 53100: PostgreSQL's disk_full
const OUT_OF_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** A write refused because the disk (or the database's size limit) is full. */
export function isOutOfSpace(err: unknown): boolean {
  return OUT_OF_SPACE.has(String((err as { code?: unknown } | null)?.code));
}

/** Storage that takes no writes right now: full, read-only or failing (PostgreSQL: 58030 io_error, 25006 read-only). */
export function isStorageFailure(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code);
  return (
    isOutOfSpace(err) ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_READONLY' ||
    code === 'EROFS' ||
    code === 'EIO' ||
    code === '58030' ||
    code === '25006'
  );
}
