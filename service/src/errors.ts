// A failure with a status and a sentence a seller can read; the app's error handler answers {"error": message}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After on a 429. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const STORAGE_FULL =
  "The server's storage is full, so nothing was saved. Please tell the service's operator";
const BUSY = 'The database is busy. Please try again in a moment';

const UNREACHABLE = 'The database cannot be reached. Please try again in a moment';

// PostgreSQL's codes: out of room, and the waits that were given up or lost.
const PG_FULL = new Set(['53100', '53200']);
const PG_BUSY = new Set(['40P01', '40001', '55P03', '57014', '53300', '57P03']);
// The pool's own wait for a free connection ran out: it says so only in words.
const POOL_TIMEOUT = /timeout exceeded when trying to connect/i;

/** A failure of the disk or the database that is not the request's fault, as a sentence and status. */
export function storageFailure(error: unknown): HttpError | null {
  const code = (error as { code?: unknown } | null)?.code;
  const retry = { 'retry-after': '1' };
  if (typeof code !== 'string') {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && POOL_TIMEOUT.test(message)
      ? new HttpError(503, BUSY, retry)
      : null;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || PG_FULL.has(code))
    return new HttpError(507, STORAGE_FULL);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || PG_BUSY.has(code))
    return new HttpError(503, BUSY, retry);
  // Connection refused or broken, or the server going away (class 08, 57P01, 57P02).
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', '57P01', '57P02'].includes(code) ||
    code.startsWith('08')
  )
    return new HttpError(503, UNREACHABLE, retry);
  return null;
}
