import { describe, expect, it } from 'vitest';
import {
  holdSubtitle,
  paymentFormBody,
  paymentFormErrors,
  paymentFormOf,
  paymentSettingsOf,
  releaseSubtitle,
  settingsNotKept,
} from './paymentSettings';

describe('paymentSettingsOf', () => {
  it.each([
    [{}, { holdHours: 24, releaseUnpaid: false, graceHours: 2 }, '24 hours', 'Off'],
    [
      { paymentHoldHours: null, releaseUnpaid: true, releaseGraceHours: 0 },
      { holdHours: null, releaseUnpaid: true, graceHours: 0 },
      'No deadline',
      'On, 0 hours after the deadline',
    ],
    [
      { paymentHoldHours: 1, releaseUnpaid: true, releaseGraceHours: 1 },
      { holdHours: 1, releaseUnpaid: true, graceHours: 1 },
      '1 hour',
      'On, 1 hour after the deadline',
    ],
    [
      { paymentHoldHours: 'x', releaseUnpaid: 'yes' },
      { holdHours: 24, releaseUnpaid: false, graceHours: 2 },
      '24 hours',
      'Off',
    ],
  ])('%j', (vendor, settings, hold, release) => {
    expect(paymentSettingsOf(vendor)).toEqual(settings);
    expect(holdSubtitle(settings)).toBe(hold);
    expect(releaseSubtitle(settings)).toBe(release);
  });
});

describe('the payment form', () => {
  const held = paymentSettingsOf({});
  const form = paymentFormOf(held);

  it.each([
    [{}, {}, { paymentHoldHours: 24, releaseUnpaid: false, releaseGraceHours: 2 }],
    [
      { hold: ' 48 ', releaseUnpaid: true, grace: '0' },
      {},
      { paymentHoldHours: 48, releaseUnpaid: true, releaseGraceHours: 0 },
    ],
    [{ hold: '1.5' }, {}, { paymentHoldHours: 1.5, releaseUnpaid: false, releaseGraceHours: 2 }],
    [
      { noDeadline: true, hold: '' },
      {},
      { paymentHoldHours: null, releaseUnpaid: false, releaseGraceHours: 2 },
    ],
    // A grace period that is off is not read.
    [{ grace: 'abc' }, {}, { paymentHoldHours: 24, releaseUnpaid: false, releaseGraceHours: 2 }],
  ])('%j saves %j as %j', (change, errors, body) => {
    const f = { ...form, ...change };
    expect(paymentFormErrors(f)).toEqual(errors);
    expect(paymentFormBody(f, held)).toEqual(body);
  });

  it.each([
    [{ hold: '' }, { hold: 'Enter the hold time in hours, more than 0 and at most 720.' }],
    [{ hold: '0' }, { hold: 'Enter the hold time in hours, more than 0 and at most 720.' }],
    [{ hold: '721' }, { hold: 'Enter the hold time in hours, more than 0 and at most 720.' }],
    [{ hold: 'two' }, { hold: 'Enter the hold time in hours, more than 0 and at most 720.' }],
    [
      { releaseUnpaid: true, grace: '-1' },
      { grace: 'Enter the grace period in hours, from 0 to 168.' },
    ],
    [
      { releaseUnpaid: true, grace: '169' },
      { grace: 'Enter the grace period in hours, from 0 to 168.' },
    ],
    [
      { releaseUnpaid: true, noDeadline: true },
      { hold: 'Set a hold time to release unpaid claims.' },
    ],
  ])('%j is refused: %j', (change, errors) => {
    expect(paymentFormErrors({ ...form, ...change })).toEqual(errors);
  });

  it('names every setting the answer does not hold as sent', () => {
    const sent = { paymentHoldHours: 12, releaseUnpaid: true, releaseGraceHours: 3 };
    expect(
      settingsNotKept(sent, { paymentHoldHours: 12, releaseUnpaid: true, releaseGraceHours: 3 }),
    ).toEqual([]);
    expect(settingsNotKept(sent, {})).toEqual([
      'Payment hold time',
      'Release unpaid claims',
      'Grace period',
    ]);
    expect(
      settingsNotKept(
        { ...sent, paymentHoldHours: null },
        { paymentHoldHours: null, releaseUnpaid: true, releaseGraceHours: 3 },
      ),
    ).toEqual([]);
  });
});
