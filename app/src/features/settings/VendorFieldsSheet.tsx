import { useState } from 'react';
import { useProviders } from '../../shared/providers';
import { useWrite } from '../../shared/query/useWrite';
import type { useSnackBar } from '../../shared/widgets/snackBar';
import { FormField } from '../../shared/widgets/FormField';
import { PrimaryButton } from '../../shared/widgets/PrimaryButton';
import { userTextOf } from '../../shared/services/apiError';
import { isJsonMap, type Vendor } from '../../shared/services/records';
import { palette } from '../../shared/palette';
import {
  formBody,
  formErrors,
  prefill,
  savedRecord,
  type FieldTexts,
  type VendorFormSpec,
} from './vendorForms';

export interface VendorFieldsSheetProps {
  form: VendorFormSpec;
  /** The record the fields start from. */
  record: Vendor;
  /** Receives the saved record while the sheet is still open. */
  onSaved: (record: Vendor) => void;
  /** Closes the sheet. */
  close: () => void;
  /** The page's snack bar: one shown from the sheet itself would go with the sheet. */
  snack: ReturnType<typeof useSnackBar>;
}

/** The body of a sheet that edits three fields of the vendor's record with one PUT. */
export function VendorFieldsSheet({ form, record, onSaved, close, snack }: VendorFieldsSheetProps) {
  const { authNotifier } = useProviders();
  const saving = useWrite('updateProfile');
  const [texts, setTexts] = useState<FieldTexts>(() => prefill(form, record));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const _isSaving = saving.isPending;

  const _save = () => {
    const found = formErrors(form, texts);
    setErrors(found);
    if (Object.keys(found).length > 0 || _isSaving) return;
    // The sign-in state learns of the change even when the sheet has been closed meanwhile: the
    // write reads the profile again, which the page hands on.
    saving.mutate(formBody(form, texts), {
      onSuccess: (answer) => {
        if (!isJsonMap(answer)) {
          snack('Failed: The service answered without a profile', { tone: 'error' });
          return;
        }
        const saved = savedRecord(record, answer);
        authNotifier.updateVendor(saved);
        onSaved(saved);
        close();
        snack(form.savedText, { tone: 'success' });
      },
      onError: (e) => snack(`Failed: ${userTextOf(e)}`, { tone: 'error' }),
    });
  };

  return (
    <div className="sheet-body">
      <h2 className="sheet-title">{form.title}</h2>
      {form.subtitle && (
        <p className="sheet-subtitle" style={{ color: palette.secondary }}>
          {form.subtitle}
        </p>
      )}
      {form.fields.map((f, i) => (
        <FormField
          key={f.key}
          className="sheet-field"
          label={f.label}
          placeholder={f.placeholder}
          icon={f.icon}
          type={f.type}
          inputMode={f.inputMode}
          enterKeyHint={i === form.fields.length - 1 ? 'done' : 'next'}
          value={texts[f.key] ?? ''}
          onChange={(v) => setTexts((t) => ({ ...t, [f.key]: v }))}
          error={errors[f.key]}
        />
      ))}
      <PrimaryButton busy={_isSaving} onClick={() => void _save()}>
        {form.buttonText}
      </PrimaryButton>
    </div>
  );
}
