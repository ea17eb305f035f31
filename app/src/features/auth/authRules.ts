// Field checks of the sign-in pages. They look at the texts as typed; trimming happens when sending.
import type { InviteAcceptRequest } from '@stallbook/contract/team';

export interface LoginFields {
  email: string;
  password: string;
}

export interface RegisterFields {
  businessName: string;
  email: string;
  password: string;
  tiktokHandle: string;
  phone: string;
}

export type FieldErrors<F> = Partial<Record<keyof F, string>>;

export function emailError(email: string): string | undefined {
  if (email === '') return 'Email is required';
  if (!email.includes('@')) return 'Enter a valid email';
  return undefined;
}

export function loginErrors(f: LoginFields): FieldErrors<LoginFields> {
  const errors: FieldErrors<LoginFields> = {};
  const email = emailError(f.email);
  if (email) errors.email = email;
  if (f.password === '') errors.password = 'Password is required';
  return errors;
}

export function registerErrors(f: RegisterFields): FieldErrors<RegisterFields> {
  const errors: FieldErrors<RegisterFields> = {};
  if (f.businessName === '') errors.businessName = 'Business name is required';
  const email = emailError(f.email);
  if (email) errors.email = email;
  if (f.password === '') errors.password = 'Password is required';
  else if (f.password.length < 8) errors.password = 'Minimum 8 characters';
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.keys(errors).length > 0;
}

/** The arguments of `AuthNotifier.register`, in its order. */
export function registerArguments(
  f: RegisterFields,
): [
  email: string,
  password: string,
  businessName: string,
  phone: string | null,
  tiktokHandle: string | null,
] {
  const phone = f.phone.trim();
  const handle = f.tiktokHandle.trim();
  return [f.email.trim(), f.password, f.businessName.trim(), phone || null, handle || null];
}

/** Joining a shop: as a new account (with her name) or with an account she already has. */
export type JoinMode = 'new' | 'existing';

export interface JoinFields {
  name: string;
  email: string;
  password: string;
}

export function joinErrors(mode: JoinMode, f: JoinFields): FieldErrors<JoinFields> {
  const errors: FieldErrors<JoinFields> = {};
  if (mode === 'new' && f.name.trim() === '') errors.name = 'Enter your name';
  const email = emailError(f.email.trim());
  if (email) errors.email = email;
  if (f.password === '') errors.password = 'Password is required';
  else if (mode === 'new' && f.password.length < 8) errors.password = 'Minimum 8 characters';
  return errors;
}

/** What the invite's acceptance sends: the name only for a new account. */
export function joinBody(mode: JoinMode, f: JoinFields): InviteAcceptRequest {
  const sign = { email: f.email.trim(), password: f.password };
  return mode === 'new' ? { name: f.name.trim(), ...sign } : sign;
}
