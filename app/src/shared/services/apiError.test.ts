import { describe, expect, it } from 'vitest';
import { ApiError, failureTextOf, userTextOf, type ApiErrorKind } from './apiError';

const timedOut = 'Connection timed out. Check your internet.';
const noConnection = 'Could not connect to server. Check your internet.';
const generic = 'Something went wrong. Try again.';

type Init = { kind: ApiErrorKind; statusCode?: number; body?: unknown; cause?: string };
const status = (statusCode: number, body: unknown): Init => ({
  kind: 'errorStatus',
  statusCode,
  body,
});

describe('ApiError user text', () => {
  it.each<[string, Init, string]>([
    [
      '"error" member',
      status(401, { error: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    ['"error" before "message"', status(400, { error: 'A', message: 'B' }), 'A'],
    [
      'null "error" falls to "message"',
      status(400, { error: null, message: 'Product not found' }),
      'Product not found',
    ],
    [
      '"message" that is an object',
      status(400, { message: { field: 'price' } }),
      '{"field":"price"}',
    ],
    ['"error" that is a number', status(400, { error: 42 }), '42'],
    [
      'text body, unchanged',
      status(502, '<html><body>Bad Gateway</body></html>'),
      '<html><body>Bad Gateway</body></html>',
    ],
    ['object without members', status(500, { detail: 'x' }), generic],
    ['empty text body', status(500, ''), generic],
    ['no body', status(404, null), generic],
    ['list body', status(500, ['x']), generic],
    ['connect time-out', { kind: 'connectTimeout' }, timedOut],
    ['send time-out', { kind: 'sendTimeout' }, timedOut],
    ['receive time-out', { kind: 'receiveTimeout' }, timedOut],
    ['connection failed', { kind: 'connectionFailed', cause: 'ECONNREFUSED' }, noConnection],
    ['other without an answer', { kind: 'other', cause: 'bad certificate' }, noConnection],
    ['cancelled without an answer', { kind: 'cancelled' }, noConnection],
  ])('%s', (_name, init, text) => {
    expect(new ApiError(init).userText).toBe(text);
    expect(userTextOf(new ApiError(init))).toBe(text);
  });
});

describe('ApiError failure text', () => {
  it.each<[Init, string[]]>([
    [status(401, { error: 'Token expired' }), ['401', 'Token expired']],
    [status(502, 'Bad Gateway'), ['502', 'Bad Gateway']],
    [status(500, {}), ['500', 'errorStatus']],
    [
      { kind: 'connectionFailed', cause: 'connect ECONNREFUSED 127.0.0.1:9' },
      ['connectionFailed', 'ECONNREFUSED 127.0.0.1:9'],
    ],
    [{ kind: 'receiveTimeout', cause: 'canceled' }, ['receiveTimeout', 'canceled']],
  ])('%o holds %o', (init, parts) => {
    const text = new ApiError(init).failureText;
    for (const part of parts) expect(text).toContain(part);
    expect(failureTextOf(new ApiError(init))).toBe(text);
  });

  it('describes any other thrown value', () => {
    expect(userTextOf(new Error('Disk full'))).toBe('Disk full');
    expect(failureTextOf(new TypeError('x is undefined'))).toBe('x is undefined');
    expect(userTextOf(undefined)).toBe(generic);
    expect(failureTextOf({ code: 7 })).toBe('{"code":7}');
  });
});
