// The password sheet's checks and the sentence for a refused change.

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export function passwordErrors(f: PasswordFields): Partial<Record<keyof PasswordFields, string>> {
  const errors: Partial<Record<keyof PasswordFields, string>> = {};
  if (f.current === '') errors.current = 'Enter current password';
  if (f.next.length < 8) errors.next = 'At least 8 characters';
  if (f.confirm !== f.next) errors.confirm = 'Passwords do not match';
  return errors;
}

/** The snack bar text for a failed change, from the failure's technical text. */
export function passwordFailureMessage(failureText: string): string {
  return /401|incorrect|wrong/i.test(failureText)
    ? 'Current password is incorrect'
    : 'Failed to change password';
}
