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

/** A failure of the disk or the database that is not the request's fault, as a sentence and status. */
export function storageFailure(error: unknown): HttpError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT')
    return new HttpError(507, STORAGE_FULL);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new HttpError(503, BUSY, { 'retry-after': '1' });
  return null;
}
