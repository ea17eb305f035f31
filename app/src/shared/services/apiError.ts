// What every service operation fails with, and the two texts derived from it.
import { isJsonMap } from './records';
import { TimeoutError } from '../utils/timeLimit';

export type ApiErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionFailed'
  | 'errorStatus'
  | 'cancelled'
  | 'other';

const timedOutText = 'Connection timed out. Check your internet.';
const noConnectionText = 'Could not connect to server. Check your internet.';
const somethingWrongText = 'Something went wrong. Try again.';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The service's own message in a body: "error", else "message", else a non-empty text body. */
function serviceMessage(body: unknown): string | undefined {
  if (isJsonMap(body)) {
    for (const key of ['error', 'message']) {
      const v = body[key];
      if (v !== undefined && v !== null) return textOf(v);
    }
    return undefined;
  }
  if (typeof body === 'string' && body.length > 0) return body;
  return undefined;
}

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly statusCode: number | undefined;
  readonly body: unknown;
  readonly cause: string | undefined;

  constructor(init: { kind: ApiErrorKind; statusCode?: number; body?: unknown; cause?: string }) {
    super(init.kind);
    this.name = 'ApiError';
    this.kind = init.kind;
    this.statusCode = init.statusCode;
    this.body = init.body;
    this.cause = init.cause;
    this.message = this.failureText;
  }

  /** An answer arrived (with any status). */
  get answered(): boolean {
    return this.statusCode !== undefined;
  }

  /** The sentence shown to the user. */
  get userText(): string {
    if (this.answered && isJsonMap(this.body)) {
      const fromMap = serviceMessage(this.body);
      if (fromMap !== undefined) return fromMap;
    } else if (typeof this.body === 'string' && this.body.length > 0) {
      return this.body;
    }
    switch (this.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return timedOutText;
      case 'connectionFailed':
        return noConnectionText;
      default:
        return this.answered ? somethingWrongText : noConnectionText;
    }
  }

  /** The technical description: holds the status digits and the service's message, or the cause. */
  get failureText(): string {
    let text = this.kind;
    if (this.statusCode !== undefined) text += ` ${this.statusCode}`;
    const message = serviceMessage(this.body);
    if (message !== undefined) text += `: ${message}`;
    if (this.cause) text += message === undefined ? `: ${this.cause}` : ` (${this.cause})`;
    return text;
  }
}

/** The user's sentence for anything thrown. */
export function userTextOf(e: unknown): string {
  if (e instanceof ApiError) return e.userText;
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return somethingWrongText;
}

/** The technical description of anything thrown. */
export function failureTextOf(e: unknown): string {
  if (e instanceof ApiError) return e.failureText;
  if (e instanceof Error) return e.message || e.name;
  return textOf(e);
}

/**
 * The service could not be reached: no answer, no answer in time, or one that says "later" (a
 * 5xx, 408 or 429). Such a failure says nothing about the request itself; it may be tried again.
 */
export function serviceUnreachable(failure: unknown): boolean {
  if (failure instanceof TimeoutError) return true;
  if (!(failure instanceof ApiError)) return false;
  const status = failure.statusCode;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}
