import { describe, expect, it } from 'vitest';
import {
  bankDetailsForm,
  editProfileForm,
  formBody,
  formErrors,
  prefill,
  savedRecord,
} from './vendorForms';

describe('editProfileForm', () => {
  it.each([
    ['J', { businessName: 'Enter your business name' }],
    ['  ', { businessName: 'Enter your business name' }],
    [' J ', { businessName: 'Enter your business name' }],
    ['Jo', {}],
  ])('business name %j gives %j', (businessName, expected) => {
    expect(formErrors(editProfileForm, { businessName, tiktokHandle: '', phone: '' })).toEqual(
      expected,
    );
  });

  it('sends its own three keys, trimmed, empty optional ones as empty strings', () => {
    const body = formBody(editProfileForm, {
      businessName: '  Vor Stores ',
      tiktokHandle: '',
      phone: ' 0801 ',
    });
    expect(body).toEqual({ businessName: 'Vor Stores', tiktokHandle: '', phone: '0801' });
    expect(Object.keys(body)).toEqual(['businessName', 'tiktokHandle', 'phone']);
  });
});

describe('bankDetailsForm', () => {
  it('requires every field after trimming', () => {
    expect(
      formErrors(bankDetailsForm, { bankName: '   ', bankAccount: '', accountName: ' ' }),
    ).toEqual({
      bankName: 'Enter bank name',
      bankAccount: 'Enter account number',
      accountName: 'Enter account name',
    });
    expect(
      formErrors(bankDetailsForm, { bankName: 'GTBank', bankAccount: '0123', accountName: 'Ziv' }),
    ).toEqual({});
  });

  it('sends none of the profile keys', () => {
    const texts = {
      ...prefill(bankDetailsForm, { businessName: 'Vor', bankName: ' GTBank ' }),
      accountName: 'Ziv Ado ',
    };
    expect(formBody(bankDetailsForm, texts)).toEqual({
      bankName: 'GTBank',
      bankAccount: '',
      accountName: 'Ziv Ado',
    });
  });
});

describe('prefill and savedRecord', () => {
  it('prefills the text form of each field, empty for missing or null', () => {
    expect(
      prefill(editProfileForm, { businessName: 'Vor', tiktokHandle: null, phone: 8012345678 }),
    ).toEqual({
      businessName: 'Vor',
      tiktokHandle: '',
      phone: '8012345678',
    });
  });

  it('keeps the fields that the answer lacks', () => {
    const start = { businessName: 'Old', tiktokHandle: 'vor', phone: '0801', email: 'a@b.c' };
    expect(savedRecord(start, { businessName: 'New' })).toEqual({ ...start, businessName: 'New' });
  });
});
