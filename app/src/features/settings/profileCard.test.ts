import { describe, expect, it } from 'vitest';
import { bankSubtitle, profileCardView, versionSubtitle } from './profileCard';

describe('profileCardView', () => {
  it.each([
    [{}, { initial: 'V', name: 'Vendor', handleLine: null, contactLine: '' }],
    [{ businessName: '' }, { initial: 'V', name: '', handleLine: null, contactLine: '' }],
    [
      { businessName: 'vor stores', tiktokHandle: 'vor', phone: '0801', email: 'a@b.c' },
      { initial: 'V', name: 'vor stores', handleLine: '@vor', contactLine: '0801' },
    ],
    [
      { businessName: 'Ada', tiktokHandle: '', phone: '', email: 'a@b.c' },
      { initial: 'A', name: 'Ada', handleLine: null, contactLine: 'a@b.c' },
    ],
  ])('%j shows %j', (profile, expected) => {
    expect(profileCardView(profile)).toEqual(expected);
  });
});

describe('bankSubtitle', () => {
  it.each([
    [null, 'Not set'],
    [{ bankName: null, accountName: 'Ziv' }, 'Not set'],
    [{ bankName: 'GTBank', accountName: 'Ziv Ado' }, 'GTBank · Ziv Ado'],
    [{ bankName: 'GTBank' }, 'GTBank · '],
  ])('%j gives %j', (profile, expected) => {
    expect(bankSubtitle(profile)).toBe(expected);
  });
});

it('shows a dash until the version is known', () => {
  expect(versionSubtitle('')).toBe('Version —');
  expect(versionSubtitle('1.4.2')).toBe('Version 1.4.2');
});
