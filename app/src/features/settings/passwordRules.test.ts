import { describe, expect, it } from 'vitest';
import { passwordErrors, passwordFailureMessage } from './passwordRules';

describe('passwordErrors', () => {
  it.each([
    [
      { current: '', next: '', confirm: '' },
      { current: 'Enter current password', next: 'At least 8 characters' },
    ],
    [
      { current: '', next: '1234567', confirm: 'x' },
      {
        current: 'Enter current password',
        next: 'At least 8 characters',
        confirm: 'Passwords do not match',
      },
    ],
    [{ current: ' ', next: '        ', confirm: '        ' }, {}],
    [
      { current: 'old', next: '12345678', confirm: '12345678 ' },
      { confirm: 'Passwords do not match' },
    ],
    [{ current: 'old', next: '12345678', confirm: '12345678' }, {}],
  ])('%j gives %j', (fields, expected) => {
    expect(passwordErrors(fields)).toEqual(expected);
  });
});

describe('passwordFailureMessage', () => {
  it.each([
    ['ApiError 401: Unauthorized', 'Current password is incorrect'],
    ['400: Current password is Incorrect', 'Current password is incorrect'],
    ['WRONG PASSWORD', 'Current password is incorrect'],
    ['Connection timed out', 'Failed to change password'],
    ['500: Internal error', 'Failed to change password'],
  ])('%j gives %j', (failure, expected) => {
    expect(passwordFailureMessage(failure)).toBe(expected);
  });
});
