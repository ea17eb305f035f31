// What every service operation fails with. (Filled in by the service-access work.)

export type ApiErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionFailed'
  | 'errorStatus'
  | 'cancelled'
  | 'other';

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
  }

  /** The sentence shown to the user. */
  get userText(): string {
    throw new Error('not built yet');
  }

  /** The technical description: holds the status digits and the service's message, or the cause. */
  get failureText(): string {
    throw new Error('not built yet');
  }
}
