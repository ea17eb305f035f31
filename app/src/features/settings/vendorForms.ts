// The two sheets that edit the vendor's own record: their fields, rules and request bodies.
import { business, call, at, keypad, person, storefront } from 'ionicons/icons';
import type { ProfileChanges } from '@stallbook/contract/requests';
import {
  readText,
  withFields,
  type FieldOf,
  type JsonMap,
  type Vendor,
} from '../../shared/services/records';

export interface VendorFieldSpec {
  /** The record key, also the request key. */
  key: FieldOf<Vendor> & keyof ProfileChanges;
  label: string;
  placeholder?: string;
  icon: string;
  type: 'text' | 'tel';
  inputMode: 'text' | 'tel' | 'numeric';
  /** Checks the trimmed text; the message, or undefined when it passes. */
  rule?: (trimmed: string) => string | undefined;
}

export interface VendorFormSpec {
  title: string;
  subtitle?: string;
  buttonText: string;
  savedText: string;
  fields: readonly VendorFieldSpec[];
}

const required = (message: string) => (t: string) => (t === '' ? message : undefined);

export const editProfileForm: VendorFormSpec = {
  title: 'Edit Profile',
  buttonText: 'Save Changes',
  savedText: 'Profile updated',
  fields: [
    {
      key: 'businessName',
      label: 'Business Name',
      icon: storefront,
      type: 'text',
      inputMode: 'text',
      rule: (t) => (t.length < 2 ? 'Enter your business name' : undefined),
    },
    {
      key: 'tiktokHandle',
      label: 'TikTok Handle',
      placeholder: 'yourhandle',
      icon: at,
      type: 'text',
      inputMode: 'text',
    },
    { key: 'phone', label: 'Phone Number', icon: call, type: 'tel', inputMode: 'tel' },
  ],
};

export const bankDetailsForm: VendorFormSpec = {
  title: 'Bank Details',
  subtitle: 'Used for payment instructions to buyers',
  buttonText: 'Save Bank Details',
  savedText: 'Bank details saved',
  fields: [
    {
      key: 'bankName',
      label: 'Bank Name',
      placeholder: 'e.g. GTBank, Access Bank',
      icon: business,
      type: 'text',
      inputMode: 'text',
      rule: required('Enter bank name'),
    },
    {
      key: 'bankAccount',
      label: 'Account Number',
      icon: keypad,
      type: 'text',
      inputMode: 'numeric',
      rule: required('Enter account number'),
    },
    {
      key: 'accountName',
      label: 'Account Name',
      icon: person,
      type: 'text',
      inputMode: 'text',
      rule: required('Enter account name'),
    },
  ],
};

export type FieldTexts = Record<string, string>;

/** Each field starts from the text form of its record field, or empty when missing or null. */
export function prefill(form: VendorFormSpec, record: Vendor): FieldTexts {
  return Object.fromEntries(form.fields.map((f) => [f.key, readText(record, f.key)]));
}

export function formErrors(form: VendorFormSpec, texts: FieldTexts): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of form.fields) {
    const message = f.rule?.((texts[f.key] ?? '').trim());
    if (message) errors[f.key] = message;
  }
  return errors;
}

/** The PUT body: the form's own keys only, in order, each value trimmed. */
export function formBody(form: VendorFormSpec, texts: FieldTexts): JsonMap {
  return Object.fromEntries(form.fields.map((f) => [f.key, (texts[f.key] ?? '').trim()]));
}

/** The record the sheet started from with every key of the answer laid over it. */
export function savedRecord(start: Vendor, answer: JsonMap): Vendor {
  return withFields(start, answer);
}
