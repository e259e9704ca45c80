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

/** Reads an id that may arrive as a JSON number or as a text of digits; null when it is neither. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 && Number.isSafeInteger(n) ? n : null;
  }
  return null;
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
