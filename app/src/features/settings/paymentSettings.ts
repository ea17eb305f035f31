// The seller's payment settings: how long a claim is held for payment, and whether claims still
// unpaid after it (and a grace period) are released to the waitlist.
import { parseDecimalText } from '../../shared/utils/numberText';
import { readBool, type JsonMap, type Vendor } from '../../shared/services/records';

export const defaultHoldHours = 24;
export const defaultGraceHours = 2;
const maxHoldHours = 720;
const maxGraceHours = 168;

export interface PaymentSettings {
  /** Null: no deadline. */
  holdHours: number | null;
  releaseUnpaid: boolean;
  graceHours: number;
}

const _number = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** The record's settings, each with its default when missing (a null hold time is no deadline). */
export function paymentSettingsOf(vendor: Vendor | null | undefined): PaymentSettings {
  const hold = vendor?.paymentHoldHours;
  return {
    holdHours: hold === null ? null : (_number(hold) ?? defaultHoldHours),
    releaseUnpaid: readBool(vendor, 'releaseUnpaid', false),
    graceHours: _number(vendor?.releaseGraceHours) ?? defaultGraceHours,
  };
}

/** What the sheet edits: the switches and the hour texts as typed. */
export interface PaymentForm {
  noDeadline: boolean;
  hold: string;
  releaseUnpaid: boolean;
  grace: string;
}

export function paymentFormOf(settings: PaymentSettings): PaymentForm {
  return {
    noDeadline: settings.holdHours === null,
    hold: String(settings.holdHours ?? defaultHoldHours),
    releaseUnpaid: settings.releaseUnpaid,
    grace: String(settings.graceHours),
  };
}

const _hours = (text: string) => parseDecimalText(text.trim());

/** Each field's message, as a sentence; empty when the form can be saved. */
export function paymentFormErrors(form: PaymentForm): { hold?: string; grace?: string } {
  const errors: { hold?: string; grace?: string } = {};
  if (!form.noDeadline) {
    const hold = _hours(form.hold);
    if (hold === null || hold <= 0 || hold > maxHoldHours)
      errors.hold = `Enter the hold time in hours, more than 0 and at most ${maxHoldHours}.`;
  }
  if (form.releaseUnpaid) {
    if (form.noDeadline) errors.hold = 'Set a hold time to release unpaid claims.';
    const grace = _hours(form.grace);
    if (grace === null || grace < 0 || grace > maxGraceHours)
      errors.grace = `Enter the grace period in hours, from 0 to ${maxGraceHours}.`;
  }
  return errors;
}

/** The profile update for a form without errors; a grace period that is off is kept as it was. */
export function paymentFormBody(form: PaymentForm, held: PaymentSettings): JsonMap {
  return {
    paymentHoldHours: form.noDeadline ? null : _hours(form.hold),
    releaseUnpaid: form.releaseUnpaid,
    releaseGraceHours: form.releaseUnpaid ? _hours(form.grace) : held.graceHours,
  };
}

/** The settings the service's answer does not hold as sent, by name; empty when all were kept. */
export function settingsNotKept(sent: JsonMap, answer: Vendor): string[] {
  const kept = paymentSettingsOf(answer);
  const names: string[] = [];
  if (sent.paymentHoldHours !== kept.holdHours) names.push('Payment hold time');
  if (sent.releaseUnpaid !== kept.releaseUnpaid) names.push('Release unpaid claims');
  if (sent.releaseGraceHours !== kept.graceHours) names.push('Grace period');
  return names;
}

const _hoursText = (hours: number) => (hours === 1 ? '1 hour' : `${hours} hours`);

/** The tiles' subtitles: "24 hours" or "No deadline"; "Off" or "On, 2 hours after the deadline". */
export function holdSubtitle(settings: PaymentSettings): string {
  return settings.holdHours === null ? 'No deadline' : _hoursText(settings.holdHours);
}

export function releaseSubtitle(settings: PaymentSettings): string {
  return settings.releaseUnpaid
    ? `On, ${_hoursText(settings.graceHours)} after the deadline`
    : 'Off';
}
