import { describe, expect, it } from 'vitest';
import { loginErrors, registerArguments, registerErrors, type RegisterFields } from './authRules';

describe('loginErrors', () => {
  it.each([
    [
      { email: '', password: '' },
      { email: 'Email is required', password: 'Password is required' },
    ],
    [{ email: 'ada.example.com', password: 'x' }, { email: 'Enter a valid email' }],
    [{ email: '  ada@example.com  ', password: 'x' }, {}],
    [{ email: '   ', password: ' ' }, { email: 'Enter a valid email' }],
    [{ email: 'a@b', password: '' }, { password: 'Password is required' }],
  ])('%j gives %j', (fields, expected) => {
    expect(loginErrors(fields)).toEqual(expected);
  });
});

const valid: RegisterFields = {
  businessName: 'Vor Stores',
  email: 'ada@example.com',
  password: '12345678',
  tiktokHandle: '',
  phone: '',
};

describe('registerErrors', () => {
  it.each<[Partial<RegisterFields>, object]>([
    [{}, {}],
    [{ businessName: '' }, { businessName: 'Business name is required' }],
    [{ businessName: '   ' }, {}],
    [{ email: '' }, { email: 'Email is required' }],
    [{ email: 'nope' }, { email: 'Enter a valid email' }],
    [{ password: '' }, { password: 'Password is required' }],
    [{ password: '1234567' }, { password: 'Minimum 8 characters' }],
    [{ password: '       ' }, { password: 'Minimum 8 characters' }],
    [{ password: '        ' }, {}],
    [
      { businessName: '', email: '', password: '' },
      {
        businessName: 'Business name is required',
        email: 'Email is required',
        password: 'Password is required',
      },
    ],
  ])('%j gives %j', (change, expected) => {
    expect(registerErrors({ ...valid, ...change })).toEqual(expected);
  });
});

describe('registerArguments', () => {
  it('trims, keeps the password as typed and drops empty optional fields', () => {
    expect(
      registerArguments({
        businessName: '   ',
        email: ' ada@example.com ',
        password: ' secret pw ',
        tiktokHandle: '   ',
        phone: '',
      }),
    ).toEqual(['ada@example.com', ' secret pw ', '', null, null]);
  });

  it('sends the handle and phone trimmed, with a typed "@" kept', () => {
    expect(
      registerArguments({ ...valid, tiktokHandle: ' @vor.stores ', phone: ' 08012345678 ' }),
    ).toEqual(['ada@example.com', '12345678', 'Vor Stores', '08012345678', '@vor.stores']);
  });
});
