import { describe, expect, it } from 'vitest';
import {
  joinBody,
  joinErrors,
  loginErrors,
  registerArguments,
  registerErrors,
  type RegisterFields,
} from './authRules';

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

describe('joining through an invite', () => {
  it.each([
    [
      'new',
      { name: ' ', email: 'bola@x', password: 'short' },
      { name: 'Enter your name', password: 'Minimum 8 characters' },
    ],
    ['new', { name: 'Bola', email: ' bola@x.ng ', password: 'long-enough' }, {}],
    // An account she already has: no name, and her password as it is, however short.
    ['existing', { name: '', email: 'bola@x.ng', password: 'short' }, {}],
    [
      'existing',
      { name: '', email: 'bola', password: '' },
      { email: 'Enter a valid email', password: 'Password is required' },
    ],
  ] as const)('%s account with %j gives %j', (mode, fields, expected) => {
    expect(joinErrors(mode, fields)).toEqual(expected);
  });

  it('sends the name only for a new account, trimmed, and the password as typed', () => {
    const fields = { name: ' Bola ', email: ' bola@x.ng ', password: ' pw ' };
    expect(joinBody('new', fields)).toEqual({ name: 'Bola', email: 'bola@x.ng', password: ' pw ' });
    expect(joinBody('existing', fields)).toEqual({ email: 'bola@x.ng', password: ' pw ' });
  });
});
