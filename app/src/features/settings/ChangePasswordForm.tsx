/*
 * Renders three password fields from one table and sends the change once the typed texts pass the
 * rules. The texts and their errors are both keyed by the field names of `PasswordFields`, so a
 * table row, its value and its message meet through the same key. Saving checks first, then sends,
 * and the answer either closes the sheet or leaves it open with the texts still in place.
 */
import { useState } from 'react';
import { checkmarkCircle, key, lockClosed } from 'ionicons/icons';
import { useWrite } from '../../shared/query/useWrite';
import type { useSnackBar } from '../../shared/widgets/snackBar';
import { PasswordField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { failureTextOf } from '../../shared/services/apiError';
import { passwordErrors, passwordFailureMessage, type PasswordFields } from './passwordRules';

type Key = keyof PasswordFields;

/**
 * The order here is the order on screen. The key 'confirm' also decides the keyboard's Enter hint:
 * that field gets "done", the others "next".
 */
const fieldSpecs: {
  key: Key;
  label: string;
  icon: string;
  autocomplete: 'current-password' | 'new-password';
}[] = [
  { key: 'current', label: 'Current Password', icon: lockClosed, autocomplete: 'current-password' },
  { key: 'next', label: 'New Password', icon: key, autocomplete: 'new-password' },
  {
    key: 'confirm',
    label: 'Confirm New Password',
    icon: checkmarkCircle,
    autocomplete: 'new-password',
  },
];

/** The body of the password sheet; the passwords are sent exactly as typed. */
export function ChangePasswordForm({
  close,
  snack,
}: {
  close: () => void;
  /** The page's snack bar: one shown from the sheet itself would go with the sheet. */
  snack: ReturnType<typeof useSnackBar>;
}) {
  const saving = useWrite('changePassword');
  const [texts, setTexts] = useState<PasswordFields>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<Partial<Record<Key, string>>>({});
  const _isSaving = saving.isPending;

  const _save = () => {
    const found = passwordErrors(texts);
    setErrors(found);
    // The errors are stored before this return, so a field corrected since the last attempt loses
    // its message even when another still fails. The pending check keeps a second press from
    // sending the change twice.
    if (Object.keys(found).length > 0 || _isSaving) return;
    // `confirm` stays behind: it serves the comparison with the new password and is not part of
    // the request.
    saving.mutate(
      { current: texts.current, next: texts.next },
      {
        onSuccess: () => {
          close();
          snack('Password changed successfully', { tone: 'success' });
        },
        onError: (e) => snack(passwordFailureMessage(failureTextOf(e)), { tone: 'error' }),
      },
    );
  };

  return (
    <div className="sheet-body">
      <h2 className="sheet-title">Change Password</h2>
      {fieldSpecs.map((f) => (
        <PasswordField
          key={f.key}
          className="sheet-field"
          label={f.label}
          icon={f.icon}
          iconWhileHidden="eye"
          autocomplete={f.autocomplete}
          enterKeyHint={f.key === 'confirm' ? 'done' : 'next'}
          value={texts[f.key]}
          onChange={(v) => setTexts((t) => ({ ...t, [f.key]: v }))}
          error={errors[f.key]}
        />
      ))}
      <PrimaryButton busy={_isSaving} onClick={() => void _save()}>
        Change Password
      </PrimaryButton>
    </div>
  );
}
